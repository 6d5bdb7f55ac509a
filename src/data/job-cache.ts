import { systemClock } from '../core/clock';
import type { Clock } from '../core/clock';
import { isJsonObject } from '../models/json';
import type { JsonObject } from '../models/json';
import { cachedJobs } from './db';
import type { AppDatabase } from './db';
import { decodeObject } from './stored-json';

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
