/*
 * Applies drivers' actions to jobs and finds the jobs a driver may see. An action passes through
 * access, resend and cancellation checks, then a function for its kind tests the job's status and
 * returns the change to make without making it. Only when no rule refused is that change run and
 * the action's key remembered on the driver. Jobs and drivers are changed in place, and each
 * ApiError raised on the way is logged before it is passed on.
 */
import { logAction, photoDigest } from './action-log';
import type { DriverAuth } from './auth';
import type { Sim } from './context';
import { ApiError, badRequest, conflict, notFound } from './errors';
import { lagosDay } from './geo';
import { formatNaira } from './money';
import type { Fields } from './read';
import { oneOf, optionalInt, optionalText, requiredText, requiredTime } from './read';
import type { ClientTime } from './read';
import type { ActionOutcome, Business, Driver, Job, Photo } from './store';
import type { JsonBody } from './views';
import { isActive, jobJson } from './views';

export const JOB_ACTIONS = ['collected', 'arrived', 'call', 'delivered', 'failed'] as const;
export type JobAction = (typeof JOB_ACTIONS)[number];
export const FAIL_REASONS = ['no_answer', 'wrong_address', 'refused', 'unsafe', 'other'] as const;
export const CODE_TRIES = 5;

/** A job action as received: the body's fields, and the photo of a photo delivery. */
export interface ActionRequest {
  readonly kind: JobAction;
  readonly fields: Fields;
  readonly isForm: boolean;
  readonly photo: Photo | null;
}

/**
 * Overwrites any earlier assignment and leaves formerDriverIds alone, so a caller that moves a job
 * must record the previous rider itself.
 */
export function assignTo(job: Job, driver: Driver, now: Date): void {
  job.status = 'assigned';
  job.driverId = driver.id;
  job.assignedAt = now;
}

/** The driver's job, or why they may not touch it; a rider it was taken from may still look. */
export function findDriverJob(
  sim: Sim,
  auth: DriverAuth,
  jobId: string,
  options: { mayLook: boolean },
): Job {
  const job = sim.store.jobs.get(jobId);
  // A job of another business gets the same answer as one that does not exist.
  if (job === undefined || job.slug !== auth.business.slug)
    throw notFound('That job is not there.');
  if (job.driverId === auth.driver.id) return job;
  if (job.formerDriverIds.includes(auth.driver.id)) {
    if (options.mayLook) return job;
    throw conflict('This order was given to another rider.');
  }
  throw notFound('This job is not assigned to you.');
}

/** Active jobs, and those that ended (or were taken from the driver) on today's Lagos date. */
export function todaysJobs(sim: Sim, driver: Driver): Job[] {
  const today = lagosDay(sim.clock.now());
  return sim.store
    .jobsOf(driver.slug)
    .filter((job) => {
      if (job.driverId === driver.id && isActive(job)) return true;
      if (job.driverId !== driver.id && !job.formerDriverIds.includes(driver.id)) return false;
      // A job taken from the driver and still open has no end time, so the day of its latest
      // assignment decides. With neither time it is left out.
      const when = job.endedAt ?? job.assignedAt;
      return when !== null && lagosDay(when) === today;
    })
    .sort((a, b) => (a.assignedAt?.getTime() ?? 0) - (b.assignedAt?.getTime() ?? 0));
}

const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/** Nothing to change: the job is already where this action would take it. */
const UNCHANGED = 'unchanged';
/**
 * The change comes back as a function, so every check is finished before the job is touched.
 */
type Change = (() => void) | typeof UNCHANGED;

/**
 * Reached once "assigned" and "collected" are ruled out; actOnJob has turned cancelled jobs away
 * by then.
 */
function refuseEnded(job: Job): never {
  if (job.status === 'delivered') throw conflict('This order is delivered already.');
  throw conflict('This order is closed already.');
}

function collected(job: Job, at: Date): Change {
  if (job.status === 'collected') return UNCHANGED;
  if (job.status !== 'assigned') refuseEnded(job);
  return () => {
    job.status = 'collected';
    job.collectedAt = at;
    job.ready = true;
  };
}

