import { applyLocally, cashOf } from '../jobs/job-flow';
import type { Job } from '../models/dispatch';
import type { ActionItem } from '../sync/action-item';

/** What laying a driver's step over a job needs of it: a queued action has it all. */
export type LocalStep = Pick<ActionItem, 'slug' | 'jobId' | 'kind' | 'clientAt' | 'payload'>;

/** The job with every one of the items that concern it applied, in queue order. */
export function layOver(job: Job, items: readonly LocalStep[]): Job {
  return items
    .filter((item) => item.jobId === job.id)
    .reduce(
      (laid, item) => applyLocally(laid, item.kind, item.clientAt, cashOf(item.payload)),
      job,
    );
}

/**
 * The job with steps still being written laid over it: they show, but the job is saved on
 * the phone only once they are stored.
 */
export function layOverUnsaved(job: Job, items: readonly LocalStep[]): Job {
  const shown = layOver(job, items);
  return shown === job ? job : shown.copyWith({ pendingSync: job.pendingSync });
}
