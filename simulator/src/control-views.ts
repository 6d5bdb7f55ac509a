/*
 * Turns store records into the plain objects the control layer hands out and the console prints.
 * Dates become text, driver ids become phones, and photos shrink to yes-or-no flags, so the
 * results can go out as JSON. Derived values such as cash held, seconds left and missing profile
 * items are worked out on each call from the store and the simulated clock. A result is therefore
 * a snapshot and has to be asked for again after a change. Most result types are inferred from
 * their functions, so a field added to a function reaches its users' types by itself.
 */
import { cashByBranch, cashHeldKobo, unpaidKobo } from './cash';
import type { Sim } from './context';
import type { Fault } from './faults';
import { missingItems } from './profile';
import type { Branch, Business, Driver, Handover, Job, Offer, Ping, SmsMessage } from './store';
import { iso } from './views';

/** Plain JSON-ready records of the control API: the same shapes in process and over HTTP. */

export interface BusinessInfo {
  readonly slug: string;
  readonly name: string;
  /** The full form, as the driver types it: "mama-put-7K3Q9P". */
  readonly joinCode: string;
  /**
   * Uses only the short code, because the host name in front of it already carries the slug.
   */
  readonly joinLink: string;
  readonly origin: string;
  readonly branches: readonly Branch[];
  /**
   * What a rider must have done before a delivery may be marked as failed: calls made and minutes
   * waited.
   */
  readonly failRules: { readonly minCalls: number; readonly minWaitMinutes: number };
  readonly codLimitKobo: number;
  readonly payModel: Business['payModel'];
  readonly perDeliveryKobo: number;
  readonly photoAllowed: boolean;
}

/**
 * Builds the links from the simulator's port, which is 0 until it listens, so the result is usable
 * only after that.
 */
export function businessInfo(sim: Sim, business: Business): BusinessInfo {
  const origin = sim.urls.businessOrigin(business.slug);
  // Branches are copied one by one so that a caller changing the result cannot change the business
  // in the store.
  return {
    slug: business.slug,
    name: business.name,
    joinCode: `${business.slug}-${business.joinCode}`,
    joinLink: `${origin}/join/${business.joinCode}`,
    origin,
    branches: business.branches.map((branch) => ({ ...branch })),
    failRules: { minCalls: business.minCalls, minWaitMinutes: business.minWaitMinutes },
    codLimitKobo: business.codLimitKobo,
    payModel: business.payModel,
    perDeliveryKobo: business.perDeliveryKobo,
    photoAllowed: business.photoAllowed,
  };
}

/**
 * Callers of the control API know riders by phone, not by internal id. Gives null both for a job
 * without a driver and for an id the store does not hold.
 */
const phoneOf = (sim: Sim, driverId: string | null) =>
  driverId === null ? null : (sim.store.drivers.get(driverId)?.phone ?? null);

/**
 * Shows one job with its current and former riders as phones. The proof photo is reduced to a
 * flag, which keeps its bytes out of every job listing.
 */
export function jobInfo(sim: Sim, job: Job) {
  return {
    id: job.id,
    orderId: job.orderId,
    orderNumber: job.orderNumber,
    slug: job.slug,
    status: job.status,
    ready: job.ready,
    readyEta: iso(job.readyEta),
    branchId: job.branchId,
    driverPhone: phoneOf(sim, job.driverId),
    formerDriverPhones: job.formerDriverIds.map((id) => phoneOf(sim, id)),
    customer: { ...job.customer },
    codExpectedKobo: job.codExpectedKobo,
    codCollectedKobo: job.codCollectedKobo,
    payKobo: job.payKobo,
    deliveryCode: job.deliveryCode,
    codeTriesLeft: job.codeTriesLeft,
    callAttempts: job.callAttempts,
    assignedAt: iso(job.assignedAt),
    collectedAt: iso(job.collectedAt),
    arrivedAt: iso(job.arrivedAt),
    deliveredAt: iso(job.deliveredAt),
    failedAt: iso(job.failedAt),
    failReason: job.failReason,
    failNote: job.failNote,
    pod: job.pod,
    hasPodPhoto: job.podPhoto !== null,
  };
}
export type JobInfo = ReturnType<typeof jobInfo>;

/**
 * Describes an offer with its remaining time by the simulated clock, so the countdown stands still
 * while the clock is frozen.
 */
export function offerInfo(sim: Sim, offer: Offer) {
  // The seconds are rounded up, so 29,400 ms left reads as 30 and an offer shows 0 only once its
  // time is up. An open offer past its end is clamped to 0 rather than going negative, and this
  // function does not change its state.
  return {
    id: offer.id,
    slug: offer.slug,
    jobId: offer.jobId,
    orderNumber: sim.store.jobs.get(offer.jobId)?.orderNumber ?? '',
    driverPhone: phoneOf(sim, offer.driverId),
    state: offer.state,
    createdAt: iso(offer.createdAt),
    expiresAt: iso(offer.expiresAt),
    secondsLeft:
      offer.state === 'open'
        ? Math.max(0, Math.ceil((offer.expiresAt.getTime() - sim.clock.nowMs()) / 1000))
        : 0,
    endedAt: iso(offer.endedAt),
  };
}
export type OfferInfo = ReturnType<typeof offerInfo>;

