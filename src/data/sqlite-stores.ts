import { systemClock } from '../core/clock';
import type { Clock } from '../core/clock';
import { isJsonObject } from '../models/json';
import type { Json, JsonObject } from '../models/json';
import type { SqlRow, SqlStatement } from '../platform/sql';
import { ActionItem } from '../sync/action-item';
import type { ActionOwner, ActionState } from '../sync/action-item';
import {
  cachedJobs,
  fromSqlTime,
  pendingPings,
  placeholders,
  queuedActions,
  toSqlTime,
} from './db';
import type { AppDatabase, QueuedAction } from './db';
import { keptReadOf } from './kept-read';
import type { KeptRead } from './kept-read';
import { PingRecord } from './stores';
import type { PingCursor, PingStore, QueueStore } from './stores';

/** Well below SQLite's smallest limit on bound parameters (999 in older builds). */
export const MAX_IDS_PER_STATEMENT = 500;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    result.push(items.slice(start, start + size));
  }
  return result;
}

/** The stores only ever write objects, so anything else is a damaged row. */
function decodeObject(text: string, what: string): JsonObject {
  const value = JSON.parse(text) as Json;
  if (!isJsonObject(value)) throw new TypeError(`The stored ${what} is not a JSON object.`);
  return value;
}

const ACTION_STATES: readonly string[] = ['pending', 'sending', 'failed'] satisfies ActionState[];

function isActionState(text: string): text is ActionState {
  return ACTION_STATES.includes(text);
}

function toActionItem(row: QueuedAction): ActionItem {
  if (!isActionState(row.state)) {
    throw new TypeError(`The stored action ${row.id} has the unknown state "${row.state}".`);
  }
  return new ActionItem({
    id: row.id,
    slug: row.slug,
    kind: row.kind,
    jobId: row.jobId,
    path: row.path,
    payload: decodeObject(row.payload, `payload of action ${row.id}`),
    filePath: row.filePath,
    fileField: row.fileField,
    clientAt: row.createdAt,
    expiresAt: row.expiresAt,
    attempts: row.attempts,
    lastError: row.lastError,
    state: row.state,
    // A row holds both or neither: both are written together.
    owner:
      row.rider === null || row.deviceId === null
        ? null
        : { rider: row.rider, deviceId: row.deviceId },
  });
}

// The queue as last read: a tap's reads after its write (the drain's, the queue view's)
// then cost no statement.
const keptQueues = new WeakMap<AppDatabase, KeptRead<ActionItem[]>>();

/** The row a new action reads back as: times in whole seconds, the columns' defaults. */
function storedRow(id: number, item: ActionItem, tapKey: string | null): QueuedAction {
  return {
    id,
    slug: item.slug,
    kind: item.kind,
    jobId: item.jobId,
    path: item.path,
    payload: item.payloadJson,
    filePath: item.filePath,
    fileField: item.fileField,
    createdAt: fromSqlTime(toSqlTime(item.clientAt)),
    expiresAt: item.expiresAt === null ? null : fromSqlTime(toSqlTime(item.expiresAt)),
    attempts: 0,
    lastError: null,
    state: 'pending',
    tapKey,
    rider: item.owner?.rider ?? null,
    deviceId: item.owner?.deviceId ?? null,
  };
}

/**
 * Where `id` is or would go in the kept queue, which is in id order: found by halves, as a
 * queue a long day without signal filled would make a scan per tap cost the whole queue.
 */
