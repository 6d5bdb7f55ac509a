/*
 * Puts the simulator's rules behind one object that a dispatcher's console or a test can call with
 * plain slugs, phone numbers and ids. Each call first resolves its text arguments to stored
 * records through small shared lookups, then hands them to the account, offer, job, cash, fault or
 * clock code that holds the actual rules. Most answers are converted to view objects, so callers
 * do not receive the stored records themselves. The state lives in the `Sim`, the fault board and
 * the socket hub passed in; nothing is cached here, so each call sees the changes made by the one
 * before.
 */
import {
  approveDriver,
  createDriver,
  issueAppToken,
  openSession,
  revokeAppTokens,
  stopDriver,
} from './accounts';
import { confirmHandover } from './cash';
import type { Sim } from './context';
import type {
  BusinessInfo,
  DriverSummary,
  DriverView,
  FaultInfo,
  HandoverInfo,
  JobInfo,
  OfferInfo,
  SmsInfo,
} from './control-views';
import {
  businessInfo,
  driverSummary,
  driverView,
  faultInfo,
  handoverInfo,
  jobInfo,
  offerInfo,
  smsInfo,
} from './control-views';
import {
  assignJob,
  cancelJob,
  createOrder,
  findJob,
  markReady,
  markReturned,
  reassignJob,
  seedEndedJobs,
} from './dispatch';
import type { NewOrder } from './dispatch';
import { badRequest, notFound } from './errors';
import type { FaultGate } from './fault-gate';
import type { FaultBoard, FaultSettings } from './faults';
import type { SocketHub } from './hub';
import { OFFER_SECONDS, makeOffer, takeBackOffer } from './offers';
import { normalisePhone } from './phone';
import { startShift } from './shift';
import type { Business, Driver, Photo, VehicleKind } from './store';
import { VEHICLE_KINDS } from './store';
import { iso } from './views';

export interface EnrolOptions {
  /**
   * Used for a new driver, or for one whose profile has no full name yet; a name already in the
   * profile wins.
   */
  name?: string;
  /** Default true: approved, with an app token. False leaves the driver pending, no token. */
  approved?: boolean;
  /** Start a shift and go online at once (so offers can be made). */
  online?: boolean;
  vehicleKind?: VehicleKind;
  vehiclePlate?: string;
  /** The rider's own cash limit in kobo, in place of the business's; 0 sets no limit. */
  codLimitKobo?: number;
}

/** A driver made without the SMS dance, with everything the app stores for an account. */
export interface EnrolledDriver {
  readonly slug: string;
  readonly businessName: string;
  readonly phone: string;
  readonly name: string;
  readonly status: Driver['status'];
  readonly deviceId: string;
  readonly onboardingToken: string;
  /**
   * Null when the driver was enrolled with `approved: false`; the expiry below is then null too.
   */
  readonly appToken: string | null;
  readonly tokenExpiresAt: string | null;
  readonly apiBase: string;
  readonly businessOrigin: string;
}

/**
 * Given fields must both match; an empty filter matches every open socket.
 */
export interface SocketFilter {
  slug?: string;
  phone?: string;
}

