/**
 * Queued actions in their own table against the common React Native habit: the whole
 * queue as one JSON array, rewritten in a key-value store on every enqueue. Both sit on
 * the same SQLite file type through the same port, so only the storage shape differs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase, tune } from '../src/data/db';
import { SqliteQueueStore } from '../src/data/sqlite-stores';
import type { SqlConnection } from '../src/platform/sql';
import { ActionItem, ActionQueue } from '../src/sync/action-queue';
import { openNodeDatabase } from '../test/node-sql';
import type { Benchmark } from './kit';
import { median, ms, timed, times } from './kit';

const ITEMS = 10_000;
const WINDOW = 100;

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

/** Per-enqueue times of each enqueue, in ms. */
async function enqueueTimes(count: number, enqueue: (n: number) => Promise<unknown>) {
  const each: number[] = [];
  for (let n = 0; n < count; n += 1) each.push((await timed(() => enqueue(n))).ms);
  return each;
}

export const queueStore: Benchmark = {
  name: 'queue-store',
  async run(print) {
    const dir = await mkdtemp(join(tmpdir(), 'velodi-bench-'));
    try {
      const db = new AppDatabase({ open: openNodeDatabase, directory: dir, tempDir: dir });
      let clock = 1_714_557_330_000;
      const queue = new ActionQueue(new SqliteQueueStore(db), () => new Date((clock += 1000)));
      await queue.pending(); // opens the file and makes the tables
      const sqlite = await enqueueTimes(ITEMS, (n) =>
        queue.enqueue('failed', `jobs/${n}/failed/`, payload, 'mama-put', { jobId: String(n) }),
      );
      const sqliteRead = await timed(() => queue.pending());
      await db.close();

      const kv = await openNodeDatabase({ directory: dir, name: 'kv.sqlite', tempDir: dir });
      const baseline = await JsonArrayQueue.open(kv);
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
      const baselineLateMedian = median(baselineLate);
      const faster = baselineLateMedian / sqliteLate;
      const growth = sqliteLate / sqliteEarly;
      print(
        `SqliteQueueStore: ${ITEMS} enqueues in ${ms(sqlite.reduce((a, b) => a + b, 0))}; ` +
          `median enqueue ${ms(sqliteEarly)} at ${WINDOW}, ${ms(sqliteLate)} at ${ITEMS}; ` +
          `pending() of ${sqliteRead.value.length} in ${ms(sqliteRead.ms)}`,
      );
      print(
        `JSON array in a key-value store: median enqueue ${ms(median(baselineEarly))} at ` +
          `${WINDOW}, ${ms(baselineLateMedian)} at ${ITEMS}; read of ` +
          `${baselineRead.value.length} in ${ms(baselineRead.ms)}`,
      );
      print(`enqueue at ${ITEMS}: ${times(faster)} faster than the JSON array`);
      print(`enqueue at ${ITEMS} against at ${WINDOW}: ${times(growth)}`);
      return {
        figure: `${times(faster)} faster at ${ITEMS}, ${times(growth)} cost growth from ${WINDOW}`,
        target: `at least 10x faster, growth at most 2x`,
        pass: faster >= 10 && growth <= 2,
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