function arrived(job: Job, at: Date): Change {
  if (job.status === 'assigned') {
    throw conflict('Pick up the order before you arrive at the customer.');
  }
  if (job.status !== 'collected') refuseEnded(job);
  if (job.arrivedAt !== null) return UNCHANGED;
  return () => {
    // Keeps arrival from preceding pick-up: collected at 10:05 with an arrival stamped 10:02 is
    // saved as 10:05, so the "no_answer" wait cannot start before the rider had the order.
    const isBeforePickUp = job.collectedAt !== null && at.getTime() < job.collectedAt.getTime();
    job.arrivedAt = isBeforePickUp ? job.collectedAt : at;
  };
}

/**
 * Never "unchanged": each call with a new "client_at" counts, and only the resend key in actOnJob
 * stops one from counting twice.
 */
function call(job: Job): Change {
  if (job.status === 'assigned') throw conflict('Pick up the order before you call the customer.');
  if (job.status !== 'collected') refuseEnded(job);
  return () => {
    job.callAttempts += 1;
  };
}

function readCash(job: Job, request: ActionRequest): number {
  const cash = optionalInt(
    request.fields,
    'cod_kobo',
    { min: 0, max: 1_000_000_000 },
    { form: request.isForm },
  );
  // The field may be left out only when no cash is due. A smaller sum than expected is accepted; a
  // larger one is refused.
  if (cash === undefined) {
    if (job.codExpectedKobo > 0) throw badRequest('"cod_kobo" is missing.');
    return 0;
  }
  if (cash > job.codExpectedKobo) {
    throw badRequest(`Only ${formatNaira(job.codExpectedKobo)} is left to pay on this order.`);
  }
  return cash;
}

function delivered(
  business: Business,
  job: Job,
  request: ActionRequest,
  at: Date,
  now: Date,
): Change {
  // Comes before cash and code are read, so a second delivery with a new "client_at" is answered
  // even if those fields differ, and the first values stay.
  if (job.status === 'delivered') return UNCHANGED;
  if (job.status === 'assigned') throw conflict('Pick up the order before you deliver it.');
  if (job.status !== 'collected') refuseEnded(job);
  const cash = readCash(job, request);
  const code = optionalText(request.fields, 'code', 20)?.trim();
  const { photo } = request;
  if (photo !== null && code !== undefined) throw badRequest('Send the code or a photo, not both.');
  if (photo === null && code === undefined) {
    throw badRequest("Send the customer's code or a photo of the handover.");
  }
  const afterNoTries = business.photoAllowed
    ? 'Use a photo of the handover or call the dispatcher.'
    : 'Call the dispatcher.';
  if (photo !== null) {
    if (!business.photoAllowed) {
      throw conflict(`${business.name} needs the customer's code for this order.`);
    }
  } else {
    if (job.codeTriesLeft <= 0) throw conflict(`No code tries are left. ${afterNoTries}`);
    if (code !== job.deliveryCode) {
      // A wrong code uses up a try: that is the point of counting them.
      job.codeTriesLeft -= 1;
      throw badRequest(
        job.codeTriesLeft > 0
          ? `That code is not right. ${counted(job.codeTriesLeft, 'try', 'tries')} left.`
          : `That code is not right, and no tries are left. ${afterNoTries}`,
      );
    }
  }
  // deliveredAt holds the driver's time while endedAt holds the server's, and todaysJobs goes by
  // endedAt. A late report therefore still shows on the day it came in.
  return () => {
    job.status = 'delivered';
    job.deliveredAt = at;
    job.endedAt = now;
    job.codCollectedKobo = cash;
    job.pod = photo === null ? "Customer's code checked" : 'Photo of the handover';
    job.podPhoto = photo;
  };
}

