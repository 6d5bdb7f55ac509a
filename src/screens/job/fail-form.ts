import { noAnswerBlock } from '../../jobs/job-flow';
import type { Job } from '../../models/dispatch';
import type { WorkState } from '../../state/work-state';

export const FAIL_TITLE = 'Could not deliver';
export const FAIL_BUTTON = 'Record it';
export const NO_ANSWER = 'no_answer';
export const OTHER = 'other';
export const NOTE_MAX = 255;
export const RECORDED_NOTICE = 'Recorded. Take the order back to the branch.';

export const NO_REASON_ERROR = 'Pick why you could not deliver.';
export const NO_NOTE_ERROR = 'Say what happened.';

export interface FailReason {
  readonly key: string;
  readonly label: string;
}

/** In the order the rider sees them. */
export const FAIL_REASONS: ReadonlyArray<FailReason> = [
  { key: NO_ANSWER, label: 'Customer did not answer' },
  { key: 'wrong_address', label: 'Could not find the address' },
  { key: 'refused', label: 'Customer refused the order' },
  { key: 'unsafe', label: 'Not safe to deliver' },
  { key: OTHER, label: 'Something else' },
];

export const noteLabel = (reason: string | null) =>
  reason === OTHER ? 'What happened' : 'Note (optional)';

/**
 * Why "no_answer" may not be recorded yet, from the latest copy of the job on the phone (the
 * opened one once it is gone) and whether its arrival still waits in the queue.
 */
export function noAnswerBlockNow(state: WorkState, opened: Job, now: Date): string | null {
  const job = state.job(opened.slug, opened.id) ?? opened;
  const arrivalQueued = state.queued.some(
    (item) => item.kind === 'arrived' && item.slug === opened.slug && item.jobId === opened.id,
  );
  return noAnswerBlock(job, now, { arrivalQueued });
}

/** The sentence of the first thing wrong with the chosen reason and note, or null. */
export function checkFailure(
  reason: string | null,
  note: string,
  block: string | null,
): string | null {
  if (reason === null) return NO_REASON_ERROR;
  if (reason === OTHER && note.trim() === '') return NO_NOTE_ERROR;
  if (reason === NO_ANSWER && block !== null) return block;
  return null;
}
