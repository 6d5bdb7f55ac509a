/**
 * Queued actions in their own table against the common React Native habit: the whole
 * queue as one JSON array, rewritten in a key-value store on every enqueue. Both sit on
 * the same SQLite file type through the same port, so only the storage shape differs.
 * Both are measured warm: at a depth a rider really reaches, and with a week's worth.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase, tune } from '../src/data/db';
import { SqliteQueueStore } from '../src/data/sqlite-queue-store';
import type { SqlConnection } from '../src/platform/sql';
import { ActionItem } from '../src/sync/action-item';
import { ActionQueue } from '../src/sync/action-queue';
import { openNodeDatabase } from '../test/node-sql';
import type { Benchmark } from './kit';
import { median, ms, percentile, timed, times } from './kit';

const ITEMS = 10_000;
const WINDOW = 100;
/** A busy shift without signal leaves a few dozen actions queued. */
const REAL_DEPTH = 50;
const DEPTH_SAMPLES = 300;
const WARM_ENQUEUES = 1000;

const MIN_SPEED_UP_AT_ITEMS = 10;
const MIN_SPEED_UP_AT_DEPTH = 2;
/** The reads after a tap must not give back what the table won on the write. */
const MIN_TAP_SPEED_UP = 1;
const MAX_GROWTH = 2;
/** A slow enqueue now and then is a stall the rider's tap waits through. */
const MAX_P99_TO_MEDIAN = 10;

const payload = { reason: 'wrong_address', note: 'The gate was shut and nobody answered.' };

/** The baseline: one key holding the JSON array, as AsyncStorage-backed queues keep it. */
class JsonArrayQueue {
  private items: ActionItem[] = [];
  private nextId = 1;

  constructor(private readonly kv: SqlConnection) {}

  static async open(kv: SqlConnection): Promise<JsonArrayQueue> {
    await tune(kv);
    await kv.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    return new JsonArrayQueue(kv);
  }

  async enqueue(item: ActionItem): Promise<void> {
    this.items = [...this.items, item.copyWith({ id: this.nextId })];
    this.nextId += 1;
    await this.write();
  }

  /** Takes the newest item off again, as a send would, so the depth stays put. */
  async dropNewest(): Promise<void> {
    this.items = this.items.slice(0, -1);
    await this.write();
  }

  async preload(items: readonly ActionItem[]): Promise<void> {
    for (const item of items) {
      this.items.push(item.copyWith({ id: this.nextId }));
      this.nextId += 1;
    }
    await this.write();
  }

  private async write(): Promise<void> {
    const value = JSON.stringify(this.items.map((entry) => ({ ...entry })));
    await this.kv.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [
      'velodi.queue',
      value,
    ]);
  }

  async pending(): Promise<unknown[]> {
    const [row] = await this.kv.all('SELECT value FROM kv WHERE key = ?', ['velodi.queue']);
    return JSON.parse(String(row?.value ?? '[]')) as unknown[];
  }
}

function action(n: number): ActionItem {
  return new ActionItem({
    id: 0,
    slug: 'mama-put',
    kind: 'failed',
    jobId: String(1000 + n),
    path: `jobs/${1000 + n}/failed/`,
    payload,
    filePath: null,
    fileField: null,
    clientAt: new Date(1_714_557_330_000 + n * 1000),
    expiresAt: null,
    attempts: 0,
    lastError: null,
    state: 'pending',
  });
}

/**
 * What a rider's tap does with the queue: the action stored, then the drain that follows it
 * reads what is pending and the queue view is loaded again from the store (which keeps what
 * it read and wrote, so these reads cost no statement).
 */
async function tapWith(queue: ActionQueue, enqueue: () => Promise<ActionItem>) {
  const item = await enqueue();
  await queue.pending();
  await queue.store.all();
  return item;
}

/** Per-enqueue times of each enqueue, in ms. */
async function enqueueTimes(count: number, enqueue: (n: number) => Promise<unknown>) {
  const each: number[] = [];
  for (let n = 0; n < count; n += 1) each.push((await timed(() => enqueue(n))).ms);
  return each;
}

