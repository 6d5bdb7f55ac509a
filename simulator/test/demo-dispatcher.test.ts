/*
 * Drives a simulator whose clock moves only by hand and checks what its automatic dispatcher does
 * with riders: complete profiles are approved after 5 s, and online riders get an order after 20 s
 * with nothing to do. A dispatcher test starts its own simulator through `start`, brings riders in
 * by sign-in or direct enrolment, moves time with `advance`, then reads the outcome through
 * `sim.control` and the printed lines. Limits are tested from both sides, one millisecond short
 * and then exactly on time. The order generator `demoOrder` is tested by itself with seeded random
 * numbers and needs no simulator.
 */
import { DEMO_CUSTOMERS, demoOrder } from '../src/demo-orders';
import type { DemoDispatcherOptions, EnrolledDriver, Simulator } from '../src/index';
import { startSimulator } from '../src/index';
import { SeededRandom } from '../src/random';
import { SEED_BUSINESSES } from '../src/seed';
import { installLocalhostDns } from '../../test/localhost-dns';
import {
  JPEG,
  MAMA,
  SUYA,
  asDriver,
  businessUrl,
  call,
  clientAt,
  newPhone,
  onboardingHeaders,
  signInNewRider,
} from './helpers';

const NOW = Date.parse('2025-05-01T09:00:00.000Z');

let undoDns: () => void;
beforeAll(() => {
  undoDns = installLocalhostDns();
});
afterAll(() => undoDns());

/**
 * Simulators that are still open. `start` adds to this list and afterEach closes what is in it, so
 * a failed assertion leaves nothing running. A test that closes its own simulator must take it out
 * of here first.
 */
const running: Simulator[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test's cleanup
  // cannot meet the same simulator again.
  for (const sim of running.splice(0)) await sim.close();
});

/** A simulator on a frozen clock, with a dispatcher (unless given null) and what it printed. */
async function start(dispatcher: Partial<DemoDispatcherOptions> | null = {}) {
  const lines: string[] = [];
  // With null the `dispatcher` key is left out altogether. Otherwise the caller's options are
  // spread after `print`, so they add to the line collector and could also replace it.
  const sim = await startSimulator({
    quiet: true,
    seed: 11,
    ...(dispatcher === null
      ? {}
      : { dispatcher: { print: (line: string) => lines.push(line), ...dispatcher } }),
  });
  running.push(sim);
  // Set before any rider exists, so all waits in a test start from NOW.
  sim.control.setNow(new Date(NOW));
  return { sim, lines };
}

function sendProfile(sim: Simulator, rider: EnrolledDriver, fields: Record<string, string>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // Both images go along every time, so a profile sent from here can be incomplete only in its
  // text fields.
  for (const key of ['selfie', 'id_document']) {
    form.append(key, new Blob([JPEG], { type: 'image/jpeg' }), `${key}.jpg`);
  }
  return call(businessUrl(sim, rider.slug, 'onboarding/profile/'), {
    form,
    headers: onboardingHeaders(rider),
  });
}

/**
 * Together with the two images from `sendProfile` this leaves nothing missing; taking out the
 * plate alone is enough to keep a rider pending.
 */
const FULL_PROFILE = {
  full_name: 'Ada Obi',
  id_kind: 'nin',
  id_number: '12345678901',
  vehicle_kind: 'motorbike',
  vehicle_plate: 'LSR 214 KJA',
};

/** An approved rider who goes online through the driver API, as the app does. */
async function onlineRider(sim: Simulator, slug = MAMA, name = 'Tunde Bello') {
  const rider = sim.control.enrolDriver(slug, newPhone(), { name });
  const api = asDriver(rider);
  // Checked here so that a shift that did not start fails at this line, not later as a puzzling
  // lack of offers.
  expect((await api('shift/start/', { json: {} })).status).toBe(200);
  return { rider, api };
}