function placeOf(items: readonly ActionItem[], id: number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((items[middle]?.id ?? id) < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class SqliteQueueStore implements QueueStore {
  private readonly kept: KeptRead<ActionItem[]>;

  constructor(private readonly db: AppDatabase) {
    this.kept = keptReadOf(keptQueues, db);
  }

  /** Runs a write, then lays it over the kept queue, in place. */
  private write<T>(run: () => Promise<T>, apply: (items: ActionItem[], result: T) => void) {
    return this.kept.write(run, (items, result) => {
      apply(items, result);
      return items;
    });
  }

  /** Attempts, last error and state are left to the column defaults: a new row is pending. */
  add(item: ActionItem, tapKey: string | null = null): Promise<number> {
    const statement = queuedActions.insert({
      slug: item.slug,
      kind: item.kind,
      jobId: item.jobId,
      path: item.path,
      payload: item.payloadJson,
      filePath: item.filePath,
      fileField: item.fileField,
      createdAt: item.clientAt,
      expiresAt: item.expiresAt,
      tapKey,
      rider: item.owner?.rider ?? null,
      deviceId: item.owner?.deviceId ?? null,
    });
    return this.write(
      async () => (await this.db.run(statement.sql, statement.params)).lastInsertRowId,
      (items, id) => {
        const stored = toActionItem(storedRow(id, item, tapKey));
        items.splice(placeOf(items, id), 0, stored);
      },
    );
  }

  async hasTap(tapKey: string): Promise<boolean> {
    const rows = await this.db.all('SELECT 1 FROM "queued_actions" WHERE "tap_key" = ? LIMIT 1', [
      tapKey,
    ]);
    return rows.length > 0;
  }

  async all(): Promise<ActionItem[]> {
    const items = await this.kept.read(async () => {
      const rows = await this.db.all(
        `SELECT ${queuedActions.columnList} FROM "queued_actions" ORDER BY "id" ASC`,
      );
      return rows.map((row) => toActionItem(queuedActions.read(row)));
    });
    // The kept list is moved in place by later writes; the caller's stays as it was.
    return [...items];
  }

  remove(id: number): Promise<void> {
    return this.write(
      async () => {
        await this.db.run('DELETE FROM "queued_actions" WHERE "id" = ?', [id]);
      },
      (items) => {
        const at = placeOf(items, id);
        if (items[at]?.id === id) items.splice(at, 1);
      },
    );
  }

  adopt(slug: string, owner: ActionOwner): Promise<void> {
    return this.write(
      async () => {
        await this.db.run(
          'UPDATE "queued_actions" SET "rider" = ?, "device_id" = ? WHERE "slug" = ? AND "device_id" IS NULL',
          [owner.rider, owner.deviceId, slug],
        );
      },
      (items) => {
        items.forEach((item, at) => {
          if (item.slug === slug && item.owner === null) {
            items[at] = new ActionItem({ ...item, owner: { ...owner } });
          }
        });
      },
    );
  }

  update(
    id: number,
    state: ActionState,
    changes: { readonly attempts?: number; readonly lastError?: string } = {},
  ): Promise<void> {
    const statement = queuedActions.update(
      { state, attempts: changes.attempts, lastError: changes.lastError },
      '"id" = ?',
      [id],
    );
    if (!statement) return Promise.resolve();
    return this.write(
      async () => {
        await this.db.run(statement.sql, statement.params);
      },
      (items) => {
        const at = placeOf(items, id);
        const item = items[at];
        if (item?.id === id) {
          items[at] = new ActionItem({
            ...item,
            state,
            attempts: changes.attempts ?? item.attempts,
            lastError: changes.lastError ?? item.lastError,
          });
        }
      },
    );
  }
}

const PING_ORDER = '"recorded_at" ASC, "id" ASC';

function pingRows(rows: readonly SqlRow[]): PingRecord[] {
  return rows.map((row) => new PingRecord(pendingPings.read(row)));
}

/** A time as the seconds SQLite compares with stored ones, fraction kept for exactness. */
const seconds = (date: Date) => date.getTime() / 1000;

// The ping count as last read, moved by the stores' own writes.
const keptPingCounts = new WeakMap<AppDatabase, KeptRead<number>>();

export class SqlitePingStore implements PingStore {
  private readonly tally: KeptRead<number>;

  constructor(private readonly db: AppDatabase) {
    this.tally = keptReadOf(keptPingCounts, db);
  }

  /** Runs a write; `change` says by how much it moved the count, null when it cannot tell. */
  private write<T>(run: () => Promise<T>, change: (result: T) => number | null) {
    return this.tally.write(run, (known, result) => {
      const by = change(result);
      return by === null ? null : known + by;
    });
  }

  /** Freed pages go back to the disk, in small steps between other statements. */
  private async reclaim(): Promise<void> {
    try {
      await this.db.reclaimSpace();
    } catch {
      // The pings are gone either way; only the file's size waits for the next removal.
    }
  }

  async add(pings: readonly PingRecord[]): Promise<void> {
    if (pings.length === 0) return;
    const statements = pendingPings.insertMany(
      pings.map((ping) => ({
        slug: ping.slug,
        lat: ping.lat,
        lng: ping.lng,
        recordedAt: ping.recordedAt,
        accuracyM: ping.accuracyM,
        speedKmh: ping.speedKmh,
        heading: ping.heading,
        mock: ping.mock,
      })),
    );
    await this.write(
      () => this.db.batch(statements),
      () => pings.length,
    );
  }

  async all(): Promise<PingRecord[]> {
    const rows = await this.db.all(
      `SELECT ${pendingPings.columnList} FROM "pending_pings" ORDER BY "id" ASC`,
    );
    return pingRows(rows);
  }

  /** Many ids go in several statements, all in one transaction. */
  async remove(ids: readonly number[]): Promise<void> {
    const statements: SqlStatement[] = chunks(ids, MAX_IDS_PER_STATEMENT).map((part) => ({
      sql: `DELETE FROM "pending_pings" WHERE "id" IN (${placeholders(part.length)})`,
      params: part,
    }));
    const [only] = statements;
    if (only === undefined) return;
    if (statements.length === 1) {
      const { changes } = await this.write(
        () => this.db.run(only.sql, only.params),
        (result) => -result.changes,
      );
      if (changes === 0) return;
    } else {
      await this.write(
        () => this.db.batch(statements),
        () => null,
      );
    }
    await this.reclaim();
  }

  /** Counted once; after that this store's own writes keep the figure, at no cost a call. */
  async count(): Promise<number> {
    return this.tally.read(async () => {
      const [row] = await this.db.all('SELECT COUNT("id") AS "n" FROM "pending_pings"');
      return typeof row?.n === 'number' ? row.n : 0;
    });
  }

  /** One index step a business, however many pings each has. */
  async slugs(): Promise<string[]> {
    const slugs: string[] = [];
    let rows = await this.db.all('SELECT MIN("slug") AS "slug" FROM "pending_pings"');
    for (;;) {
      const slug = rows[0]?.slug;
      if (typeof slug !== 'string') return slugs;
      slugs.push(slug);
      rows = await this.db.all(
        'SELECT MIN("slug") AS "slug" FROM "pending_pings" WHERE "slug" > ?',
        [slug],
      );
    }
  }

  async lastId(): Promise<number> {
    const [row] = await this.db.all('SELECT MAX("id") AS "n" FROM "pending_pings"');
    return typeof row?.n === 'number' ? row.n : 0;
  }

  async page(
    slug: string,
    after: PingCursor | null,
    limit: number,
    lastId: number,
  ): Promise<PingRecord[]> {
    const select = `SELECT ${pendingPings.columnList} FROM "pending_pings"`;
    if (after === null) {
      const rows = await this.db.all(
        `${select} WHERE "slug" = ? AND "id" <= ? ORDER BY ${PING_ORDER} LIMIT ?`,
        [slug, lastId, limit],
      );
      return pingRows(rows);
    }
    // The first condition lets the index seek; the second skips the cursor's own time up to it.
    const at = seconds(after.recordedAt);
    const rows = await this.db.all(
      `${select} WHERE "slug" = ? AND "id" <= ? AND "recorded_at" >= ? ` +
        `AND ("recorded_at" > ? OR "id" > ?) ORDER BY ${PING_ORDER} LIMIT ?`,
      [slug, lastId, at, at, after.id, limit],
    );
    return pingRows(rows);
  }

  async removeOutside(slug: string, from: Date, to: Date): Promise<number> {
    const bounds: Array<[string, number]> = [
      ['<', seconds(from)],
      ['>', seconds(to)],
    ];
    let removed = 0;
    for (const [beyond, bound] of bounds) {
      const { changes } = await this.write(
        () =>
          this.db.run(
            `DELETE FROM "pending_pings" WHERE "slug" = ? AND "recorded_at" ${beyond} ?`,
            [slug, bound],
          ),
        (result) => -result.changes,
      );
      removed += changes;
    }
    if (removed > 0) await this.reclaim();
    return removed;
  }
}

/** The last fetched detail of each job in hand, kept to show a job without signal. */
export class JobCache {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  async get(slug: string, jobId: string): Promise<JsonObject | null> {
    const rows = await this.db.all(
      `SELECT ${cachedJobs.columnList} FROM "cached_jobs" WHERE "slug" = ? AND "job_id" = ?`,
      [slug, jobId],
    );
    const [row] = rows;
    if (row === undefined) return null;
    const job = cachedJobs.read(row);
    return decodeObject(job.json, `detail of job ${jobId}`);
  }

  async put(slug: string, jobId: string, json: JsonObject): Promise<void> {
    const insert = cachedJobs.insert({
      slug,
      jobId,
      json: JSON.stringify(json),
      savedAt: this.clock(),
    });
    await this.db.run(
      `${insert.sql} ON CONFLICT ("slug", "job_id") DO UPDATE SET "slug" = excluded."slug", ` +
        `"job_id" = excluded."job_id", "json" = excluded."json", "saved_at" = excluded."saved_at"`,
      insert.params,
    );
  }

  /**
   * Keeps each job's list entry, merged into what is cached (a fuller detail keeps the fields
   * the entry leaves out), so that a start without signal can still list the jobs in hand.
   * Fields the entry holds as null are left as cached.
   */
  async keepListed(
    slug: string,
    jobs: ReadonlyArray<{ id: string; json: JsonObject }>,
  ): Promise<void> {
    for (const job of jobs) {
      const insert = cachedJobs.insert({
        slug,
        jobId: job.id,
        json: JSON.stringify(withoutNulls(job.json)),
        savedAt: this.clock(),
      });
      await this.db.run(
        `${insert.sql} ON CONFLICT ("slug", "job_id") DO UPDATE SET ` +
          `"json" = json_patch("cached_jobs"."json", excluded."json"), "saved_at" = excluded."saved_at"`,
        insert.params,
      );
    }
  }

  /** Every cached job of the business, as last fetched or listed. */
  async all(slug: string): Promise<JsonObject[]> {
    const rows = await this.db.all(
      `SELECT ${cachedJobs.columnList} FROM "cached_jobs" WHERE "slug" = ? ORDER BY "job_id"`,
      [slug],
    );
    return rows.map((row) => {
      const job = cachedJobs.read(row);
      return decodeObject(job.json, `detail of job ${job.jobId}`);
    });
  }

  /**
   * Drops the business's cached jobs that are not among `ids`; no ids drop them all. The ids
   * go as one JSON array, so no count of them meets SQLite's limit on bound values.
   */
  async keepOnly(slug: string, ids: Iterable<string>): Promise<void> {
    const kept = [...new Set(ids)];
    if (kept.length === 0) {
      await this.db.run('DELETE FROM "cached_jobs" WHERE "slug" = ?', [slug]);
      return;
    }
    await this.db.run(
      'DELETE FROM "cached_jobs" WHERE "slug" = ? AND "job_id" NOT IN (SELECT "value" FROM json_each(?))',
      [slug, JSON.stringify(kept)],
    );
  }
}

/** The object without its null fields, at every depth: a merge patch reads null as "remove". */
function withoutNulls(json: JsonObject): JsonObject {
  const kept: JsonObject = {};
  for (const [key, value] of Object.entries(json)) {
    if (value === null) continue;
    kept[key] = isJsonObject(value) ? withoutNulls(value) : value;
  }
  return kept;
}