/** The business's rules on "no_answer": enough calls, and long enough at the door. */
function checkNoAnswer(business: Business, job: Job, at: Date): void {
  // With minCalls 3 and one call made, the answer asks for 2 more times. Calls are checked before
  // the wait.
  if (job.callAttempts < business.minCalls) {
    const more = business.minCalls - job.callAttempts;
    throw conflict(`Call the customer ${counted(more, 'more time', 'more times')} first.`);
  }
  // Without a minimum wait, the driver need not have recorded an arrival.
  if (business.minWaitMinutes <= 0) return;
  if (job.arrivedAt === null) throw conflict('Tap "I\'m at the customer" and wait there first.');
  // Whole seconds, then minutes with a fraction: 190.9 s becomes 190 s, about 3.17 minutes. With a
  // 5-minute minimum, 1.83 are missing, which rounds up to "2 more minutes".
  const waitedMinutes = Math.trunc((at.getTime() - job.arrivedAt.getTime()) / 1000) / 60;
  if (business.minWaitMinutes > waitedMinutes) {
    const more = Math.ceil(business.minWaitMinutes - waitedMinutes);
    throw conflict(`Wait at the address ${counted(more, 'more minute', 'more minutes')} first.`);
  }
}

function failed(business: Business, job: Job, request: ActionRequest, at: Date, now: Date): Change {
  if (job.status === 'failed' || job.status === 'returned') return UNCHANGED;
  if (job.status === 'assigned') {
    throw conflict('Pick up the order before you record that it could not be delivered.');
  }
  if (job.status !== 'collected') refuseEnded(job);
  const reason = oneOf(
    requiredText(request.fields, 'reason', 40),
    FAIL_REASONS,
    'Pick a reason: no_answer, wrong_address, refused, unsafe or other.',
  );
  const note = (optionalText(request.fields, 'note', 255) ?? '').trim();
  // The note was trimmed, so spaces alone do not count as an explanation.
  if (reason === 'other' && note === '') throw badRequest('Say what happened.');
  if (reason === 'no_answer') checkNoAnswer(business, job, at);
  return () => {
    job.status = 'failed';
    job.failedAt = at;
    job.endedAt = now;
    job.failReason = reason;
    job.failNote = note;
  };
}

function decide(business: Business, job: Job, request: ActionRequest, at: Date, now: Date): Change {
  switch (request.kind) {
    case 'collected':
      return collected(job, at);
    case 'arrived':
      return arrived(job, at);
    case 'call':
      return call(job);
    case 'delivered':
      return delivered(business, job, request, at, now);
    case 'failed':
      return failed(business, job, request, at, now);
  }
}

/**
 * One job action. The same action arriving again (same job, kind and "client_at") is a
 * resend after a lost answer: it is not applied twice and gets the job as it now stands.
 */
export function actOnJob(
  sim: Sim,
  auth: DriverAuth,
  jobId: string,
  request: ActionRequest,
): JsonBody {
  const { business, driver } = auth;
  const now = sim.clock.now();
  let clientAt: ClientTime | null = null;
  const record = (outcome: ActionOutcome, status: number, detail: string | null) =>
    logAction(sim.store, driver, {
      kind: request.kind,
      jobId,
      offerId: null,
      clientAt: clientAt?.text ?? null,
      receivedAt: now,
      outcome,
      status,
      detail,
      fields: request.fields,
      photoSha256: photoDigest(request.photo),
    });
  try {
    clientAt = requiredTime(request.fields, 'client_at');
    const job = findDriverJob(sim, auth, jobId, { mayLook: false });
    // A function, so the job is rendered after the change has run and the answer shows the new
    // state.
    const view = () => jobJson(business, job, driver, { withCustomer: true });
    // The kind is part of the key, so a pick-up and an arrival with the same time text remain two
    // actions.
    const key = `${job.id}|${request.kind}|${clientAt.text}`;
    if (driver.applied.has(key)) {
      record('repeat', 200, null);
      return view();
    }
    // Checked after the resend test: an action applied before the cancellation still gets its
    // normal answer when sent again.
    if (job.status === 'cancelled') {
      throw conflict('This order was cancelled. Call the dispatcher.');
    }
    // The driver's time, but never later than now: a phone clock ahead must not skip waits.
    const at = clientAt.date.getTime() > now.getTime() ? now : clientAt.date;
    const change = decide(business, job, request, at, now);
    if (change === UNCHANGED) {
      record('unchanged', 200, null);
    } else {
      change();
      // Only applied actions are remembered. A refused one sent again goes through all the checks
      // afresh and may pass, for example once enough calls are made.
      driver.applied.add(key);
      record('applied', 200, null);
    }
    return view();
  } catch (error) {
    if (error instanceof ApiError) record('refused', error.status, error.detail);
    throw error;
  }
}