/**
 * The time the phone reported is passed on as stored, while the simulator's own two times are
 * converted.
 */
export function handoverInfo(handover: Handover) {
  return {
    id: handover.id,
    branchId: handover.branchId,
    declaredKobo: handover.declaredKobo,
    state: handover.state,
    countedKobo: handover.countedKobo,
    clientAt: handover.clientAt,
    receivedAt: iso(handover.receivedAt),
    confirmedAt: iso(handover.confirmedAt),
  };
}
export type HandoverInfo = ReturnType<typeof handoverInfo>;

function pingInfo(ping: Ping) {
  return {
    lat: ping.lat,
    lng: ping.lng,
    recordedAt: iso(ping.recordedAt),
    accuracyM: ping.accuracyM,
    speedKmh: ping.speedKmh,
    heading: ping.heading,
    mock: ping.mock,
    receivedAt: iso(ping.receivedAt),
  };
}

/**
 * The short form used in lists and as the answer to account operations. The socket count is passed
 * in because the store does not know about live connections.
 */
export function driverSummary(sim: Sim, driver: Driver, sockets: number) {
  // Without a shift the driver counts as not online, and hasShift tells that apart from a paused
  // one. Cash held is summed afresh from jobs and confirmed handovers: 450,000 collected less
  // 200,000 confirmed gives 250,000.
  return {
    id: driver.id,
    slug: driver.slug,
    phone: driver.phone,
    name: driver.name,
    status: driver.status,
    note: driver.note,
    missing: missingItems(driver.profile),
    online: driver.shift?.online ?? false,
    hasShift: driver.shift !== null,
    cashHeldKobo: cashHeldKobo(sim.store, driver),
    devices: driver.sessions.length,
    sockets,
  };
}
export type DriverSummary = ReturnType<typeof driverSummary>;

/**
 * Limits the pings in a view; the separate count still covers all that are stored.
 */
const LAST_PINGS = 20;

/** Everything the dispatcher can see of one driver, with the log of received actions. */
export function driverView(sim: Sim, driver: Driver, sockets: number) {
  const { profile } = driver;
  // Starts from the summary so both forms agree on the shared fields. Jobs include those the
  // driver once had and lost, so check driverPhone to find the current ones. Cash per branch is a
  // Map and has to become an object, since a Map turns into {} in JSON.
  return {
    ...driverSummary(sim, driver, sockets),
    profile: {
      fullName: profile.fullName,
      idKind: profile.idKind,
      idNumber: profile.idNumber,
      vehicleKind: profile.vehicleKind,
      vehiclePlate: profile.vehiclePlate,
      vehicleColour: profile.vehicleColour,
      hasSelfie: profile.selfie !== null,
      hasIdDocument: profile.idDocument !== null,
    },
    shift:
      driver.shift === null
        ? null
        : {
            id: driver.shift.id,
            online: driver.shift.online,
            startedAt: iso(driver.shift.startedAt),
            branchId: driver.shift.branchId,
            lastPingAt: iso(driver.shift.lastPingAt),
          },
    jobs: sim.store
      .jobsOf(driver.slug)
      .filter((job) => job.driverId === driver.id || job.formerDriverIds.includes(driver.id))
      .map((job) => jobInfo(sim, job)),
    cashByBranch: Object.fromEntries(cashByBranch(sim.store, driver)),
    unpaidKobo: unpaidKobo(sim.store, driver),
    handovers: sim.store.handoversOf(driver.id).map(handoverInfo),
    offers: sim.store.offersOf(driver.id).map((offer) => offerInfo(sim, offer)),
    pingCount: driver.pings.length,
    lastPings: driver.pings.slice(-LAST_PINGS).map(pingInfo),
    actions: driver.actions.map((action) => ({ ...action, receivedAt: iso(action.receivedAt) })),
  };
}
export type DriverView = ReturnType<typeof driverView>;

export function smsInfo(message: SmsMessage) {
  return {
    id: message.id,
    slug: message.slug,
    phone: message.phone,
    code: message.code,
    text: message.text,
    sentAt: iso(message.sentAt),
    expiresAt: iso(message.expiresAt),
  };
}
export type SmsInfo = ReturnType<typeof smsInfo>;

/**
 * Copies the fault so that the caller holds the values of this moment and cannot switch the live
 * one by writing to it.
 */
export function faultInfo(fault: Fault) {
  return { ...fault };
}
export type FaultInfo = ReturnType<typeof faultInfo>;