/** The dispatcher's and the tests' handle on the simulator. Refusals throw `ApiError`. */
export interface Control {
  businesses(): BusinessInfo[];
  smsOutbox(filter?: { slug?: string; phone?: string }): SmsInfo[];
  /**
   * Null when no message to that phone at that business is in the outbox.
   */
  lastCode(slug: string, phone: string): string | null;
  drivers(slug: string): DriverSummary[];
  driver(slug: string, phone: string): DriverView;
  approveDriver(slug: string, phone: string): DriverSummary;
  declineDriver(slug: string, phone: string, note?: string): DriverSummary;
  suspendDriver(slug: string, phone: string, note?: string): DriverSummary;
  revokeToken(slug: string, phone: string): DriverSummary;
  enrolDriver(slug: string, phone: string, options?: EnrolOptions): EnrolledDriver;
  jobs(slug: string): JobInfo[];
  createOrder(slug: string, order?: NewOrder): JobInfo;
  offer(
    slug: string,
    jobOrOrderId: string,
    phone: string,
    options?: { seconds?: number },
  ): OfferInfo;
  takeBack(slug: string, offerId: string): OfferInfo;
  assign(slug: string, jobOrOrderId: string, phone: string): JobInfo;
  reassign(slug: string, jobOrOrderId: string, phone: string): JobInfo;
  markReady(slug: string, jobOrOrderId: string): JobInfo;
  cancelJob(slug: string, jobOrOrderId: string): JobInfo;
  markReturned(slug: string, jobOrOrderId: string): JobInfo;
  /** Makes `count` jobs the rider delivered earlier today; gives how many. */
  seedEndedJobs(slug: string, phone: string, count: number): { seeded: number };
  confirmHandover(
    slug: string,
    phone: string,
    options?: { handoverId?: string; countedKobo?: number },
  ): HandoverInfo;
  /** Turns a fault switch on; gives its id. */
  fault(settings: FaultSettings): string;
  faults(): FaultInfo[];
  /** Resolve once the listener accepts connections again (after a "refuse" of "all"). */
  clearFault(id: string): Promise<void>;
  clearFaults(): Promise<void>;
  closeSockets(filter?: SocketFilter): number;
  /** Freezes the clock at this time; `advance` then moves it on. */
  setNow(date: Date | string): void;
  /**
   * Works on a running clock too: the time added stays as an offset from the wall clock.
   */
  advance(ms: number): void;
  /** Runs with the wall clock again, from the current simulated time. */
  useRealClock(): void;
  clock(): { now: string; frozen: boolean };
}

/** A stand-in photo (a JPEG header) for drivers enrolled without sending one. */
function placeholderPhoto(fileName: string, receivedAt: Date): Photo {
  return { bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), type: 'image/jpeg', fileName, receivedAt };
}

/**
 * Takes the hub separately from `sim.hub`, because the `Notifier` type there offers only sending
 * and closing by driver, while this code also counts sockets and closes them by filter.
 */
