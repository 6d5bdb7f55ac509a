/**
 * What the queue costs on top of the request itself: queued actions drained by the work
 * controller against the simulator over loopback, against bare POSTs to the same endpoint
 * in the same run. Short rounds alternate the two, so neither gets the warmer machine;
 * then a long backlog queued offline goes out through a slow server.
 */
import { actionQueueProvider } from '../src/state/store-services';
import type { WorkController } from '../src/state/work';
import { startSimulator } from '../simulator/src/index';
import type { EnrolledDriver } from '../simulator/src/index';
import { driverHeaders, waitFor } from '../simulator/test/helpers';
import { installLocalhostDns } from '../test/localhost-dns';
import { makePhone, openApp } from '../test/work-harness';
import type { Benchmark } from './kit';
import { median, ms, timed, times } from './kit';

const SLUG = 'mama-put';
const ROUNDS = 7;
const ROUND_ACTIONS = 200;
const WARM_ACTIONS = 100;
const BACKLOG = 2000;
/** The simulator's delay fault: a server that answers a tenth of a second late. */
const DELAY_MS = 100;

const MAX_RATIO = 1.5;
/** With the delay, a tenth of the round trip is 10 ms an action for the app's own work. */
const MAX_BACKLOG_RATIO = 1.1;

const headersOf = (rider: EnrolledDriver) => ({
  ...driverHeaders(rider),
  'Content-Type': 'application/json',
  Accept: 'application/json',
});

/**
 * Times one drain through the work controller. It ends by starting a refresh it does not
 * wait for; that refresh ends before anything else is timed.
 */
async function timedDrain(work: WorkController, count: number) {
  const drained = await timed(() => work.drain());
  const snapshot = work.state.biz.get(SLUG);
  await waitFor(() => work.state.biz.get(SLUG) !== snapshot, 'the refresh after the drain', 30_000);
  if (drained.value.sent.length !== count) {
    throw new Error(`the drain sent ${drained.value.sent.length} of ${count} actions`);
  }
  return drained.ms;
}

export const queueDrain: Benchmark = {
  name: 'queue-drain',
  async run(print) {
    const undoDns = installLocalhostDns();
    const sim = await startSimulator({ quiet: true, seed: 11 });
    const cleanups: Array<() => Promise<void> | void> = [];
    try {
      const rider = sim.control.enrolDriver(SLUG, '0803 123 4567', { online: true });
      // Calls count every time, so one collected job takes thousands of them.
      const job = sim.control.createOrder(SLUG, { ready: true, codKobo: 0 });
      sim.control.assign(SLUG, job.id, rider.phone);
      const path = `jobs/${job.id}/call/`;
      const url = new URL(path, rider.apiBase).href;
      // Every POST its own "client_at", a day before any queued one, so none is a repeat.
      let bareAt = Date.now() - 2 * 86_400_000;
      const post = async () => {
        bareAt += 1000;
        const response = await fetch(url, {
          method: 'POST',
          headers: headersOf(rider),
          body: JSON.stringify({ client_at: new Date(bareAt).toISOString() }),
        });
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`the bare POST got ${response.status}`);
      };
      const posts = async (count: number) => {
        for (let n = 0; n < count; n += 1) await post();
      };
      await fetch(new URL(`jobs/${job.id}/collected/`, rider.apiBase), {
        method: 'POST',
        headers: headersOf(rider),
        body: JSON.stringify({ client_at: new Date().toISOString() }),
      });

      const phone = await makePhone(sim, [rider]);
      cleanups.push(() => phone.files.cleanup());
      let now = Date.now() - 86_400_000;
      const app = await openApp(phone, { clock: () => new Date((now += 1000)) });
      cleanups.push(() => app.close());
      const queue = app.registry.read(actionQueueProvider);
      const enqueue = async (count: number) => {
        for (let n = 0; n < count; n += 1) {
          await queue.enqueue('call', path, {}, SLUG, { jobId: job.id });
        }
      };
      // Warm both paths, then alternate which goes first.
      await enqueue(WARM_ACTIONS);
      await timedDrain(app.work, WARM_ACTIONS);
      await posts(WARM_ACTIONS);
      const bareEach: number[] = [];
      const drainEach: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        await enqueue(ROUND_ACTIONS);
        const timeBare = async () => bareEach.push((await timed(() => posts(ROUND_ACTIONS))).ms);
        const timeDrain = async () => drainEach.push(await timedDrain(app.work, ROUND_ACTIONS));
        if (round % 2 === 0) {
          await timeBare();
          await timeDrain();
        } else {
          await timeDrain();
          await timeBare();
        }
      }
      const ratios = drainEach.map((drained, n) => drained / (bareEach[n] as number));
      const ratio = median(ratios);
      const perBare = median(bareEach) / ROUND_ACTIONS;
      const perDrained = median(drainEach) / ROUND_ACTIONS;
      print(`${ROUNDS} rounds of ${ROUND_ACTIONS}, after ${WARM_ACTIONS} of each to warm up`);
      print(`bare fetch POST: median ${ms(perBare)} an action`);
      print(`WorkController.drain: median ${ms(perDrained)} an action`);
      print(`drain / bare by round: ${ratios.map(times).join(', ')}`);

      // The long backlog: queued with no signal, then sent through the delay fault.
      const refusing = sim.control.fault({ target: 'all', kind: 'refuse' });
      await enqueue(BACKLOG);
      const offline = await app.work.drain();
      if (!offline.offline) throw new Error('the drain without signal should find none');
      await sim.control.clearFault(refusing);
      sim.control.fault({ target: SLUG, kind: 'delay', ms: DELAY_MS });
      // Side by side, so both meet the same machine at the same moments.
      const [backlogBare, backlogDrainedMs] = await Promise.all([
        timed(() => posts(BACKLOG)),
        timedDrain(app.work, BACKLOG),
      ]);
      const backlogRatio = backlogDrainedMs / backlogBare.ms;
      print(
        `backlog of ${BACKLOG} queued offline, ${DELAY_MS} ms added a request: drained in ` +
          `${ms(backlogDrainedMs)}, ${BACKLOG} bare POSTs in ${ms(backlogBare.ms)}`,
      );
      const perBacklogDrained = backlogDrainedMs / BACKLOG;
      const perBacklogBare = backlogBare.ms / BACKLOG;
      print(
        `backlog: ${ms(perBacklogDrained)} against ${ms(perBacklogBare)} an action ` +
          `(${ms(perBacklogDrained - perBacklogBare)} on top), ${times(backlogRatio)}`,
      );
      return {
        figure:
          `${times(ratio)} the bare round trip per action, ` +
          `${times(backlogRatio)} for ${BACKLOG} through a slow server`,
        target: `at most ${MAX_RATIO}x, and at most ${MAX_BACKLOG_RATIO}x with ${DELAY_MS} ms added`,
        pass: ratio <= MAX_RATIO && backlogRatio <= MAX_BACKLOG_RATIO,
      };
    } finally {
      for (const cleanup of cleanups.reverse()) await cleanup();
      await sim.close();
      undoDns();
    }
  },
};
