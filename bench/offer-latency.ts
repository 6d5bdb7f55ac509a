/**
 * How soon a new offer reaches the screen: from the dispatcher making it to the offer
 * controller publishing a view with it, with the live socket connected and with polling
 * only (the socket refused), against a bare GET of the offer list in the same run; at
 * the second of two businesses while the first answers late; and as the web build gets it,
 * through the web host's relay to a server of the contract alone.
 */
import { performance } from 'node:perf_hooks';

import { relayAddress } from '../src/core/relay-address';
import { POLL_EVERY_MS, offerProvider } from '../src/offers/offer-controller';
import type { DevicePlatform } from '../src/platform/device';
import { deviceWebSocketFor } from '../src/platform/device-web-socket.web';
import type { OfferController } from '../src/offers/offer-controller';
import type { WebSocketFactory } from '../src/platform/web-socket';
import { realtimeProvider } from '../src/push/realtime';
import { platformProvider } from '../src/state/services';
import { startSimulator } from '../simulator/src/index';
import type { EnrolledDriver, Simulator } from '../simulator/src/index';
import { driverHeaders, waitFor } from '../simulator/test/helpers';
import { installLocalhostDns } from '../test/localhost-dns';
import { openNodeWebSocket } from '../test/node-web-socket';
import { emptyWebBuild, installPageWebSocket } from '../test/page-web-socket';
import { makePhone, openApp } from '../test/work-harness';
import { startWebHost } from '../web-host/src/web-host';
import type { Benchmark } from './kit';
import { median, ms, times } from './kit';

const OFFERS = 50;
const WARM_UP_OFFERS = 10;
/** Polling only, the offers go to this many phones at once, so the run takes under a minute. */
const POLLING_PHONES = 5;

/** Offers a moment apart, not back to back: a rider is not offered a job every millisecond. */
const QUIET_MS = 50;

/** The first of two businesses answers this late (the simulator's delay fault). */
const SLOW_FIRST_MS = 200;
const TWO_BUSINESS_OFFERS = 20;
const MAX_TWO_TO_ONE = 3;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Milliseconds from each new offer to its view, one offer at a time. `jitterMs` spreads the
 * moments the offers are made over the poll period, as a dispatcher's would be.
 */
async function latencies(
  sim: Simulator,
  rider: EnrolledDriver,
  controller: OfferController,
  count: number,
  jitterMs: number,
  quietMs = QUIET_MS,
) {
  const figures: number[] = [];
  for (let n = 0; n < count; n += 1) {
    if (jitterMs > 0) await pause(Math.random() * jitterMs);
    const order = sim.control.createOrder(rider.slug, { ready: true, codKobo: 0 });
    let made = '';
    const start = performance.now();
    const seen = new Promise<void>((resolve) => {
      // The offer's id is known only once it is made, which is when the clock starts.
      const stop = controller.subscribe((view) => {
        if (made === '' || view.offer?.id !== made) return;
        stop();
        resolve();
      });
    });
    made = sim.control.offer(rider.slug, order.id, rider.phone, { seconds: 60 }).id;
    if (controller.state.offer?.id !== made) await seen;
    figures.push(performance.now() - start);
    await controller.answer(false);
    controller.close();
    // The refresh after an answer, and the poll its own socket message starts, end first.
    await pause(quietMs);
  }
  return figures;
}

/** A socket factory whose every connection is refused, as a firewall would refuse it. */
function refusingSockets(): WebSocketFactory {
  return (url, headers, listener) => {
    const refused = new URL(url);
    refused.port = '1';
    return openNodeWebSocket(refused.href, headers, listener);
  };
}

/**
 * One phone's offers. `through`: the web build's platform with its relay origin and its
 * browser socket, to reach the businesses through a web host.
 */