export function createControl(
  sim: Sim,
  board: FaultBoard,
  gate: FaultGate,
  hub: SocketHub,
): Control {
  const business = (slug: string): Business => {
    const found = sim.store.business(slug);
    if (found === undefined) throw notFound(`There is no business "${slug}".`);
    return found;
  };
  // Lookups compare phones exactly, so text from a caller has to pass through here to get the
  // normalised form that drivers are created with.
  const phoneOf = (text: string): string => {
    const phone = normalisePhone(text);
    if (phone === null) throw badRequest(`"${text}" is not a phone number.`);
    return phone;
  };
  // The business is resolved before the phone, so when both are wrong the caller hears about the
  // business.
  const driver = (slug: string, phone: string): Driver => {
    const found = sim.store.driverByPhone(business(slug).slug, phoneOf(phone));
    if (found === undefined) throw notFound(`No rider with phone ${phone} at ${slug}.`);
    return found;
  };
  // The socket count is read when the summary is built, so build it after the change it should
  // reflect.
  const summary = (found: Driver) => driverSummary(sim, found, hub.count(found.id));
  const job = (slug: string, ref: string) => findJob(sim, business(slug), ref);

  return {
    businesses: () => [...sim.store.businesses.values()].map((item) => businessInfo(sim, item)),
    // The slug only filters here: an unknown one gives an empty list, not the not-found error
    // other calls give. A malformed phone still throws.
    smsOutbox: (filter = {}) => {
      const phone = filter.phone === undefined ? undefined : phoneOf(filter.phone);
      return sim.store.sms
        .filter((message) => filter.slug === undefined || message.slug === filter.slug)
        .filter((message) => phone === undefined || message.phone === phone)
        .map(smsInfo);
    },
    lastCode: (slug, phone) => {
      const normal = phoneOf(phone);
      const sent = sim.store.sms.filter(
        (message) => message.slug === slug && message.phone === normal,
      );
      return sent[sent.length - 1]?.code ?? null;
    },
    drivers: (slug) => sim.store.driversOf(business(slug).slug).map(summary),
    driver: (slug, phone) => {
      const found = driver(slug, phone);
      return driverView(sim, found, hub.count(found.id));
    },
    // The inner call is the imported function, not this property. It changes status and note only
    // and issues no app token, unlike enrolment.
    approveDriver: (slug, phone) => {
      const found = driver(slug, phone);
      approveDriver(found);
      return summary(found);
    },
    // Leaving out the note clears an earlier one, since the default empty text is stored.
    declineDriver: (slug, phone, note = '') => {
      const found = driver(slug, phone);
      stopDriver(sim, found, 'declined', note);
      return summary(found);
    },
    suspendDriver: (slug, phone, note = '') => {
      const found = driver(slug, phone);
      stopDriver(sim, found, 'suspended', note);
      return summary(found);
    },
    revokeToken: (slug, phone) => {
      const found = driver(slug, phone);
      revokeAppTokens(sim, found);
      return summary(found);
    },
    // Works for a new or a known phone. Every refusal comes before the driver is created, so a
    // rejected call leaves no half-made record. Each successful call adds a session with its own
    // device id and tokens; sessions from earlier calls stay valid.
    enrolDriver: (slug, phone, options = {}) => {
      const biz = business(slug);
      const normal = phoneOf(phone);
      if (options.vehicleKind !== undefined && !VEHICLE_KINDS.includes(options.vehicleKind)) {
        throw badRequest(`Pick a vehicle: ${VEHICLE_KINDS.join(', ')}.`);
      }
      const limit = options.codLimitKobo;
      // Zero passes, while 1.5, NaN and negative amounts are refused.
      if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 0)) {
        throw badRequest('A cash limit is a whole number of kobo, 0 or more.');
      }
      const name = options.name ?? 'Test Rider';
      const found =
        sim.store.driverByPhone(biz.slug, normal) ?? createDriver(sim, biz, normal, name);
      const now = sim.clock.now();
      // Fills only the gaps in a known driver's profile, except that a vehicle kind or plate given
      // in the options replaces the stored one. `||` treats a blank text as a gap, which `??`
      // would keep. The brackets around the plate's fallback are required, as the language forbids
      // mixing the two operators without them.
      Object.assign(found.profile, {
        fullName: found.profile.fullName || name,
        idKind: found.profile.idKind || 'nin',
        idNumber: found.profile.idNumber || '12345678901',
        vehicleKind: options.vehicleKind ?? found.profile.vehicleKind,
        vehiclePlate: options.vehiclePlate ?? (found.profile.vehiclePlate || 'LSR 214 KJA'),
        selfie: found.profile.selfie ?? placeholderPhoto('selfie.jpg', now),
        idDocument: found.profile.idDocument ?? placeholderPhoto('id.jpg', now),
      });
      found.name = found.profile.fullName;
      // Without the option a limit set by an earlier enrolment stays in force.
      if (limit !== undefined) found.codLimitKobo = limit;
      const session = openSession(sim, found, { name: 'Velodi', kind: 'android' });
      // Leaving the option out counts as yes, and that also lifts an earlier suspension or
      // refusal. `false` skips this block without lowering the status of a driver already
      // approved.
      if (options.approved !== false) {
        approveDriver(found);
        issueAppToken(sim, session);
        // Comes after approval and the token; `online` has no effect when `approved` is false.
        if (options.online === true) startShift(sim, { business: biz, driver: found, session });
      }
      return {
        slug: biz.slug,
        businessName: biz.name,
        phone: found.phone,
        name: found.name,
        status: found.status,
        deviceId: session.deviceId,
        onboardingToken: session.onboardingToken,
        appToken: session.appToken,
        tokenExpiresAt: iso(session.appTokenExpiresAt),
        apiBase: sim.urls.apiBase,
        businessOrigin: sim.urls.businessOrigin(biz.slug),
      };
    },
    jobs: (slug) => sim.store.jobsOf(business(slug).slug).map((item) => jobInfo(sim, item)),
    createOrder: (slug, order) => jobInfo(sim, createOrder(sim, business(slug), order)),
    offer: (slug, ref, phone, options = {}) => {
      // `??` keeps an explicit 0, so it goes through the range check below instead of turning into
      // the fallback.
      const seconds = options.seconds ?? OFFER_SECONDS.fallback;
      if (
        !Number.isInteger(seconds) ||
        seconds < OFFER_SECONDS.min ||
        seconds > OFFER_SECONDS.max
      ) {
        throw badRequest(`An offer lasts ${OFFER_SECONDS.min} to ${OFFER_SECONDS.max} seconds.`);
      }
      const made = makeOffer(sim, business(slug), job(slug, ref), driver(slug, phone), seconds);
      return offerInfo(sim, made);
    },
    takeBack: (slug, offerId) => {
      const found = sim.store.offers.get(offerId);
      // Offers of all businesses share one map, so the slug must be compared too. Another
      // business's offer gets the same answer as one that does not exist.
      if (found === undefined || found.slug !== business(slug).slug) {
        throw notFound(`${slug} has no offer "${offerId}".`);
      }
      return offerInfo(sim, takeBackOffer(sim, found));
    },
    assign: (slug, ref, phone) => jobInfo(sim, assignJob(sim, job(slug, ref), driver(slug, phone))),
    reassign: (slug, ref, phone) =>
      jobInfo(sim, reassignJob(sim, job(slug, ref), driver(slug, phone))),
    markReady: (slug, ref) => jobInfo(sim, markReady(sim, job(slug, ref))),
    cancelJob: (slug, ref) => jobInfo(sim, cancelJob(sim, job(slug, ref))),
    markReturned: (slug, ref) => jobInfo(sim, markReturned(sim, job(slug, ref))),
    seedEndedJobs: (slug, phone, count) => ({
      seeded: seedEndedJobs(sim, business(slug), driver(slug, phone), count).length,
    }),
    // Without `countedKobo` the declared sum is taken as counted. With 450000 kobo due to the
    // branch and 400000 counted, the rider still holds 50000; a count above the sum due is
    // refused.
    confirmHandover: (slug, phone, options = {}) =>
      handoverInfo(confirmHandover(sim, business(slug), driver(slug, phone), options)),
    fault: (settings) => board.add(settings).id,
    faults: () => board.list().map(faultInfo),
    // An unknown id throws from the call itself, not as a rejected promise.
    clearFault: (id) => {
      if (!board.remove(id)) throw notFound(`There is no fault "${id}".`);
      return gate.sync();
    },
    clearFaults: () => {
      board.clear();
      return gate.sync();
    },
    // The phone is normalised before any socket is touched, so a malformed one throws with nothing
    // closed.
    closeSockets: (filter = {}) => {
      const phone = filter.phone === undefined ? undefined : phoneOf(filter.phone);
      return hub.closeWhere(
        (_id, entry) =>
          (filter.slug === undefined || entry.slug === filter.slug) &&
          (phone === undefined || entry.phone === phone),
      );
    },
    setNow: (date) => {
      const when = typeof date === 'string' ? new Date(date) : date;
      // An invalid date would freeze the clock at NaN, and as comparisons with NaN are false, app
      // tokens would no longer expire.
      if (Number.isNaN(when.getTime())) throw badRequest('That is not a time.');
      sim.clock.setNow(when);
    },
    advance: (ms) => {
      // Zero is allowed and still notifies the clock's listeners. With the clock frozen at
      // 12:00:00, 90000 moves it to 12:01:30.
      if (!Number.isFinite(ms) || ms < 0) throw badRequest('Advance the clock by 0 ms or more.');
      sim.clock.advance(ms);
    },
    // Does nothing on a clock that is not frozen, so time added by `advance` is kept.
    useRealClock: () => sim.clock.resume(),
    clock: () => ({ now: sim.clock.now().toISOString(), frozen: sim.clock.isFrozen }),
  };
}