function sqliteQueue(dir: string, name: string) {
  const db = new AppDatabase({ open: openNodeDatabase, directory: dir, name, tempDir: dir });
  let clock = 1_714_557_330_000;
  const queue = new ActionQueue(new SqliteQueueStore(db), () => new Date((clock += 1000)));
  const enqueue = (n: number) =>
    queue.enqueue('failed', `jobs/${n}/failed/`, payload, 'mama-put', { jobId: String(n) });
  return { db, queue, enqueue };
}

async function jsonArrayQueue(dir: string, name: string) {
  const kv = await openNodeDatabase({ directory: dir, name, tempDir: dir });
  return { kv, queue: await JsonArrayQueue.open(kv) };
}

/**
 * Enqueue times with `depth` actions queued: each new one is taken off again untimed. The
 * first `WARM_ENQUEUES` are not kept: they run cold code and grow a fresh file's log,
 * which a phone's long-lived database has done long before.
 */
async function atDepth(
  depth: number,
  samples: number,
  enqueue: (n: number) => Promise<unknown>,
  dropNewest: () => Promise<void>,
) {
  for (let n = 0; n < depth; n += 1) await enqueue(n);
  const each: number[] = [];
  for (let n = 0; n < WARM_ENQUEUES + samples; n += 1) {
    const { ms: took } = await timed(() => enqueue(depth + n));
    if (n >= WARM_ENQUEUES) each.push(took);
    await dropNewest();
  }
  return each;
}