async function runApp(
  sim: Simulator,
  live: boolean,
  phoneNumber: string,
  count: number,
  through: Partial<DevicePlatform> | null = null,
) {
  const rider = sim.control.enrolDriver('mama-put', phoneNumber, { online: true });
  const phone = await makePhone(sim, [rider]);
  const patch = live ? through : { openWebSocket: refusingSockets() };
  const overrides =
    patch === null ? [] : [platformProvider.overrideWithValue({ ...phone.platform, ...patch })];
  const app = await openApp(phone, { overrides });
  try {
    const controller = app.registry.read(offerProvider);
    const realtime = app.registry.read(realtimeProvider);
    await app.work.refreshAll();
    await realtime.start();
    const socket = realtime.sockets.get('mama-put');
    if (live) await waitFor(() => socket?.connected === true, 'the live socket', 5000);
    // The 20-second live check, without waiting for it.
    realtime._update();
    if (realtime.state !== live) throw new Error(`the app should${live ? '' : ' not'} be live`);
    // Warm, as the bare GET is: the first offers of a fresh process run cold code.
    if (live) await latencies(sim, rider, controller, WARM_UP_OFFERS, 0);
    return await latencies(sim, rider, controller, count, live ? 0 : POLL_EVERY_MS);
  } finally {
    app.close();
    await phone.files.cleanup();
  }
}

/** Live at two businesses; offers come from the second while the first answers late. */
async function runTwoBusinesses(sim: Simulator, phoneNumber: string, count: number) {
  const [first, second] = ['mama-put', 'suya-spot'].map((slug) =>
    sim.control.enrolDriver(slug, phoneNumber, { online: true }),
  ) as [EnrolledDriver, EnrolledDriver];
  const phone = await makePhone(sim, [first, second]);
  const app = await openApp(phone);
  try {
    const controller = app.registry.read(offerProvider);
    const realtime = app.registry.read(realtimeProvider);
    // One after the other, so the slow business is the first a poll asks.
    await app.work.refresh(first.slug);
    await app.work.refresh(second.slug);
    const order = [...app.work.state.biz.keys()].join(', ');
    if (order !== `${first.slug}, ${second.slug}`) throw new Error(`businesses in order ${order}`);
    await realtime.start();
    await waitFor(
      () => [...realtime.sockets.values()].filter((socket) => socket.connected).length === 2,
      'both live sockets',
      5000,
    );
    realtime._update();
    if (!realtime.state) throw new Error('the app should be live');
    await latencies(sim, second, controller, WARM_UP_OFFERS, 0);
    const slow = sim.control.fault({ target: first.slug, kind: 'delay', ms: SLOW_FIRST_MS });
    try {
      // Quiet until any poll the last answer started has heard from the slow business too.
      return await latencies(sim, second, controller, count, 0, SLOW_FIRST_MS + QUIET_MS);
    } finally {
      await sim.control.clearFault(slow);
    }
  } finally {
    app.close();
    await phone.files.cleanup();
  }
}

/**
 * A bare GET of the offer list, warmed; then as many again, each after a quiet moment as the
 * offers come, since the first request after one costs more than one of a run back to back.
 * `relayOrigin`: through the web host, as the web build sends it.
 */
