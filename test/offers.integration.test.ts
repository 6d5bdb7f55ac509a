/*
 * Runs the app's offer logic against the simulator's dispatch server and checks both sides: what
 * the rider's app shows or stores, and which driver the server has on the job. Each test starts
 * from a rider who is enrolled online and whose work state has been refreshed, then has the server
 * make an offer. From there control goes through a live socket or a direct poll into the offer
 * controller, and an answer goes either straight to the server or into the stored queue until a
 * drain. Signal loss is a simulator fault that must be cleared before that drain.
 */
import { ANSWER_QUEUED, offerProvider } from '../src/offers/offer-controller';
import type { OfferController } from '../src/offers/offer-controller';
import { realtimeProvider } from '../src/push/realtime';
import { queueStoreProvider } from '../src/state/store-services';
import { MAMA, newPhone, waitFor } from '../simulator/test/helpers';
import type { EnrolledDriver } from '../simulator/src/index';
import { appSuite } from './app-suite';
import { makePhone, openApp } from './work-harness';
import { manualClock } from './manual-clock';

const { sim, runs, phones } = appSuite();

/**
 * Passing in a clock lets a test move the app's time by hand; the default one starts at the real
 * time and then stands still until advanced.
 */
async function onlineRider(clock = manualClock()) {
  const rider = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
  const phone = await makePhone(sim(), [rider]);
  // The phone goes on the list before the app opens, so it is already there if opening throws.
  phones.push(phone);
  const app = await openApp(phone, { clock: clock.clock });
  runs.push(app);
  const offers = app.registry.read(offerProvider);
  await app.work.refreshAll();
  return { rider, phone, app, offers, clock };
}

/** A dispatcher offers a new order to the rider; the app sees it on its next poll. */
async function offered(rider: EnrolledDriver, offers: OfferController, seconds = 60) {
  const order = sim().control.createOrder(rider.slug, { ready: true, codKobo: 0 });
  const made = sim().control.offer(rider.slug, order.id, rider.phone, { seconds });
  // Polling directly puts the offer in the state before this helper returns, with no wait for the
  // timer.
  await offers.pollNow();
  expect(offers.state.offer?.id).toBe(made.id);
  return { order, made };
}

/**
 * Gives null both for a job with no driver and for an order id that is not among the business's
 * jobs.
 */
const assignee = (rider: EnrolledDriver, jobId: string) =>
  sim()
    .control.jobs(rider.slug)
    .find((job) => job.id === jobId)?.driverPhone ?? null;

const offline = () => sim().control.fault({ target: 'all', kind: 'refuse' });

describe('offers against the dispatch server', () => {
  it('polls and rings at once when the live socket says offers changed', async () => {
    const { rider, phone, offers, app } = await onlineRider();
    const realtime = app.registry.read(realtimeProvider);
    await realtime.start();
    await waitFor(() => realtime.sockets.get(MAMA)?.connected === true, 'the live socket');
    realtime._update();
    expect(realtime.state).toBe(true);
    // Live, the timer polls only every 20 s: an offer seen sooner came by the socket.
    expect(offers.interval).toBe(20_000);
    // Lets the poll that the change of interval started end before the offer is made.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const order = sim().control.createOrder(rider.slug, { ready: true, codKobo: 0 });
    const made = sim().control.offer(rider.slug, order.id, rider.phone, { seconds: 60 });
    // The 1000 ms limit is far below the 20 000 ms interval, so a timer poll begun just before
    // could not account for the offer.
    await waitFor(() => offers.state.offer?.id === made.id, 'the offer on screen', 1000);
    expect(offers.state.phase).toBe('ringing');
    await waitFor(() => phone.platform.alerts.soundOn, 'the offer to ring', 1000);
  });

  it('rings a new offer and, accepted with signal, puts the job into the work state', async () => {
    const { rider, phone, app, offers } = await onlineRider();
    expect(offers.polling).toBe(true);
    const { order } = await offered(rider, offers);
    expect(offers.state.phase).toBe('ringing');
    await waitFor(() => phone.platform.alerts.soundOn, 'the offer to ring');

    await offers.answer(true);
    expect(offers.state.phase).toBe('accepted');
    expect(app.work.state.job(MAMA, order.id)).toMatchObject({ id: order.id });
    expect(assignee(rider, order.id)).toBe(rider.phone);
  });

  it('queues an answer given without signal and sends it when the signal is back', async () => {
    const { rider, app, offers } = await onlineRider();
    const { order } = await offered(rider, offers);
    // Taken before the answer is given, while the offer is still the current one; the expected
    // expiry is worked out from it.
    const deadline = offers.desk.current?.clock.deadline;

    offline();
    await offers.answer(true);
    expect(offers.state).toMatchObject({ phase: 'accepted', message: ANSWER_QUEUED });
    // The database keeps whole seconds, so a stored answer runs out a moment early, never late.
    const stored = await app.registry.read(queueStoreProvider).all();
    // Rounds down: a deadline at 61 700 ms becomes 61 000 ms. A missing deadline counts as 0, so
    // the comparison below fails instead of this line throwing.
    const wholeSeconds = Math.floor((deadline?.getTime() ?? 0) / 1000) * 1000;
    expect(stored.map((item) => [item.kind, item.expiresAt])).toEqual([
      ['accept', new Date(wholeSeconds)],
    ]);
    expect(app.work.state.queued.map((item) => item.kind)).toEqual(['accept']);

    await sim().control.clearFaults();
    const result = await app.work.drain();
    expect(result.sent.map(({ item }) => item.kind)).toEqual(['accept']);
    expect(assignee(rider, order.id)).toBe(rider.phone);
    await app.work.refreshAll();
    expect(app.work.state.job(MAMA, order.id)).not.toBeNull();
  });

  it('drops a queued answer whose offer ran out before the signal came back', async () => {
    const { rider, app, offers, clock } = await onlineRider();
    const { order } = await offered(rider, offers, 10);

    offline();
    await offers.answer(true);
    // Eleven seconds on the app's clock outlasts the 10 second offer without any real waiting.
    clock.advance(11_000);
    await sim().control.clearFaults();
    const result = await app.work.drain();

    expect(result.sent).toEqual([]);
    expect(result.expired.map((item) => item.kind)).toEqual(['accept']);
    // The expired answer has also left the store, so a later drain has nothing to send.
    expect(await app.registry.read(queueStoreProvider).all()).toEqual([]);
    expect(assignee(rider, order.id)).toBeNull();
  });
});
