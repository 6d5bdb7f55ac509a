import type { PingRecord } from '../data/stores';
import type { JsonObject } from '../models/json';

/** One request's worth of one business's pings, oldest first. */
export class PingBatch {
  constructor(
    readonly slug: string,
    readonly records: readonly PingRecord[],
  ) {}

  toJson(): JsonObject[] {
    return this.records.map((record) => record.toJson());
  }
}

export interface BatchPlan {
  readonly batches: readonly PingBatch[];
  /** Ids of pings too old, too far ahead of the clock, or with no usable time. */
  readonly outOfRange: readonly number[];
  /** Ids of pings with the same business and time as one already batched. */
  readonly duplicates: readonly number[];
}

const BATCH_SIZE = 500;
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const MAX_AHEAD_MS = 120 * 1000;

/**
 * Fills `times` and gives the positions of `records` oldest first, equal times in store
 * (id) order; null when they are in that order already. The store gives pings in about
 * time order, so one pass often saves the sort. A NaN time sorts first, since it would make
 * the comparison inconsistent.
 */
function timeOrder(records: readonly PingRecord[], times: Float64Array): number[] | null {
  let ordered = true;
  for (let i = 0; i < records.length; i += 1) {
    const time = (records[i] as PingRecord).recordedAt.getTime();
    times[i] = time;
    if (i > 0 && !(time >= (times[i - 1] as number))) ordered = false;
  }
  if (ordered) return null;
  const keys = times.map((time) => (Number.isNaN(time) ? -Infinity : time));
  const order = Array.from(records, (_, i) => i);
  return order.sort((a, b) => (keys[a] as number) - (keys[b] as number) || a - b);
}

/**
 * The batching rule for one business, given its pings in range, oldest first and equal
 * times in store order: a ping at the time of the one before is a duplicate; the rest go
 * in batches of 500. A full batch is given out only when the next kept ping comes, so the
 * duplicates of its last ping are known before it is sent.
 */
export class BatchCutter {
  private records: PingRecord[] = [];
  private lastTime: number | null = null;
  private duplicates: number[] = [];

  constructor(readonly slug: string) {}

  /** Takes the next ping; answers the full batch it closes, if any. */
  push(record: PingRecord, time = record.recordedAt.getTime()): PingBatch | null {
    if (time === this.lastTime) {
      this.duplicates.push(record.id);
      return null;
    }
    this.lastTime = time;
    let full: PingBatch | null = null;
    if (this.records.length === BATCH_SIZE) {
      full = new PingBatch(this.slug, this.records);
      this.records = [];
    }
    this.records.push(record);
    return full;
  }

  /** The batch of the pings left, if any; the cutter is empty afterwards. */
  finish(): PingBatch | null {
    if (this.records.length === 0) return null;
    const last = new PingBatch(this.slug, this.records);
    this.records = [];
    return last;
  }

  /** The ids of the duplicates met since the last call. */
  takeDuplicates(): number[] {
    const taken = this.duplicates;
    this.duplicates = [];
    return taken;
  }
}

function plan(records: readonly PingRecord[], now: Date): BatchPlan {
  const times = new Float64Array(records.length);
  const order = timeOrder(records, times);
  const oldest = now.getTime() - MAX_AGE_MS;
  const newest = now.getTime() + MAX_AHEAD_MS;
  const outOfRange: number[] = [];
  // Map keeps insertion order: groups come in the order their business was first kept.
  const groups = new Map<string, { cutter: BatchCutter; batches: PingBatch[] }>();
  for (let n = 0; n < records.length; n += 1) {
    const index = order === null ? n : (order[n] as number);
    const record = records[index] as PingRecord;
    const time = times[index] as number;
    // Written so that a NaN time, which no bound can place, counts as out of range.
    if (!(time >= oldest && time <= newest)) {
      outOfRange.push(record.id);
      continue;
    }
    let group = groups.get(record.slug);
    if (group === undefined) {
      group = { cutter: new BatchCutter(record.slug), batches: [] };
      groups.set(record.slug, group);
    }
    const full = group.cutter.push(record, time);
    if (full !== null) group.batches.push(full);
  }
  const batches: PingBatch[] = [];
  const duplicates: number[] = [];
  for (const { cutter, batches: cut } of groups.values()) {
    const last = cutter.finish();
    batches.push(...cut, ...(last === null ? [] : [last]));
    duplicates.push(...cutter.takeDuplicates());
  }
  return { batches, outOfRange, duplicates };
}

/** Cleans stored pings and cuts them into per-business batches. Durations in milliseconds. */
export const PingBatcher = {
  /** Pings per request at most; the server refuses more. */
  batchSize: BATCH_SIZE,
  /** Pings recorded longer ago than this are dropped. */
  maxAge: MAX_AGE_MS,
  /** Pings recorded later than this ahead of the phone's clock are dropped. */
  maxAhead: MAX_AHEAD_MS,
  plan,
} as const;

export type PingBatcher = typeof PingBatcher;