export const queueStore: Benchmark = {
  name: 'queue-store',
  async run(print) {
    const dir = await mkdtemp(join(tmpdir(), 'velodi-bench-'));
    try {
      const shallow = sqliteQueue(dir, 'depth.sqlite');
      await shallow.queue.pending(); // opens the file and makes the tables
      let newest = 0;
      const sqliteAtDepth = median(
        await atDepth(
          REAL_DEPTH,
          DEPTH_SAMPLES,
          async (n) => (newest = (await shallow.enqueue(n)).id),
          () => shallow.queue.dismiss(newest),
        ),
      );
      const sqliteTap = median(
        await atDepth(
          REAL_DEPTH,
          DEPTH_SAMPLES,
          async (n) => (newest = (await tapWith(shallow.queue, () => shallow.enqueue(n))).id),
          () => shallow.queue.dismiss(newest),
        ),
      );
      await shallow.db.close();
      const tapKv = await jsonArrayQueue(dir, 'tap-kv.sqlite');
      const baselineTap = median(
        await atDepth(
          REAL_DEPTH,
          DEPTH_SAMPLES,
          async (n) => {
            await tapKv.queue.enqueue(action(n));
            await tapKv.queue.pending();
            await tapKv.queue.pending();
          },
          () => tapKv.queue.dropNewest(),
        ),
      );
      await tapKv.kv.close();
      const shallowKv = await jsonArrayQueue(dir, 'depth-kv.sqlite');
      const baselineAtDepth = median(
        await atDepth(
          REAL_DEPTH,
          DEPTH_SAMPLES,
          (n) => shallowKv.queue.enqueue(action(n)),
          () => shallowKv.queue.dropNewest(),
        ),
      );
      await shallowKv.kv.close();

      // Warmed the same way at depth 0, then filled to the full depth, every enqueue timed.
      const deep = sqliteQueue(dir, 'deep.sqlite');
      await deep.queue.pending();
      await atDepth(
        0,
        0,
        async (n) => (newest = (await deep.enqueue(n)).id),
        () => deep.queue.dismiss(newest),
      );
      const sqlite = await enqueueTimes(ITEMS, deep.enqueue);
      await deep.db.close();
      // Read from the table, as at a start: a database opened afresh has read nothing yet.
      const reopened = sqliteQueue(dir, 'deep.sqlite');
      await reopened.queue.store.hasTap('none');
      const sqliteRead = await timed(() => reopened.queue.pending());
      const deepTap = median(
        await enqueueTimes(WINDOW, (n) =>
          tapWith(reopened.queue, () => reopened.enqueue(ITEMS + n)),
        ),
      );
      await reopened.db.close();

      const { kv, queue: baseline } = await jsonArrayQueue(dir, 'kv.sqlite');
      await atDepth(
        0,
        0,
        (n) => baseline.enqueue(action(n)),
        () => baseline.dropNewest(),
      );
      // The first and the last hundred are timed; the array in between is written at once,
      // since a rewrite costs the same however the array came to be.
      const baselineEarly = await enqueueTimes(WINDOW, (n) => baseline.enqueue(action(n)));
      await baseline.preload(Array.from({ length: ITEMS - 2 * WINDOW }, (_, n) => action(n)));
      const baselineLate = await enqueueTimes(WINDOW, (n) =>
        baseline.enqueue(action(ITEMS - WINDOW + n)),
      );
      const baselineRead = await timed(() => baseline.pending());
      await kv.close();

      const sqliteEarly = median(sqlite.slice(0, WINDOW));
      const sqliteLate = median(sqlite.slice(-WINDOW));
      const sqliteMedian = median(sqlite);
      const p99 = percentile(sqlite, 99);
      const baselineLateMedian = median(baselineLate);
      const faster = baselineLateMedian / sqliteLate;
      const fasterAtDepth = baselineAtDepth / sqliteAtDepth;
      const growth = sqliteLate / sqliteEarly;
      const tail = p99 / sqliteMedian;
      print(`each store warmed first with ${WARM_ENQUEUES} untimed enqueues in its own file`);
      print(
        `at ${REAL_DEPTH} queued (median of ${DEPTH_SAMPLES}): SqliteQueueStore ` +
          `${ms(sqliteAtDepth)}, JSON array ${ms(baselineAtDepth)}: ${times(fasterAtDepth)} faster`,
      );
      print(
        `SqliteQueueStore: ${ITEMS} enqueues in ${ms(sqlite.reduce((a, b) => a + b, 0))}; ` +
          `median enqueue ${ms(sqliteEarly)} in the first ${WINDOW}, ${ms(sqliteLate)} in the ` +
          `last ${WINDOW}; p99 ${ms(p99)} (median ${ms(sqliteMedian)}); ` +
          `pending() of ${sqliteRead.value.length} from the table in ${ms(sqliteRead.ms)}`,
      );
      print(
        `JSON array in a key-value store: median enqueue ${ms(median(baselineEarly))} in the ` +
          `first ${WINDOW}, ${ms(baselineLateMedian)} in the last ${WINDOW}; read of ` +
          `${baselineRead.value.length} in ${ms(baselineRead.ms)}`,
      );
      print(
        `a tap with ${REAL_DEPTH} queued (enqueue, the drain's read of what is pending and the ` +
          `queue view's read of it all; median of ${DEPTH_SAMPLES}): SqliteQueueStore ` +
          `${ms(sqliteTap)}, JSON array ${ms(baselineTap)}: ${times(baselineTap / sqliteTap)} ` +
          `faster (target at least ${MIN_TAP_SPEED_UP}x)`,
      );
      print(`the same tap with ${ITEMS} queued (median of ${WINDOW}): ${ms(deepTap)}`);
      print(`enqueue at ${ITEMS}: ${times(faster)} faster than the JSON array`);
      print(`enqueue, last ${WINDOW} against first ${WINDOW}: ${times(growth)}`);
      print(`enqueue p99 against the median: ${times(tail)}`);
      return {
        figure:
          `${times(fasterAtDepth)} faster at ${REAL_DEPTH}, ${times(faster)} at ${ITEMS}, ` +
          `a tap at ${REAL_DEPTH} ${times(baselineTap / sqliteTap)} faster, ` +
          `${times(growth)} cost growth, p99 ${ms(p99)} (${times(tail)} the median)`,
        target:
          `at least ${MIN_SPEED_UP_AT_DEPTH}x faster at ${REAL_DEPTH} and ` +
          `a tap at least ${MIN_TAP_SPEED_UP}x, ` +
          `${MIN_SPEED_UP_AT_ITEMS}x at ${ITEMS}, growth at most ${MAX_GROWTH}x, ` +
          `p99 at most ${MAX_P99_TO_MEDIAN}x the median`,
        pass:
          fasterAtDepth >= MIN_SPEED_UP_AT_DEPTH &&
          baselineTap / sqliteTap >= MIN_TAP_SPEED_UP &&
          faster >= MIN_SPEED_UP_AT_ITEMS &&
          growth <= MAX_GROWTH &&
          tail <= MAX_P99_TO_MEDIAN,
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
