/*
 * Takes location fixes while the simulated server refuses calls, then checks that the pings stored
 * on the phone reach both businesses unchanged. Each test sets up riders and a phone, opens the
 * app, refreshes, waits for the location watch and only then emits fixes. The shared variable now
 * drives both the app's clock and the fix times, so it must move before a fix is emitted. The
 * pings are read from the phone's store before the upload, and that copy is compared with what the
 * server lists. The second test ends the first run in between, so the stored pings have to outlive
 * it.
 */
import type { PingRecord } from '../src/data/stores';
import { trackerProvider } from '../src/location/tracker';
import type { LocationTracker } from '../src/location/tracker';
import { pingStoreProvider } from '../src/state/store-services';
import { MAMA, SUYA, newPhone, waitFor } from '../simulator/test/helpers';
import type { EnrolledDriver } from '../simulator/src/index';
import { makeFix } from './fake-location';
import { appSuite } from './app-suite';
import { makePhone, openApp } from './work-harness';
import type { AppRun, Phone } from './work-harness';

const { sim, runs, phones } = appSuite();

// Whole seconds: the phone's database keeps recording times to the second.
let now = Math.floor(Date.now() / 1000) * 1000;
/**
 * Reads now at each call, so moving that variable moves the time for an app that is already open.
 */
const clock = () => new Date(now);

async function start(phone: Phone): Promise<{ app: AppRun; tracker: LocationTracker }> {
  const app = await openApp(phone, { clock });
  runs.push(app);
  // Read before the first refresh, as the home screen does after its first frame.
  return { app, tracker: app.registry.read(trackerProvider) };
}

/** Riders online at two businesses, carrying a job at the first. */
async function ridingFor(): Promise<{ phone: Phone; riders: EnrolledDriver[] }> {
  const riders = [MAMA, SUYA].map((slug) =>
    sim().control.enrolDriver(slug, newPhone(), { online: true }),
  );
  const phone = await makePhone(sim(), riders);
  phones.push(phone);
  // MAMA is first in the list, so the job goes to that rider and the one at SUYA is online without
  // a job.
  const [rider] = riders as [EnrolledDriver];
  const order = sim().control.createOrder(MAMA, { ready: true, codKobo: 0 });
  sim().control.assign(MAMA, order.id, rider.phone);
  return { phone, riders };
}

/**
 * The first fix has values that need rounding; the second has no accuracy, a negative speed and a
 * NaN heading, which must all arrive as null.
 */
const FIXES = [
  { latitude: 6.5243791, longitude: 3.3792057, accuracy: 7.5, speed: 5, heading: 359.6 },
  { latitude: 6.5301, longitude: 3.38, accuracy: null, speed: -1, heading: NaN, mocked: true },
  { latitude: 6.53189, longitude: 3.3812, accuracy: 12.2, speed: 0, heading: 90 },
];

/** Emits the fixes 10 s apart, waiting until each is stored for both businesses. */
async function emitWithoutSignal(phone: Phone, tracker: LocationTracker) {
  sim().control.fault({ target: 'all', kind: 'refuse' });
  for (const [index, fields] of FIXES.entries()) {
    now += 10_000;
    phone.platform.location.emit(makeFix({ ...fields, timestamp: now }));
    // A fix is stored once for each of the two businesses, so the count goes 2, 4, 6. Waiting here
    // keeps the pings in the order of the fixes.
    await waitFor(() => tracker.state.pending === 2 * (index + 1), `fix ${index + 1} stored`);
  }
}

/** The server's view of a recorded ping, as the simulator keeps it. */
const onServer = (ping: PingRecord) => ({
  lat: Number(ping.lat.toFixed(6)),
  lng: Number(ping.lng.toFixed(6)),
  recordedAt: ping.recordedAt.toISOString(),
  accuracyM: ping.accuracyM,
  speedKmh: ping.speedKmh,
  heading: ping.heading,
  mock: ping.mock,
});

/**
 * The time of receipt is known to the server alone, so it is taken out before the exact comparison
 * with the phone's pings.
 */
const serverPings = (rider: EnrolledDriver) =>
  sim()
    .control.driver(rider.slug, rider.phone)
    .lastPings.map(({ receivedAt: _received, ...ping }) => ping);

/** Uploads until the phone holds nothing, in case a timer's upload was running. */
async function uploadAll(tracker: LocationTracker) {
  await waitFor(async () => {
    await tracker.flush();
    return tracker.state.pending === 0;
  }, 'every ping uploaded');
}

describe('location pings', () => {
  it('are kept on the phone without signal and reach both businesses once it answers', async () => {
    const { phone, riders } = await ridingFor();
    const { app, tracker } = await start(phone);
    await app.work.refreshAll();
    await waitFor(() => phone.platform.location.activeIntervals[0] === 12_000, 'the 12 s watch');

    await emitWithoutSignal(phone, tracker);
    const store = app.registry.read(pingStoreProvider);
    const recorded = await store.all();
    expect(recorded).toHaveLength(6);
    expect(tracker.state.lastPingAt).toEqual(new Date(now));

    await sim().control.clearFaults();
    await uploadAll(tracker);
    expect(await store.count()).toBe(0);
    for (const rider of riders) {
      // The comparison is by position, so a ping that is lost, doubled, out of order or sent to
      // the wrong business fails here.
      const mine = recorded.filter((ping) => ping.slug === rider.slug);
      expect(serverPings(rider)).toEqual(mine.map(onServer));
    }
    const [first, second] = serverPings(riders[0] as EnrolledDriver);
    // From the first fix: latitude 6.5243791 is cut to six decimals, accuracy 7.5 rounds to 8,
    // speed 5 × 3.6 gives 18, and heading 359.6 rounds to 360 without wrapping to 0.
    expect(first).toMatchObject({ lat: 6.524379, accuracyM: 8, speedKmh: 18, heading: 360 });
    expect(second).toMatchObject({ accuracyM: null, speedKmh: null, heading: null, mock: true });
  });

  it('survive the app being killed and go with the next run', async () => {
    const { phone, riders } = await ridingFor();
    const first = await start(phone);
    await first.app.work.refreshAll();
    await waitFor(() => phone.platform.location.activeIntervals.length === 1, 'the watch');
    await emitWithoutSignal(phone, first.tracker);
    // Read before the kill, which closes the database.
    const recorded = await first.app.registry.read(pingStoreProvider).all();
    await first.app.kill();
    expect(phone.platform.location.activeIntervals).toEqual([]);

    await sim().control.clearFaults();
    // The same phone brings the same database file. Nothing is refreshed or emitted in this run,
    // so what it uploads was stored by the first.
    const second = await start(phone);
    await uploadAll(second.tracker);
    for (const rider of riders) {
      const mine = recorded.filter((ping) => ping.slug === rider.slug);
      expect(serverPings(rider)).toEqual(mine.map(onServer));
    }
  });
});
