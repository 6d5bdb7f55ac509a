/*
 * Runs the life of an offer: it is made open for one driver and ends once, as accepted, declined,
 * expired or taken back. No timer ends offers here; the calls that make, list, take back or answer
 * them first sweep out those past their time, so the states they then test are current. Each
 * ending goes through one helper that stamps the time and tells the driver. Accepting also assigns
 * the job and takes back its other open offers.
 */
import { logAction } from './action-log';
import type { DriverAuth } from './auth';
import { cashHeldKobo, codLimitOf } from './cash';
import type { Sim } from './context';
import { ApiError, conflict, notFound } from './errors';
import { assignTo } from './jobs';
import type { Fields } from './read';
import { requiredTime } from './read';
import type { Business, Driver, Job, Offer } from './store';
import type { JsonBody } from './views';
import { jobJson } from './views';

export const OFFER_SECONDS = { min: 5, max: 600, fallback: 60 } as const;

const OFFERS_CHANGED = { type: 'offers.changed' } as const;

/**
 * Does not look at the present state, so callers must make sure the offer is still open; otherwise
 * a closed one would get a second ending and a new time.
 */
function end(sim: Sim, offer: Offer, state: Offer['state']): void {
  offer.state = state;
  offer.endedAt = sim.clock.now();
  sim.hub.send(offer.driverId, OFFERS_CHANGED);
}

/** Offers whose time ran out end as expired; each driver hears that offers changed. */
export function sweepExpiredOffers(sim: Sim): void {
  const now = sim.clock.nowMs();
  for (const offer of sim.store.offers.values()) {
    // The end moment itself counts as expired: an offer made at 10:00:00 for 60 seconds is gone at
    // 10:01:00 sharp.
    if (offer.state === 'open' && offer.expiresAt.getTime() <= now) end(sim, offer, 'expired');
  }
}

export function openOffersOf(sim: Sim, driver: Driver): Offer[] {
  sweepExpiredOffers(sim);
  return sim.store.offersOf(driver.id).filter((offer) => offer.state === 'open');
}

export function withdrawOffersOf(sim: Sim, driver: Driver): void {
  for (const offer of openOffersOf(sim, driver)) end(sim, offer, 'taken_back');
}

/** Once a job has a rider (or is cancelled), every other open offer of it is taken back. */
export function closeOffersForJob(sim: Sim, job: Job, keep?: Offer): void {
  for (const offer of sim.store.offers.values()) {
    if (offer.jobId === job.id && offer.state === 'open' && offer !== keep) {
      end(sim, offer, 'taken_back');
    }
  }
}

export function makeOffer(
  sim: Sim,
  business: Business,
  job: Job,
  driver: Driver,
  seconds: number,
): Offer {
  sweepExpiredOffers(sim);
  if (driver.status !== 'approved') throw conflict('That rider is not approved to take jobs.');
  if (driver.shift?.online !== true) throw conflict('That rider is not online.');
  if (job.status === 'cancelled') throw conflict(`Order ${job.orderNumber} was cancelled.`);
  if (job.status !== 'unassigned')
    throw conflict(`Order ${job.orderNumber} is with a rider already.`);
  if (openOffersOf(sim, driver).some((offer) => offer.jobId === job.id)) {
    throw conflict('That rider has this offer already.');
  }
  // A limit of 0 or less switches this check off, and jobs without cash to collect skip it.
  // Reaching the limit is enough: with a limit of 500000 kobo, a driver holding 500000 is refused
  // and one holding 499999 is not, whatever the new job would add.
  const limit = codLimitOf(business, driver);
  if (job.codExpectedKobo > 0 && limit > 0 && cashHeldKobo(sim.store, driver) >= limit) {
    throw conflict('That rider is at the cash limit. Ask them to hand over cash first.');
  }
  const now = sim.clock.nowMs();
  const offer: Offer = {
    id: sim.store.nextId('offer'),
    slug: business.slug,
    jobId: job.id,
    driverId: driver.id,
    createdAt: new Date(now),
    expiresAt: new Date(now + seconds * 1000),
    state: 'open',
    endedAt: null,
  };
  sim.store.offers.set(offer.id, offer);
  sim.hub.send(driver.id, OFFERS_CHANGED);
  return offer;
}

