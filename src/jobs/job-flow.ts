/**
 * The stage machine of one delivery job: which stage it is in, the driver's next step,
 * what an action does to the phone's copy before the server confirms it, and whether
 * "no_answer" may be recorded yet. Pure functions; they never fail.
 */

import type { Job } from '../models/dispatch';
import type { JsonObject } from '../models/json';

export type JobStage = 'toBranch' | 'toCustomer' | 'atDoor' | 'done';

/** How a driver action ended. */
export type StepResult = 'sent' | 'queued' | 'refused' | 'needsSignal';

/** Asks the server whether the order is ready; changes nothing on the phone. */
export const CHECK_READY = 'check_ready';
export const COLLECTED = 'collected';
export const ARRIVED = 'arrived';
/** Opens the deliver sheet; the action it sends is `DELIVERED`. */
export const DELIVER = 'deliver';
export const CALL = 'call';
export const DELIVERED = 'delivered';
export const FAILED = 'failed';

export type StepAction = typeof CHECK_READY | typeof COLLECTED | typeof ARRIVED | typeof DELIVER;

/** What the job's next step shows. `action` and `actionLabel` are both null in stage done. */
export interface StepView {
  readonly stage: JobStage;
  readonly title: string;
  /** Empty when there is nothing to add under the title. */
  readonly hint: string;
  readonly action: StepAction | null;
  readonly actionLabel: string | null;
}

export const ARRIVED_LABEL = "I'm at the customer";

export function stageOf(job: Job): JobStage {
  if (job.status === 'assigned') return 'toBranch';
  if (job.status === 'collected') return job.arrivedAt === null ? 'toCustomer' : 'atDoor';
  return 'done';
}

const DONE_TITLES: ReadonlyMap<string, string> = new Map([
  ['delivered', 'Delivered'],
  ['failed', 'Could not deliver'],
  ['returned', 'Brought back to the branch'],
  ['cancelled', 'Cancelled'],
]);

function doneTitle(job: Job): string {
  return DONE_TITLES.get(job.status) ?? (job.statusLabel !== '' ? job.statusLabel : job.status);
}

function view(
  stage: JobStage,
  title: string,
  hint: string,
  action: StepAction | null = null,
  actionLabel: string | null = null,
): StepView {
  return Object.freeze({ stage, title, hint, action, actionLabel });
}

function toBranchStep(job: Job, online: boolean): StepView {
  const title = `Go to ${job.branch.name !== '' ? job.branch.name : 'the branch'}`;
  if (job.ready) {
    return view(
      'toBranch',
      title,
      'The order is ready. Pick it up at the counter.',
      COLLECTED,
      'I have the order',
    );
  }
  if (online) {
    return view(
      'toBranch',
      title,
      'The order is being made. You can pick it up once the branch marks it ready.',
      CHECK_READY,
      'Check if it is ready',
    );
  }
  // Without signal readiness cannot be checked, so the driver is never stuck at the branch.
  return view(
    'toBranch',
    title,
    'No signal to check if the order is ready. Tap when it is in your hands.',
    COLLECTED,
    'I have the order',
  );
}

function toCustomerStep(job: Job): StepView {
  const customer = job.customer;
  const name = customer !== null && customer.name !== '' ? customer.name : 'the customer';
  const landmark = customer?.address?.landmark ?? '';
  const hint = landmark !== '' ? `Landmark: ${landmark}` : 'Use Navigate for directions.';
  return view('toCustomer', `Take it to ${name}`, hint, ARRIVED, ARRIVED_LABEL);
}

function atDoorStep(job: Job): StepView {
  const hint =
    job.codExpectedKobo > 0
      ? "Collect the cash, then enter the customer's code."
      : 'Ask the customer for their 4-digit code.';
  return view('atDoor', 'Hand over the order', hint, DELIVER, 'Finish delivery');
}

/** The driver's next step. `online` is the work state's network flag; lists leave it out. */
export function stepFor(job: Job, { online = true }: { readonly online?: boolean } = {}): StepView {
  const stage = stageOf(job);
  switch (stage) {
    case 'toBranch':
      return toBranchStep(job, online);
    case 'toCustomer':
      return toCustomerStep(job);
    case 'atDoor':
      return atDoorStep(job);
    case 'done':
      return view(
        'done',
        doneTitle(job),
        job.status === 'failed' ? 'Take the order back to the branch.' : '',
      );
  }
}

/**
 * The job as the driver's action leaves it, before the server confirms it; `at` is when the
 * action was queued. Kinds that change no job (for example "handover") return `job` itself.
 */
export function applyLocally(job: Job, kind: string, at: Date, cashKobo: number): Job {
  switch (kind) {
    case COLLECTED:
      return job.copyWith({ status: 'collected', collectedAt: at, pendingSync: true });
    case ARRIVED:
      // The status stays "collected": the arrival time alone moves the job to the door.
      return job.copyWith({ arrivedAt: at, pendingSync: true });
    case CALL:
      return job.copyWith({ callAttempts: job.callAttempts + 1, pendingSync: true });
    case DELIVERED:
      return job.copyWith({
        status: 'delivered',
        deliveredAt: at,
        codCollectedKobo: wholeKobo(cashKobo),
        pendingSync: true,
      });
    case FAILED:
      return job.copyWith({ status: 'failed', failedAt: at, pendingSync: true });
    default:
      return job;
  }
}

function wholeKobo(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole; // no -0
}

/** The cash an action's payload carries ("cod_kobo"), as whole kobo; 0 when it has none. */
export function cashOf(payload: JsonObject): number {
  const value = payload['cod_kobo'];
  return typeof value === 'number' ? wholeKobo(value) : 0;
}

const SECONDS_PER_MINUTE = 60;

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/**
 * What the driver must do before the reason "no_answer" may be recorded, or null when it
 * may be. The call rule comes first, and an arrival still in the queue is reported before a
 * missing one, since its local time says nothing about what the server has seen.
 */
export function noAnswerBlock(
  job: Job,
  now: Date,
  { arrivalQueued }: { readonly arrivalQueued: boolean },
): string | null {
  if (job.callAttempts < job.minCalls) {
    return `Call the customer ${plural(job.minCalls - job.callAttempts, 'more time')} first.`;
  }
  if (job.minWaitMinutes <= 0) return null;
  if (arrivalQueued) {
    return 'Your arrival has not reached the server yet. Wait for signal, then choose this.';
  }
  if (job.arrivedAt === null) return `Tap "${ARRIVED_LABEL}" and wait there first.`;
  // An arrival stamped ahead of this phone's clock counts as just now, not as negative time.
  const seconds = Math.max(0, Math.trunc((now.getTime() - job.arrivedAt.getTime()) / 1000));
  const waited = seconds / SECONDS_PER_MINUTE;
  if (job.minWaitMinutes > waited) {
    const left = Math.ceil(job.minWaitMinutes - waited);
    return `Wait at the address ${plural(left, 'more minute')} first.`;
  }
  return null;
}
