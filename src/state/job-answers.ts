import { jobPath } from '../api/driver-api';
import { ApiException } from '../api/errors';
import { Job } from '../models/dispatch';
import { isJsonObject } from '../models/json';
import type { Json, JsonObject } from '../models/json';
import type { ActionItem } from '../sync/action-item';
import { StepOutcome } from './step-outcome';

/**
 * The jobs as the server holds them after taking `item`: the answer itself for a job
 * action, the answer's "job" for an accepted offer. The action is done whatever the answer
 * looks like, so one that cannot be read gives none; the refresh after the drain brings
 * the job.
 */
export function jobsInAnswer(item: ActionItem, answer: JsonObject): Job[] {
  const jobs: Job[] = [];
  try {
    if (item.jobId !== null && isPresent(answer['id']) && isPresent(answer['status'])) {
      jobs.push(Job.fromJson(answer, item.slug));
    }
    const job = answer['job'];
    if (item.kind === 'accept' && isJsonObject(job)) jobs.push(Job.fromJson(job, item.slug));
  } catch {
    return [];
  }
  return jobs;
}

/**
 * The job a direct action's answer holds, or none. The server took the action whatever the
 * answer looks like, so one that cannot be read gives none and the refresh brings the job.
 */
export function jobOfAnswer(answer: JsonObject, slug: string): Job | null {
  if (!isPresent(answer['id']) || !isPresent(answer['status'])) return null;
  try {
    return Job.fromJson(answer, slug);
  } catch (error) {
    // The readers throw TypeError for a wrong nesting; anything else is a fault here.
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/** The path of a job's action, or the refusal of a job whose id cannot be put in one. */
export function actionPath(job: Job, kind: string): string | StepOutcome {
  try {
    return jobPath(job.id, kind);
  } catch (error) {
    if (error instanceof ApiException) return new StepOutcome('refused', error.message);
    throw error;
  }
}

function isPresent(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}