async function bareGets(sim: Simulator, phoneNumber: string, relayOrigin: string | null = null) {
  const probe = sim.control.enrolDriver('mama-put', phoneNumber, { online: true });
  const direct = new URL('offers/', probe.apiBase);
  const url = relayOrigin === null ? direct.href : relayAddress(relayOrigin, direct).href;
  const get = async () => {
    const start = performance.now();
    const response = await fetch(url, {
      headers: { ...driverHeaders(probe), Accept: 'application/json' },
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`the bare GET got ${response.status}`);
    return performance.now() - start;
  };
  for (let n = 0; n < 20; n += 1) await get();
  const hot: number[] = [];
  for (let n = 0; n < OFFERS; n += 1) hot.push(await get());
  const quiet: number[] = [];
  for (let n = 0; n < OFFERS; n += 1) {
    await pause(QUIET_MS);
    quiet.push(await get());
  }
  return { hot, quiet };
}

/**
 * The web build's live path: a web host relaying to a simulator that keeps strictly to the
 * contract (no CORS, the socket only with the contract's headers), with the browser's socket.
 */
async function runRelayed() {
  const sim = await startSimulator({ quiet: true, seed: 19, strict: true });
  const host = await startWebHost({
    port: 0,
    listenHost: '127.0.0.1',
    webRoot: emptyWebBuild(),
    serverBaseHost: sim.baseHost,
    apiBases: [],
    allowPrivate: true,
  });
  const undoPageSocket = installPageWebSocket(host.address);
  try {
    const { quiet } = await bareGets(sim, '0803 558 0000', host.address);
    const through = { relayOrigin: host.address, openWebSocket: deviceWebSocketFor(host.address) };
    const live = await runApp(sim, true, '0803 558 0001', OFFERS, through);
    return { bare: quiet, live };
  } finally {
    undoPageSocket();
    await host.close();
    await sim.close();
  }
}

export const offerLatency: Benchmark = {
  name: 'offer-latency',
  async run(print) {
    const undoDns = installLocalhostDns();
    const sim = await startSimulator({ quiet: true, seed: 17 });
    try {
      const { hot, quiet: bare } = await bareGets(sim, '0803 555 0000');

      const live = await runApp(sim, true, '0803 555 0001', OFFERS);
      const phones = Array.from({ length: POLLING_PHONES }, (_, n) => `0803 556 000${n}`);
      const polled = (
        await Promise.all(
          phones.map((number) => runApp(sim, false, number, OFFERS / POLLING_PHONES)),
        )
      ).flat();
      const two = await runTwoBusinesses(sim, '0803 557 0001', TWO_BUSINESS_OFFERS);
      const relayed = await runRelayed();
      const [bareMedian, liveMedian, polledMedian] = [median(bare), median(live), median(polled)];
      const twoMedian = median(two);
      const [relayedBareMedian, relayedMedian] = [median(relayed.bare), median(relayed.live)];
      print(
        `bare GET offers/: median ${ms(bareMedian)} over ${OFFERS}, each ${QUIET_MS} ms after` +
          ` the last as the offers are (back to back: ${ms(median(hot))})`,
      );
      print(`live socket: median ${ms(liveMedian)}, worst ${ms(Math.max(...live))} over ${OFFERS}`);
      print(
        `polling only: median ${ms(polledMedian)}, worst ${ms(Math.max(...polled))} over ${polled.length}` +
          ` (${POLLING_PHONES} phones, every ${POLL_EVERY_MS / 1000} s)`,
      );
      print(
        `live, second of two businesses, the first ${SLOW_FIRST_MS} ms late: median ` +
          `${ms(twoMedian)}, worst ${ms(Math.max(...two))} over ${two.length}`,
      );
      print(
        `live socket through the web host's relay, strict simulator: median ` +
          `${ms(relayedMedian)}, worst ${ms(Math.max(...relayed.live))} over ` +
          `${relayed.live.length}, beside the direct ${ms(liveMedian)}; a bare GET through ` +
          `the relay: median ${ms(relayedBareMedian)}`,
      );
      const overBare = liveMedian / bareMedian;
      const belowPolling = polledMedian / liveMedian;
      const twoToOne = twoMedian / liveMedian;
      const relayedOverBare = relayedMedian / relayedBareMedian;
      const relayedBelowPolling = polledMedian / relayedMedian;
      return {
        figure:
          `live median ${times(overBare)} the bare GET, ${times(belowPolling)} lower than ` +
          `polling; beside a slow business ${times(twoToOne)} the one-business median; ` +
          `through the relay ${times(relayedOverBare)} its bare GET, ` +
          `${times(relayedBelowPolling)} lower than polling`,
        target:
          `at most 3x the bare GET, at least 20x lower than polling, and at most ` +
          `${MAX_TWO_TO_ONE}x the one-business median beside a slow business; the same ` +
          `3x and 20x through the relay`,
        pass:
          overBare <= 3 &&
          belowPolling >= 20 &&
          twoToOne <= MAX_TWO_TO_ONE &&
          relayedOverBare <= 3 &&
          relayedBelowPolling >= 20,
      };
    } finally {
      await sim.close();
      undoDns();
    }
  },
};
