/*
 * Creates orders and carries out the dispatcher's steps on them: giving a job to a rider, moving
 * it to another, marking it ready, cancelling it and closing a failed one. Each step checks the
 * job's status first and throws a conflict before changing anything, then edits the shared job
 * object in place and tells the rider concerned through the hub. Jobs enter the store through
 * createOrder, which the bulk seeding also uses, and findJob turns a caller's reference back into
 * the stored object. Times come from the simulator's clock, so moving that clock moves them too.
 */
import type { Sim } from './context';
import { badRequest, conflict, notFound } from './errors';
import { CODE_TRIES, assignTo } from './jobs';
import { closeOffersForJob } from './offers';
import { SAMPLE_CUSTOMERS } from './seed';
import type { Business, Customer, Driver, Job } from './store';

export interface NewOrder {
  branchId?: string;
  customer?: Partial<Customer>;
  codKobo?: number;
  payKobo?: number;
  ready?: boolean;
  readyInMinutes?: number;
  /** The customer's 4-digit delivery code; made up when not given. */
  deliveryCode?: string;
}

const DEFAULT_READY_MINUTES = 15;

/**
 * Spreading a key that is present but undefined would overwrite the sample's value, so such keys
 * are dropped first. With { area: undefined } the customer keeps the sample's area.
 */
function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(value).filter(([, item]) => item !== undefined),
  ) as Partial<T>;
}

/**
 * Everything is checked before an id or order number is taken, so a refused order uses up none and
 * leaves the store unchanged.
 */
export function createOrder(sim: Sim, business: Business, order: NewOrder = {}): Job {
  // Without a branchId the first branch serves; a business with no branches then fails the check
  // below, just as an unknown id does.
  const branch =
    order.branchId === undefined
      ? business.branches[0]
      : business.branches.find((item) => item.id === order.branchId);
  if (branch === undefined)
    throw badRequest(`${business.name} has no branch "${order.branchId ?? ''}".`);
  const codKobo = order.codKobo ?? 0;
  // Only a missing pay falls back to the business's rate: an explicit 0 is kept.
  const payKobo = order.payKobo ?? business.perDeliveryKobo;
  for (const [name, value] of [
    ['codKobo', codKobo],
    ['payKobo', payKobo],
  ] as const) {
    // Number.isInteger also turns away NaN, infinities and fractions such as 150.5.
    if (!Number.isInteger(value) || value < 0)
      throw badRequest(`${name} must be a whole number of kobo.`);
  }
  if (order.deliveryCode !== undefined && !/^\d{4}$/.test(order.deliveryCode)) {
    throw badRequest('The delivery code must be 4 digits.');
  }
  // The draw is made even when the caller gives a whole customer, so the details given do not
  // shift the later seeded numbers.
  const sample =
    SAMPLE_CUSTOMERS[Math.floor(sim.random.next() * SAMPLE_CUSTOMERS.length)] ??
    SAMPLE_CUSTOMERS[0];
  const now = sim.clock.now();
  const readyInMinutes = order.readyInMinutes ?? DEFAULT_READY_MINUTES;
  // An order that is ready gets the current time as its readyEta; otherwise the default of 15
  // minutes adds 15 * 60,000 = 900,000 ms.
  const job: Job = {
    id: sim.store.nextId('job'),
    orderId: sim.store.nextId('order'),
    orderNumber: sim.store.nextOrderNumber(business),
    slug: business.slug,
    branchId: branch.id,
    customer: { ...sample, ...definedOnly(order.customer ?? {}) },
    codExpectedKobo: codKobo,
    payKobo,
    deliveryCode: order.deliveryCode ?? sim.random.digits(4),
    createdAt: now,
    ready: order.ready ?? false,
    readyEta: order.ready === true ? now : new Date(now.getTime() + readyInMinutes * 60_000),
    status: 'unassigned',
    driverId: null,
    formerDriverIds: [],
    assignedAt: null,
    collectedAt: null,
    arrivedAt: null,
    deliveredAt: null,
    failedAt: null,
    endedAt: null,
    failReason: null,
    failNote: '',
    codCollectedKobo: 0,
    pod: '',
    podPhoto: null,
    callAttempts: 0,
    codeTriesLeft: CODE_TRIES,
  };
  sim.store.jobs.set(job.id, job);
  return job;
}

/**
 * A job by its id, its order id or its order number, in that order: ids and order ids are
 * both counted up, so a long day's job id can equal another job's order id.
 */