export function takeBackOffer(sim: Sim, offer: Offer): Offer {
  sweepExpiredOffers(sim);
  if (offer.state !== 'open')
    throw conflict(`Offer ${offer.id} is closed already (${offer.state}).`);
  end(sim, offer, 'taken_back');
  return offer;
}

const CLOSED_SENTENCES: Record<'expired' | 'taken_back', string> = {
  expired: 'This offer has expired.',
  taken_back: 'This offer was taken back.',
};

function decide(sim: Sim, auth: DriverAuth, offer: Offer, accept: boolean): JsonBody {
  const { business, driver } = auth;
  const job = sim.store.jobs.get(offer.jobId);
  if (job === undefined) throw notFound(CLOSED_SENTENCES.taken_back);
  // A function rather than a value, because a first acceptance must render the job after it is
  // assigned, while a resend renders it as it stands.
  const accepted = (): JsonBody => ({
    status: 'accepted',
    job: jobJson(business, job, driver, { withCustomer: true }),
  });
  switch (offer.state) {
    case 'accepted':
      if (accept) return accepted();
      throw conflict('You took this order already.');
    case 'declined':
      if (!accept) return { status: 'declined' };
      throw notFound('You turned this offer down.');
    case 'expired':
    case 'taken_back':
      throw notFound(CLOSED_SENTENCES[offer.state]);
    case 'open':
      break;
  }
  if (!accept) {
    end(sim, offer, 'declined');
    return { status: 'declined' };
  }
  // The job can have left the unassigned state while this offer stayed open. The offer is closed
  // before the throw so that it leaves the driver's open list.
  if (job.status !== 'unassigned') {
    end(sim, offer, 'taken_back');
    throw notFound('Another rider took this order.');
  }
  assignTo(job, driver, sim.clock.now());
  end(sim, offer, 'accepted');
  closeOffersForJob(sim, job, offer);
  return accepted();
}

/** Accept or decline. A resend of an answer already taken gets the same answer again. */
export function answerOffer(
  sim: Sim,
  auth: DriverAuth,
  offerId: string,
  accept: boolean,
  fields: Fields,
): JsonBody {
  sweepExpiredOffers(sim);
  const found = sim.store.offers.get(offerId);
  // Another driver's offer is treated like an unknown id, so both get the same refusal.
  const offer = found?.driverId === auth.driver.id ? found : undefined;
  const record = (
    clientAt: string | null,
    status: number,
    detail: string | null,
    repeat: boolean,
  ) =>
    logAction(sim.store, auth.driver, {
      kind: accept ? 'accept' : 'decline',
      jobId: offer?.jobId ?? null,
      offerId,
      clientAt,
      receivedAt: sim.clock.now(),
      outcome: status >= 400 ? 'refused' : repeat ? 'repeat' : 'applied',
      status,
      detail,
      fields,
      photoSha256: null,
    });
  // Kept outside the try so that a refusal is logged too, with null when the time itself was what
  // failed.
  let clientAt: string | null = null;
  try {
    clientAt = requiredTime(fields, 'client_at').text;
    if (offer === undefined) throw notFound('That offer is not there any more.');
    // Must be read before deciding, which changes the state; an answer that succeeds on a closed
    // offer is logged as a repeat.
    const wasOpen = offer.state === 'open';
    const answer = decide(sim, auth, offer, accept);
    record(clientAt, 200, null, !wasOpen);
    return answer;
  } catch (error) {
    if (error instanceof ApiError) record(clientAt, error.status, error.detail, false);
    throw error;
  }
}