/**
 * Asks the simulator again on each call, so use it after every `advance`. The list keeps offers
 * that were declined or have expired, and its length counts those too.
 */
const offersOf = (sim: Simulator, rider: EnrolledDriver) =>
  sim.control.driver(rider.slug, rider.phone).offers;
const openOffers = (sim: Simulator, rider: EnrolledDriver) =>
  offersOf(sim, rider).filter((offer) => offer.state === 'open');

describe('demo dispatcher: approval', () => {
  it('approves a complete profile after 5 s, not before, and the app can then fetch its token', async () => {
    const { sim, lines } = await start();
    const rider = await signInNewRider(sim, MAMA);
    expect((await sendProfile(sim, rider, FULL_PROFILE)).status).toBe(200);
    // 4,999 ms is one short of the limit; the single millisecond below makes it 5,000 and brings
    // the approval.
    sim.control.advance(4_999);
    expect(sim.control.driver(MAMA, rider.phone).status).toBe('pending');
    sim.control.advance(1);
    expect(sim.control.driver(MAMA, rider.phone).status).toBe('approved');
    expect(lines).toEqual(['dispatcher: approved Ada Obi at Mama Put Kitchen']);
    const token = await call(businessUrl(sim, MAMA, 'onboarding/token/'), {
      method: 'POST',
      json: {},
      headers: onboardingHeaders(rider),
    });
    expect(token.status).toBe(200);
    // Neither credential may show up in the printed lines: not the app token just fetched, nor the
    // onboarding token the rider signed in with.
    expect(lines.some((line) => line.includes(String(token.body.token)))).toBe(false);
    expect(lines.some((line) => line.includes(rider.onboardingToken))).toBe(false);
  });

  it('leaves a profile with something missing pending', async () => {
    const { sim, lines } = await start();
    const rider = await signInNewRider(sim, MAMA);
    // Builds a copy without the plate, so FULL_PROFILE stays whole for the other tests.
    const { vehicle_plate: _plate, ...noPlate } = FULL_PROFILE;
    expect((await sendProfile(sim, rider, noPlate)).body.missing).toEqual(['plate number']);
    // Twelve times the approval delay, so the rider is held back by the missing field and not by
    // the time.
    sim.control.advance(60_000);
    expect(sim.control.driver(MAMA, rider.phone).status).toBe('pending');
    expect(lines).toEqual([]);
  });

  it('counts the 5 s from the profile, not from when the rider signed in', async () => {
    const { sim } = await start();
    const rider = await signInNewRider(sim, MAMA);
    // Were the count to run from sign-in, the rider would be long past 5 s when the profile
    // arrives. Still being pending 4 s after the profile shows where the count begins.
    sim.control.advance(30_000);
    await sendProfile(sim, rider, FULL_PROFILE);
    sim.control.advance(4_000);
    expect(sim.control.driver(MAMA, rider.phone).status).toBe('pending');
    sim.control.advance(1_000);
    expect(sim.control.driver(MAMA, rider.phone).status).toBe('approved');
  });
});

