/**
 * What the queue costs on top of the request itself: 1,000 queued actions drained against
 * the simulator over loopback, against bare POSTs to the same endpoint in the same run.
 */
import { actionQueueProvider } from '../src/state/services';
import { startSimulator } from '../simulator/src/index';
import type { EnrolledDriver } from '../simulator/src/index';
import { driverHeaders } from '../simulator/test/helpers';
import { installLocalhostDns } from '../test/localhost-dns';
import { makePhone, openApp } from '../test/work-harness';
import type { Benchmark } from './kit';
import { ms, timed, times } from './kit';

const ACTIONS = 1000;

const headersOf = (rider: EnrolledDriver) => ({
  ...driverHeaders(rider),
  'Content-Type': 'application/json',
  Accept: 'application/json',
});

export const queueDrain: Benchmark = {
  name: 'queue-drain',
  async run(print) {
    const undoDns = installLocalhostDns();
    const sim = await startSimulator({ quiet: true, seed: 11 });
    const cleanups: Array<() => Promise<void> | void> = [];
    try {
      const rider = sim.control.enrolDriver('mama-put', '0803 123 4567', { online: true });
      // Calls count every time, so one collected job takes a thousand of them.
      const job = sim.control.createOrder('mama-put', { ready: true, codKobo: 0 });
      sim.control.assign('mama-put', job.id, rider.phone);
      const path = `jobs/${job.id}/call/`;
      const url = new URL(path, rider.apiBase).href;
      const post = async (clientAt: string) => {
        const response = await fetch(url, {
          method: 'POST',
          headers: headersOf(rider),
          body: JSON.stringify({ client_at: clientAt }),
        });
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`the bare POST got ${response.status}`);
      };
      await fetch(new URL(`jobs/${job.id}/collected/`, rider.apiBase), {
        method: 'POST',
        headers: headersOf(rider),
        body: JSON.stringify({ client_at: new Date().toISOString() }),
      });

      const phone = await makePhone(sim, [rider]);
      cleanups.push(() => phone.files.cleanup());
      let now = Date.now() - 7_200_000;
      const app = await openApp(phone, { clock: () => new Date((now += 1000)) });
      cleanups.push(() => app.close());
      const queue = app.registry.read(actionQueueProvider);
      for (let n = 0; n < ACTIONS; n += 1) {
        await queue.enqueue('call', path, {}, 'mama-put', { jobId: job.id });
      }

      // Warm both paths before timing them.
      for (let n = 0; n < 50; n += 1)
        await post(new Date(now - 3_600_000 - n * 1000).toISOString());
      const bare = await timed(async () => {
        for (let n = 0; n < ACTIONS; n += 1) {
          await post(new Date(now - 1_800_000 - n * 1000).toISOString());
        }
      });
      const drained = await timed(() => queue.drain((item) => app.work._send(item)));
      if (drained.value.sent.length !== ACTIONS) {
        throw new Error(`the drain sent ${drained.value.sent.length} of ${ACTIONS} actions`);
      }
      const perBare = bare.ms / ACTIONS;
      const perDrained = drained.ms / ACTIONS;
      const ratio = perDrained / perBare;
      print(`bare fetch POST: ${ACTIONS} in ${ms(bare.ms)}, ${ms(perBare)} each`);
      print(`queue drain: ${ACTIONS} in ${ms(drained.ms)}, ${ms(perDrained)} each`);
      return {
        figure: `${times(ratio)} the bare round trip per action`,
        target: 'at most 1.5x',
        pass: ratio <= 1.5,
      };
    } finally {
      for (const cleanup of cleanups.reverse()) await cleanup();
      await sim.close();
      undoDns();
    }
  },
};