export function findJob(sim: Sim, business: Business, ref: string): Job {
  const jobs = sim.store.jobsOf(business.slug);
  const job =
    jobs.find((item) => item.id === ref) ??
    jobs.find((item) => item.orderId === ref) ??
    jobs.find((item) => item.orderNumber === ref);
  if (job === undefined) throw notFound(`${business.name} has no job or order "${ref}".`);
  return job;
}

function checkCanWork(driver: Driver): void {
  if (driver.status !== 'approved') throw conflict('That rider is not approved to take jobs.');
}

export function assignJob(sim: Sim, job: Job, driver: Driver): Job {
  checkCanWork(driver);
  if (job.status !== 'unassigned') {
    throw conflict(`Order ${job.orderNumber} is ${job.status}, not waiting for a rider.`);
  }
  // The job is assigned before its offers are closed and the rider is told, so a client that
  // reacts to the message finds the change made.
  assignTo(job, driver, sim.clock.now());
  closeOffersForJob(sim, job);
  sim.hub.send(driver.id, { type: 'job.assigned', job_id: job.id });
  return job;
}

/** Only before pick-up: the new rider gets the job, the old one sees it given away. */
export function reassignJob(sim: Sim, job: Job, driver: Driver): Job {
  checkCanWork(driver);
  if (job.status !== 'assigned' || job.driverId === null) {
    throw conflict(`Order ${job.orderNumber} can be given to another rider only before pick-up.`);
  }
  if (job.driverId === driver.id) throw conflict('That rider has this job already.');
  // The old rider's id is kept before assignTo runs, because the history and the message to that
  // rider both need it.
  const former = job.driverId;
  job.formerDriverIds.push(former);
  assignTo(job, driver, sim.clock.now());
  sim.hub.send(former, { type: 'job.reassigned', job_id: job.id });
  sim.hub.send(driver.id, { type: 'job.assigned', job_id: job.id });
  return job;
}

export function markReady(sim: Sim, job: Job): Job {
  if (job.status !== 'unassigned' && job.status !== 'assigned') {
    throw conflict(`Order ${job.orderNumber} is ${job.status} already.`);
  }
  // A repeated call changes nothing: the first readyEta stays and the rider gets no second
  // message.
  if (job.ready) return job;
  job.ready = true;
  job.readyEta = sim.clock.now();
  if (job.driverId !== null) sim.hub.send(job.driverId, { type: 'job.ready', job_id: job.id });
  return job;
}

export function cancelJob(sim: Sim, job: Job): Job {
  // Cancelling is still possible after pick-up, unlike reassigning, but not from any later status.
  if (job.status !== 'unassigned' && job.status !== 'assigned' && job.status !== 'collected') {
    throw conflict(`Order ${job.orderNumber} is ${job.status} and cannot be cancelled.`);
  }
  job.status = 'cancelled';
  job.endedAt = sim.clock.now();
  closeOffersForJob(sim, job);
  // The driverId is left on the cancelled job, so its rider can still be told; an unassigned job
  // has nobody to tell.
  if (job.driverId !== null) sim.hub.send(job.driverId, { type: 'job.cancelled', job_id: job.id });
  return job;
}

/** A failed delivery is over once the order is back at the branch. */
export function markReturned(sim: Sim, job: Job): Job {
  if (job.status !== 'failed')
    throw conflict(`Order ${job.orderNumber} is ${job.status}, not failed.`);
  job.status = 'returned';
  job.endedAt = sim.clock.now();
  if (job.driverId !== null) sim.hub.send(job.driverId, { type: 'job.updated', job_id: job.id });
  return job;
}

export const MAX_SEEDED_JOBS = 20_000;

/**
 * Jobs the rider delivered earlier today (Lagos time), made in one go so that a test or a
 * benchmark can stand in the middle of a long day without working each one.
 */
export function seedEndedJobs(sim: Sim, business: Business, driver: Driver, count: number): Job[] {
  if (!Number.isInteger(count) || count < 1 || count > MAX_SEEDED_JOBS) {
    throw badRequest(`Seed 1 to ${MAX_SEEDED_JOBS} jobs.`);
  }
  checkCanWork(driver);
  const now = sim.clock.now();
  const made: Job[] = [];
  for (let i = 0; i < count; i++) {
    const job = createOrder(sim, business, { ready: true });
    // Calling assignTo directly, not assignJob, keeps up to 20,000 seeded jobs from sending a
    // message each.
    assignTo(job, driver, now);
    // All the stamps share one instant, taken before the loop. No cash is involved, since the
    // order was created with codKobo at its default of 0.
    Object.assign(job, {
      status: 'delivered',
      collectedAt: now,
      arrivedAt: now,
      deliveredAt: now,
      endedAt: now,
      pod: "Customer's code checked",
    });
    made.push(job);
  }
  return made;
}
