import { systemClock } from '../core/clock';
import type { Clock } from '../core/clock';
import { isJsonObject } from '../models/json';
import type { Json, JsonObject } from '../models/json';
import type { SqlStatement } from '../platform/sql';
import { ActionItem } from '../sync/action-queue';
import type { ActionState } from '../sync/action-queue';
import { cachedJobs, pendingPings, placeholders, queuedActions } from './db';
import type { AppDatabase, QueuedAction } from './db';
import { PingRecord } from './stores';
import type { PingStore, QueueStore } from './stores';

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
  });
}

export class SqliteQueueStore implements QueueStore {
  constructor(private readonly db: AppDatabase) {}

  /** Attempts, last error and state are left to the column defaults: a new row is pending. */
  async add(item: ActionItem): Promise<number> {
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
    });
    const { lastInsertRowId } = await this.db.run(statement.sql, statement.params);
    return lastInsertRowId;
  }

  async all(): Promise<ActionItem[]> {
    const rows = await this.db.all(
      `SELECT ${queuedActions.columnList} FROM "queued_actions" ORDER BY "id" ASC`,
    );
    return rows.map((row) => toActionItem(queuedActions.read(row)));
  }

  async remove(id: number): Promise<void> {
    await this.db.run('DELETE FROM "queued_actions" WHERE "id" = ?', [id]);
  }

  async update(
    id: number,
    state: ActionState,
    changes: { readonly attempts?: number; readonly lastError?: string } = {},
  ): Promise<void> {
    const statement = queuedActions.update(
      { state, attempts: changes.attempts, lastError: changes.lastError },
      '"id" = ?',
      [id],
    );
    if (statement) await this.db.run(statement.sql, statement.params);
  }
}

export class SqlitePingStore implements PingStore {
  constructor(private readonly db: AppDatabase) {}

  async add(pings: readonly PingRecord[]): Promise<void> {
    if (pings.length === 0) return;
    await this.db.batch(
      pendingPings.insertMany(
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
      ),
    );
  }

  async all(): Promise<PingRecord[]> {
    const rows = await this.db.all(
      `SELECT ${pendingPings.columnList} FROM "pending_pings" ORDER BY "id" ASC`,
    );
    return rows.map((row) => new PingRecord(pendingPings.read(row)));
  }

  /** Many ids go in several statements, all in one transaction. */
  async remove(ids: readonly number[]): Promise<void> {
    const statements: SqlStatement[] = chunks(ids, MAX_IDS_PER_STATEMENT).map((part) => ({
      sql: `DELETE FROM "pending_pings" WHERE "id" IN (${placeholders(part.length)})`,
      params: part,
    }));
    const [only] = statements;
    if (only === undefined) return;
    if (statements.length === 1) await this.db.run(only.sql, only.params);
    else await this.db.batch(statements);
  }

  async count(): Promise<number> {
    const [row] = await this.db.all('SELECT COUNT("id") AS "n" FROM "pending_pings"');
    const n = row?.n;
    return typeof n === 'number' ? n : 0;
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
