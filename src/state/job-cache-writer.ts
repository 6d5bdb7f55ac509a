import type { JobCache } from '../data/job-cache';
import type { Job } from '../models/dispatch';
import type { JsonObject } from '../models/json';

const jobKey = (slug: string, jobId: string) => `${slug}/${jobId}`;
const ignore = () => {};

/**
 * Writes the jobs the phone keeps for a start without signal, one write at a time in the
 * order asked for, so a write that decides on what it knows at its turn cannot be overtaken
 * by one decided earlier; a job's list entry is written only when it differs from what this
 * run last wrote. Without a database every write is skipped.
 */
export class JobCacheWriter {
  /** The list entry this run last cached for each job. */
  private readonly written = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly cache: JobCache | null) {}

  /** Runs `write` after every write asked for before it. */
  inOrder(write: (cache: JobCache) => Promise<void>): Promise<void> {
    const cache = this.cache;
    if (!cache) return Promise.resolve();
    const run = this.writes.then(() => write(cache));
    this.writes = run.catch(ignore);
    return run;
  }

  /**
   * Each job's entry as the server gave it, unless `skip` (asked when the write runs) says
   * something newer is known of that job.
   */
  keepListed(
    slug: string,
    jobs: ReadonlyArray<Job>,
    skip: (jobId: string) => boolean = () => false,
  ): Promise<void> {
    return this.inOrder(async (cache) => {
      const changed = jobs.flatMap((job) => {
        const json = job.toJson();
        const text = JSON.stringify(json);
        const key = jobKey(slug, job.id);
        if (skip(job.id) || this.written.get(key) === text) return [];
        return [{ id: job.id, json, key, text }];
      });
      if (changed.length === 0) return;
      await cache.keepListed(slug, changed);
      for (const { key, text } of changed) this.written.set(key, text);
    });
  }

  /** A job's detail; its list entry is then written again at the next list. */
  put(slug: string, jobId: string, detail: JsonObject, skip: () => boolean): Promise<void> {
    return this.inOrder(async (cache) => {
      if (skip()) return;
      await cache.put(slug, jobId, detail);
      this.written.delete(jobKey(slug, jobId));
    });
  }

  /** Drops every job the business has on the phone. */
  async forget(slug: string): Promise<void> {
    await this.inOrder((cache) => cache.keepOnly(slug, []));
    for (const key of [...this.written.keys()]) {
      if (key.startsWith(`${slug}/`)) this.written.delete(key);
    }
  }
}
