import type { JsonObject } from '../models/json';
import type { ActionItem, ActionOwner, ActionState } from '../sync/action-item';
import type { PendingPing } from './db';

/** The queued offline actions, kept so that they survive a restart. */
export interface QueueStore {
  /**
   * Stores a new action and gives its id; the item's own id is ignored. `tapKey` is the key
   * the tap journal noted it under, kept so that a later start knows it is stored.
   */
  add(item: ActionItem, tapKey?: string | null): Promise<number>;
  /** Whether an action noted under this journal key is stored. */
  hasTap(tapKey: string): Promise<boolean>;
  /** Every stored action, whatever its state, ascending by id. */
  all(): Promise<ActionItem[]>;
  /** No error when there is no such action. */
  remove(id: number): Promise<void>;
  /** Gives the business's actions kept without a sign-in to `owner`'s. */
  adopt(slug: string, owner: ActionOwner): Promise<void>;
  /** Sets the state, and attempts and last error only when given; a missing id is no error. */
  update(
    id: number,
    state: ActionState,
    changes?: { readonly attempts?: number; readonly lastError?: string },
  ): Promise<void>;
}

/** A ping's fields are those of its stored row. */
export type PingRecordFields = PendingPing;

/** Beyond this, six decimals no longer fit a safe integer; no coordinate comes near it. */
const LARGEST_ROUNDED = 1e9;

/** Rounds the digits as written to six decimals, half away from zero; the slow way. */
function roundWritten(value: number): string {
  const magnitude = Math.abs(value);
  if (!Number.isFinite(value) || magnitude >= LARGEST_ROUNDED) return value.toFixed(6);
  // The shortest digits that read back as this number, and the power of ten of the first.
  const [mantissa = '0', exponent = '0'] = magnitude.toExponential().split('e');
  const digits = mantissa.replace('.', '');
  const whole = Number(exponent) + 7; // digits of magnitude × 10^6 before the point
  let millionths = 0;
  if (whole >= 0) {
    const kept = digits.slice(0, whole).padEnd(whole, '0');
    millionths = Number(kept === '' ? '0' : kept) + ((digits[whole] ?? '0') >= '5' ? 1 : 0);
  }
  const text = String(millionths).padStart(7, '0');
  const sign = value < 0 && millionths > 0 ? '-' : '';
  return `${sign}${text.slice(0, -6)}.${text.slice(-6)}`;
}

/**
 * A coordinate as text with exactly six decimals, rounded half away from zero on the
 * number as it is written. `toFixed` rounds the binary value instead, which differs only
 * when the written number ends in a 5 at the seventh decimal (1.0000005 would become
 * "1.000000"), or is below 0.000001 and written with an exponent; those, rare, go the slow
 * way. A value that rounds to zero carries no sign: the server parses a number.
 */
function sixDecimals(value: number): string {
  const magnitude = Math.abs(value);
  // Every number written with a 5 as its seventh and last decimal lands within a hair of an
  // integer ending in 5 here; a few others do too, and the slow way is right for them all.
  const tenMillionths = magnitude * 1e7;
  const nearest = Math.round(tenMillionths);
  const maybeHalf = nearest % 10 === 5 && Math.abs(tenMillionths - nearest) < 1e-3;
  if (magnitude < 1e-6 || maybeHalf) return roundWritten(value);
  return value.toFixed(6);
}

/** One location sample for one business; `id` is 0 until stored. */
export class PingRecord implements PingRecordFields {
  readonly id: number;
  readonly slug: string;
  readonly lat: number;
  readonly lng: number;
  readonly recordedAt: Date;
  readonly accuracyM: number | null;
  readonly speedKmh: number | null;
  readonly heading: number | null;
  readonly mock: boolean;

  constructor(fields: PingRecordFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.recordedAt = fields.recordedAt;
    this.accuracyM = fields.accuracyM;
    this.speedKmh = fields.speedKmh;
    this.heading = fields.heading;
    this.mock = fields.mock;
  }

  withId(id: number): PingRecord {
    return new PingRecord({ ...this, id });
  }

  /** The wire form; the business is the endpoint's, so neither slug nor id goes. */
  toJson(): JsonObject {
    const json: JsonObject = {
      lat: sixDecimals(this.lat),
      lng: sixDecimals(this.lng),
      recorded_at: this.recordedAt.toISOString(),
    };
    if (this.accuracyM !== null) json.accuracy_m = this.accuracyM;
    if (this.speedKmh !== null) json.speed_kmh = this.speedKmh;
    if (this.heading !== null) json.heading = this.heading;
    json.mock = this.mock;
    return json;
  }
}

/** Where a walk through one business's pings stands: at this ping, in time order. */
export type PingCursor = Pick<PingRecord, 'recordedAt' | 'id'>;

/** The order a walk takes: oldest first, equal times in id order. */
export function byPingTime(a: PingCursor, b: PingCursor): number {
  return a.recordedAt.getTime() - b.recordedAt.getTime() || a.id - b.id;
}

/** Recorded location pings not yet uploaded. */
export interface PingStore {
  /** Stores the pings under new ids, in list order; their own ids are ignored. */
  add(pings: readonly PingRecord[]): Promise<void>;
  /** Every stored ping, ascending by id. */
  all(): Promise<PingRecord[]>;
  /** Ids that do not exist are ignored; an empty list deletes nothing. */
  remove(ids: readonly number[]): Promise<void>;
  count(): Promise<number>;
  /** The businesses with stored pings, each once. */
  slugs(): Promise<string[]>;
  /** No stored ping has a higher id, and every ping stored later will; 0 for none yet. */
  lastId(): Promise<number>;
  /**
   * Up to `limit` of the business's pings with ids up to `lastId`, oldest first and equal
   * times in id order, from just after `after` (from the oldest when null).
   */
  page(
    slug: string,
    after: PingCursor | null,
    limit: number,
    lastId: number,
  ): Promise<PingRecord[]>;
  /**
   * Removes the business's pings recorded before `from` or after `to` (a time on a bound
   * stays), or at no readable time; answers how many went.
   */
  removeOutside(slug: string, from: Date, to: Date): Promise<number>;
}
