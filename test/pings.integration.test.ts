import { SqlitePingStore } from '../src/data/sqlite-ping-store';
import { PingRecord } from '../src/data/stores';
import { PingBatcher } from '../src/location/ping-batcher';
import { pingUploaderProvider } from '../src/location/ping-uploader';
import type { JsonObject } from '../src/models/json';
import type { PingSender } from '../src/location/ping-uploader';
import { driverApiFactoryProvider } from '../src/state/services';
import { pingStoreProvider } from '../src/state/store-services';
import type { EnrolledDriver } from '../simulator/src/index';
import { MAMA, SUYA, newPhone } from '../simulator/test/helpers';
import { appSuite } from './app-suite';
import { accountOf, makePhone, openApp } from './work-harness';

const { sim, runs, phones } = appSuite();

// Fixed for the run, in whole seconds as the ping store keeps times; the pings below are all
// well inside the upload window around it.
const NOW = new Date(Math.floor(Date.now() / 1000) * 1000);

/** The app on a phone signed in to Mama Put and Suya Spot, one fresh rider at each. */
async function twoBusinessPhone() {
  const riders = [MAMA, SUYA].map((slug) => sim().control.enrolDriver(slug, newPhone()));
  const phone = await makePhone(sim(), riders);
  phones.push(phone);
  const app = await openApp(phone, { clock: () => NOW });
  runs.push(app);
  const store = app.registry.read(pingStoreProvider);
  // The registry's store is the real SQLite file in the phone's documents folder.
  expect(store).toBeInstanceOf(SqlitePingStore);
  const apiFor = app.registry.read(driverApiFactoryProvider);
  const send: PingSender = (slug, pings) => {
    const rider = riders.find((one) => one.slug === slug);
    if (rider === undefined) throw new Error(`no rider at ${slug}`);
    return apiFor(accountOf(rider)).sendPings(pings);
  };
  return { store, uploader: app.registry.read(pingUploaderProvider), send, riders };
}

/** `count` pings of one business, ten seconds apart and ending a minute ago. */
function backlog(slug: string, count: number, lat = (i: number) => 6.5 + i / 1e5) {
  return Array.from(
    { length: count },
    (_, i) =>
      new PingRecord({
        id: 0,
        slug,
        lat: lat(i),
        lng: -0.1875,
        recordedAt: new Date(NOW.getTime() - 60_000 - (count - i) * 10_000),
        accuracyM: 8,
        speedKmh: 20,
        heading: 90,
        mock: false,
      }),
  );
}

const serverPings = (rider: EnrolledDriver) => sim().control.driver(rider.slug, rider.phone);

describe('uploading stored pings to the dispatch server', () => {
  it('keeps the pings of a business that wants a new sign-in while the other is sent', async () => {
    const { store, uploader, send, riders } = await twoBusinessPhone();
    const [mama, suya] = riders as [EnrolledDriver, EnrolledDriver];
    await store.add([...backlog(SUYA, 40), ...backlog(MAMA, 600)]);
    sim().control.fault({ target: SUYA, kind: 'status', status: 401 });

    expect(await uploader.flush(send)).toEqual({ sent: 600, dropped: 0 });
    expect((await store.all()).map((ping) => ping.slug)).toEqual(Array<string>(40).fill(SUYA));
    expect(serverPings(mama).pingCount).toBe(600);
    expect(serverPings(suya).pingCount).toBe(0);
    const newest = backlog(MAMA, 600).at(-1);
    expect(serverPings(mama).lastPings.at(-1)).toMatchObject({
      lat: Number(newest?.lat.toFixed(6)),
      lng: -0.1875,
      recordedAt: newest?.recordedAt.toISOString(),
      accuracyM: 8,
      speedKmh: 20,
      heading: 90,
      mock: false,
    });

    // Once the business takes the driver's token again, the kept pings go.
    await sim().control.clearFaults();
    expect(await uploader.flush(send)).toEqual({ sent: 40, dropped: 0 });
    expect(await store.count()).toBe(0);
    expect(serverPings(suya).pingCount).toBe(40);
  });

  it('sends a backlog stored out of order, with repeats, batch for batch as one plan of it', async () => {
    const { store, uploader, send, riders } = await twoBusinessPhone();
    // Every seventh ping repeats the time of the one before; all of it stored newest first.
    const repeating = (slug: string, count: number) =>
      backlog(slug, count).map((ping, i, all) =>
        i % 7 === 6
          ? new PingRecord({ ...ping, recordedAt: (all[i - 1] as PingRecord).recordedAt })
          : ping,
      );
    await store.add([...repeating(SUYA, 700), ...repeating(MAMA, 1300)].reverse());
    const planned = PingBatcher.plan(await store.all(), NOW);
    const bodies: Array<[string, JsonObject[]]> = [];
    const recorded: PingSender = (slug, pings) => {
      bodies.push([slug, pings]);
      return send(slug, pings);
    };

    const sent = planned.batches.reduce((sum, batch) => sum + batch.records.length, 0);
    expect(await uploader.flush(recorded)).toEqual({ sent, dropped: planned.duplicates.length });
    expect(bodies).toEqual(planned.batches.map((batch) => [batch.slug, batch.toJson()]));
    expect(await store.count()).toBe(0);
    const taken = riders.map((rider) => serverPings(rider).pingCount);
    expect(taken.reduce((sum, count) => sum + count, 0)).toBe(sent);
  });

  it('drops a batch the server refuses and still sends the next one', async () => {
    const { store, uploader, send, riders } = await twoBusinessPhone();
    const [mama] = riders as [EnrolledDriver];
    // The oldest ping, so in the first batch, has a latitude no server accepts.
    await store.add(backlog(MAMA, 700, (i) => (i === 0 ? 95 : 6.5)));

    expect(await uploader.flush(send)).toEqual({ sent: 200, dropped: 500 });
    expect(await store.count()).toBe(0);
    expect(serverPings(mama).pingCount).toBe(200);
    expect(serverPings(mama).lastPings.at(-1)?.recordedAt).toBe(
      backlog(MAMA, 700).at(-1)?.recordedAt.toISOString(),
    );
  });
});
