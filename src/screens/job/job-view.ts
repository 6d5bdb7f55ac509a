/**
 * What the job screen shows and does that needs no drawing: the details rows, the number
 * the call button dials, where Navigate leads, and what each readiness tick does.
 */

import { formatKobo } from '../../core/money';
import { stageOf } from '../../jobs/job-flow';
import type { Job } from '../../models/dispatch';
import type { ActionItem } from '../../sync/action-item';

export const JOB_GONE = 'This job is not on this phone any more.';
export const JOB_COMING = 'Getting the job onto this phone...';
export const NO_SIGNAL_TO_CHECK = 'No signal to check. If the order is in your hands, tap again.';
export const MAP_DID_NOT_OPEN = 'Could not open the map app.';
export const CALL_DID_NOT_START = 'Could not start the call.';
export const SAVED_ON_PHONE = 'Saved on phone';
export const CUSTOMER_LATER = 'Shown when there is signal';

export const READY_POLL_MS = 10_000;
/** Long enough for a second tap meant for the old step to land on nothing. */
export const STEP_LOCK_MS = 1_500;

export interface DetailRow {
  readonly label: string;
  readonly value: string;
  /** Amounts and counts are drawn larger. */
  readonly figure: boolean;
}

const joined = (parts: readonly string[], separator: string) =>
  parts.filter((part) => part !== '').join(separator);

export function detailRows(job: Job): DetailRow[] {
  const rows: DetailRow[] = [];
  const add = (label: string, value: string, figure = false) => rows.push({ label, value, figure });
  add('Branch', joined([job.branch.name, job.branch.landmark], ' · '));
  const customer = job.customer;
  if (customer === null) {
    if (job.status === 'assigned' || job.status === 'collected') add('Customer', CUSTOMER_LATER);
  } else {
    add('Customer', customer.name);
    if (customer.address !== null) {
      add('Address', customer.address.oneLine);
      if (customer.address.landmark !== '') add('Landmark', customer.address.landmark);
    }
  }
  if (job.codExpectedKobo > 0) add('Cash to collect', formatKobo(job.codExpectedKobo), true);
  if (job.codCollectedKobo > 0) add('Cash collected', formatKobo(job.codCollectedKobo), true);
  // Pay is earned by a delivery; a job that did not deliver promises none.
  if (job.payKobo > 0 && earnsPay(job)) add('You earn', formatKobo(job.payKobo), true);
  if (job.callAttempts > 0) add('Calls made', String(job.callAttempts), true);
  return rows;
}

const earnsPay = (job: Job) => job.isActive || job.status === 'delivered';

/** A job that could not be delivered: the order goes back to the branch. */
export const isReturnTrip = (job: Job) => job.status === 'failed';

/** Whether the rider is heading for the branch: to pick the order up, or to take it back. */
const toBranch = (job: Job) => stageOf(job) === 'toBranch' || isReturnTrip(job);

/** Whether the screen offers Navigate and Call: on the way, and on the way back. */
export const showsLinks = (job: Job) => stageOf(job) !== 'done' || isReturnTrip(job);

/** The branch's phone on the way to it or back, else the customer's; empty when none. */
export function callNumber(job: Job): string {
  if (toBranch(job)) return job.branch.phone;
  return job.customer?.phone ?? '';
}

/** The call button's words: "Branch" whenever the branch is where the rider goes. */
export const callsBranch = toBranch;

/** A call to the customer of a collected job counts towards the calls "no_answer" needs. */
export function callCounts(job: Job): boolean {
  return stageOf(job) !== 'toBranch' && job.status === 'collected';
}

export function showsWhatsApp(job: Job): boolean {
  return !toBranch(job) && (job.customer?.phone ?? '') !== '';
}

export const whatsAppMessage = (orderNumber: string) =>
  `Hello, this is your delivery rider for order ${orderNumber}.`;

export interface Destination {
  readonly lat: number | null;
  readonly lng: number | null;
  readonly text: string;
}

export function destinationOf(job: Job): Destination {
  if (toBranch(job)) {
    const { lat, lng, name, address } = job.branch;
    return { lat, lng, text: `${name} ${address}` };
  }
  const address = job.customer?.address ?? null;
  if (address === null) return { lat: null, lng: null, text: '' };
  return { lat: address.lat, lng: address.lng, text: address.oneLine };
}

export type PollTick = 'refresh' | 'skip' | 'stop';

/**
 * One tick of the readiness poll: refresh while the order is still being made and there is
 * signal, wait without signal, and stop once the job is gone, ready or picked up.
 */
export function pollTick(job: Job | null, network: boolean): PollTick {
  if (job === null || job.ready || job.status !== 'assigned') return 'stop';
  return network ? 'refresh' : 'skip';
}

/**
 * What stands in for a job the phone does not hold: an offer accepted without signal brings
 * its job only once the acceptance is sent, so that job is on its way, not gone.
 */
export function missingJobText(
  queued: ReadonlyArray<ActionItem>,
  slug: string,
  jobId: string,
): string {
  const accepted = queued.some(
    (item) => item.kind === 'accept' && item.slug === slug && item.jobId === jobId,
  );
  return accepted ? JOB_COMING : JOB_GONE;
}

export const BACK_TO_JOBS = 'Back to jobs';
export const nextJobLabel = (next: Job) => `Next job: Order ${next.orderNumber}`;

/** The way on from a finished job: the next job in hand, oldest first, or none. */
export function nextJobAfter(job: Job, inHand: ReadonlyArray<Job>): Job | null {
  return inHand.find((other) => other.slug !== job.slug || other.id !== job.id) ?? null;
}