describe('demo dispatcher: offers', () => {
  it('offers a new order to an online rider every 20 s of having nothing to do', async () => {
    const { sim, lines } = await start();
    const { rider, api } = await onlineRider(sim);
    sim.control.advance(19_999);
    expect(offersOf(sim, rider)).toEqual([]);
    sim.control.advance(1);
    const [first] = openOffers(sim, rider);
    expect(first).toBeDefined();
    const job = sim.control.jobs(MAMA).find((item) => item.id === first?.jobId);
    expect(job).toMatchObject({ status: 'unassigned' });
    expect(['yaba', 'lekki']).toContain(job?.branchId);
    expect(DEMO_CUSTOMERS.map((customer) => customer.area)).toContain(job?.customer.area);
    // The order number is taken from the job itself. Places and amount come from random draws, so
    // only their shape is matched.
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^dispatcher: offered order ${job?.orderNumber} \\(.+ to .+, ₦[\\d,]+.*\\) to Tunde Bello$`,
        ),
      ),
    ]);

    // An open offer holds the next one back.
    sim.control.advance(30_000);
    // 30 s is more than the 20 s of idle time, yet the list has not grown.
    expect(offersOf(sim, rider)).toHaveLength(1);
    // Declining starts the idle count from zero: still one offer after 19,999 ms, a second at
    // 20,000.
    await api(`offers/${first?.id}/decline/`, { json: { client_at: clientAt() } });
    sim.control.advance(19_999);
    expect(offersOf(sim, rider)).toHaveLength(1);
    sim.control.advance(1);
    expect(openOffers(sim, rider)).toHaveLength(1);
    // The declined offer stays in the list, so there are two in total but only one open.
    expect(offersOf(sim, rider)).toHaveLength(2);
  });

  it('makes no offer while the rider has a job, and the next 20 s after it ends', async () => {
    const { sim } = await start();
    const { rider, api } = await onlineRider(sim);
    sim.control.advance(20_000);
    const [offer] = openOffers(sim, rider);
    expect(
      (await api(`offers/${offer?.id}/accept/`, { json: { client_at: clientAt() } })).status,
    ).toBe(200);
    // Six idle periods pass with the job in hand, and the accepted offer remains the only one.
    sim.control.advance(120_000);
    expect(offersOf(sim, rider)).toHaveLength(1);
    sim.control.cancelJob(MAMA, offer?.jobId ?? '');
    // The cancel is not a rider's request: the dispatcher sees it on its next look.
    sim.control.advance(0);
    sim.control.advance(19_999);
    expect(offersOf(sim, rider)).toHaveLength(1);
    sim.control.advance(1);
    expect(openOffers(sim, rider)).toHaveLength(1);
  });

  it('makes no offer once the rider goes offline, and starts counting again online', async () => {
    const { sim } = await start();
    const { rider, api } = await onlineRider(sim);
    // Half the idle time is used up before going offline. If the count merely paused, an offer
    // would come 10 s after the return; nothing at 19,999 ms shows it starts over.
    sim.control.advance(10_000);
    await api('shift/online/', { json: { online: false } });
    sim.control.advance(120_000);
    expect(offersOf(sim, rider)).toEqual([]);
    await api('shift/online/', { json: { online: true } });
    sim.control.advance(19_999);
    expect(offersOf(sim, rider)).toEqual([]);
    sim.control.advance(1);
    expect(openOffers(sim, rider)).toHaveLength(1);
  });

  it('takes an offer that runs out as the end of it: the next comes 20 s later', async () => {
    // The offer made at 20 s runs out at 50 s, and the next one is due at 70 s.
    const { sim } = await start({ offerSeconds: 30 });
    const { rider } = await onlineRider(sim);
    sim.control.advance(20_000);
    sim.control.advance(30_000);
    expect(offersOf(sim, rider).map((offer) => offer.state)).toEqual(['expired']);
    sim.control.advance(19_999);
    expect(offersOf(sim, rider)).toHaveLength(1);
    sim.control.advance(1);
    expect(offersOf(sim, rider).map((offer) => offer.state)).toEqual(['expired', 'open']);
  });

  it('leaves riders alone who are not online, and pays nothing per order at a salaried business', async () => {
    const { sim, lines } = await start();
    // Enrolled but with no shift started, so not online.
    const idle = sim.control.enrolDriver(MAMA, newPhone());
    const { rider } = await onlineRider(sim, SUYA, 'Bisi Ade');
    sim.control.advance(20_000);
    expect(offersOf(sim, idle)).toEqual([]);
    const [offer] = openOffers(sim, rider);
    const job = sim.control.jobs(SUYA).find((item) => item.id === offer?.jobId);
    // A salaried business gives zero pay for the job, and the printed line says so with the word
    // "salaried".
    expect(job?.payKobo).toBe(0);
    expect(lines).toEqual([expect.stringMatching(/, salaried.*\) to Bisi Ade$/)]);
  });
});

describe('demo orders', () => {
  // The tests below expect this business to have the branches yaba and lekki, so the order of
  // SEED_BUSINESSES matters here.
  const [mama] = SEED_BUSINESSES;
  if (mama === undefined) throw new Error('no seeded business');

  it('carries cash on about one order in three, never when the rider may not carry more', () => {
    // A set seed gives the same 300 orders on each run. One in three would be 100, and the limits
    // of 70 and 130 leave room for chance if the draws change.
    const random = new SeededRandom(5);
    const orders = Array.from({ length: 300 }, () =>
      demoOrder(random, mama, { mayCarryCash: true }),
    );
    // An order without an amount counts as one without cash.
    const withCash = orders.filter((order) => (order.codKobo ?? 0) > 0);
    expect(withCash.length).toBeGreaterThan(70);
    expect(withCash.length).toBeLessThan(130);
    for (const order of withCash) {
      // Amounts are in kobo, a hundredth of a naira: from ₦2,500 to ₦15,000.
      expect(order.codKobo).toBeGreaterThanOrEqual(250_000);
      expect(order.codKobo).toBeLessThanOrEqual(1_500_000);
    }
    const held = Array.from({ length: 100 }, () =>
      demoOrder(random, mama, { mayCarryCash: false }),
    );
    // The amount has to be exactly 0; an absent one would fail here, unlike in the count above.
    expect(held.every((order) => order.codKobo === 0)).toBe(true);
  });

  it('uses every branch and pays from the business rate up', () => {
    const random = new SeededRandom(9);
    const orders = Array.from({ length: 100 }, () =>
      demoOrder(random, mama, { mayCarryCash: true }),
    );
    expect(new Set(orders.map((order) => order.branchId))).toEqual(new Set(['yaba', 'lekki']));
    for (const order of orders) {
      expect(order.payKobo).toBeGreaterThanOrEqual(mama.perDeliveryKobo);
      // The top of the range is ₦700 above the business rate, both ends included.
      expect(order.payKobo).toBeLessThanOrEqual(mama.perDeliveryKobo + 70_000);
    }
  });
});

describe('demo dispatcher: lifetime', () => {
  it('is off unless asked for', async () => {
    const { sim: plain } = await start(null);
    // One rider waiting for approval and one idle online: the two situations a dispatcher would
    // act on. The 120 s below exceed both of its delays.
    const newcomer = await signInNewRider(plain, MAMA);
    await sendProfile(plain, newcomer, FULL_PROFILE);
    const { rider } = await onlineRider(plain);
    plain.control.advance(120_000);
    expect(plain.control.driver(MAMA, newcomer.phone).status).toBe('pending');
    expect(offersOf(plain, rider)).toEqual([]);
  });

  it('does nothing after the simulator closes: no look on the clock, no timer left', async () => {
    // Looking every 5 ms of real time means a timer left behind would fire several times within
    // the 50 ms wait at the end.
    const { sim, lines } = await start({ lookEveryMs: 5 });
    const { rider } = await onlineRider(sim);
    const newcomer = await signInNewRider(sim, MAMA);
    await sendProfile(sim, newcomer, FULL_PROFILE);
    // Taken off the list because the test closes it itself; afterEach would close it a second
    // time.
    running.splice(running.indexOf(sim), 1);
    await sim.close();
    // Two ways to wake a dispatcher are tried after closing: a step of the simulated clock, then
    // real time passing on the real clock. Both the approval and the offer are overdue by then.
    sim.control.advance(60_000);
    sim.control.useRealClock();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(offersOf(sim, rider)).toEqual([]);
    expect(sim.control.driver(MAMA, newcomer.phone).status).toBe('pending');
    expect(lines).toEqual([]);
  });
});
