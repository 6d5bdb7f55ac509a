/*
 * Runs a phone with a wrong clock against the simulator and follows one step's time from the queue
 * to the server. The app first learns the server's time from an answer, then loses its connection,
 * queues the step, and sends it once the fault is cleared. The time is checked in the store, on
 * the job and at the server.
 */
import { queueStoreProvider } from '../src/state/store-services';
import { MAMA, newPhone, waitFor } from '../simulator/test/helpers';
import { appSuite } from './app-suite';
import { makePhone, openApp } from './work-harness';

const { sim, runs, phones } = appSuite();

const HOUR_MS = 60 * 60_000;
/** The Date header's whole seconds and the test's own steps leave well under this. */
const NEAR_MS = 5_000;

/**
 * A missing time counts as not near, so an unstamped step fails the check.
 */
const nearNow = (time: Date | string | null) =>
  time !== null && Math.abs(new Date(time).getTime() - Date.now()) < NEAR_MS;

// Both directions are 7,200,000 ms off, far beyond the 5,000 ms allowed, so a stamp from the
// phone's own clock cannot pass.
describe.each([
  ['2 h ahead', 2 * HOUR_MS],
  ['2 h behind', -2 * HOUR_MS],
])('a phone whose clock is %s', (_name, skewMs) => {
  it("stamps a step queued without signal with the server's time, kept and sent as such", async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    const phone = await makePhone(sim(), [rider]);
    phones.push(phone);
    const app = await openApp(phone, { phoneClock: () => new Date(Date.now() + skewMs) });
    runs.push(app);
    const order = sim().control.createOrder(MAMA, { ready: true, codKobo: 0 });
    sim().control.assign(MAMA, order.id, rider.phone);
    // The list's answer carries the server's clock.
    await app.work.refreshAll();
    const job = app.work.state.job(MAMA, order.id);
    if (job === null) throw new Error('the assigned job did not arrive');

    sim().control.fault({ target: 'all', kind: 'refuse' });
    expect((await app.work.step(job, 'collected')).result).toBe('queued');
    const stored = await app.registry.read(queueStoreProvider).all();
    // Comparing with a one-item list also proves that exactly one step was stored.
    expect(stored.map((item) => nearNow(item.clientAt))).toEqual([true]);
    expect(nearNow(app.work.state.job(MAMA, order.id)?.collectedAt ?? null)).toBe(true);

    await sim().control.clearFaults();
    await app.work.drain();
    // A function, so each poll reads the driver's actions afresh.
    const sent = () =>
      sim()
        .control.driver(MAMA, rider.phone)
        .actions.filter((action) => action.kind === 'collected');
    await waitFor(() => sent().length > 0, 'the step is sent');
    expect(sent().map((action) => nearNow(action.clientAt))).toEqual([true]);
  });
});
