/**
 * How soon a tap on the job screen's main button shows the next step, in Chromium on the
 * web build, while the simulator answers every request a second late: with signal and with
 * the browser offline: on today's machine, and with the CPU slowed 4x in a long day (1,000 jobs
 * ended today in the list). The rider should never wait for the network to see a tap's result.
 */
import { performance } from 'node:perf_hooks';

import type { Browser } from 'playwright-core';

import { ensureWebBuild } from '../scripts/web-build';
import { startSimulator } from '../simulator/src/index';
import type { Simulator } from '../simulator/src/index';
import { businessUrl, driverHeaders } from '../simulator/test/helpers';
import { installLocalhostDns } from '../test/localhost-dns';
import { PHONE, PORT, launchChromium } from '../e2e/chromium';
import { signInWhereEnrolled } from '../e2e/rider';
import type { Benchmark } from './kit';
import { median, percentile } from './kit';
import { installTapClock, tapTimes, throttleCpu, workJobToTheDoor } from './screen-clocks';

const SLUG = 'mama-put';
const STEPS = 20;
const SERVER_DELAY_MS = 1000;
const TARGET_P95_MS = 100;

interface Condition {
  readonly name: string;
  readonly cpuRate: number;
  readonly endedToday: number;
}

/** Today's line, and the same on a cheap phone in the middle of a long day. */
const CONDITIONS: readonly Condition[] = [
  { name: '1x CPU, no jobs ended today', cpuRate: 1, endedToday: 0 },
  { name: '4x CPU, 1,000 jobs ended today', cpuRate: 4, endedToday: 1000 },
];

interface Taps {
  readonly withSignal: readonly number[];
  readonly withoutSignal: readonly number[];
}

async function measure(browser: Browser, sim: Simulator, condition: Condition, index: number) {
  const phone = `0803 555 09${String(index).padStart(2, '0')}`;
  const rider = sim.control.enrolDriver(SLUG, phone, { name: 'Bench Rider' });
  if (condition.endedToday > 0) sim.control.seedEndedJobs(SLUG, phone, condition.endedToday);
  const context = await browser.newContext({ ...PHONE, colorScheme: 'light' });
  try {
    const page = await context.newPage();
    await signInWhereEnrolled(page, sim, SLUG, phone);

    // Half the jobs are worked with signal, half without: two steps each.
    const jobs = Array.from({ length: STEPS }, () => {
      const job = sim.control.createOrder(SLUG, { ready: true });
      sim.control.assign(SLUG, job.id, phone);
      return job.id;
    });
    await page.getByTestId(`job-card-${SLUG}-${jobs[0]}`).waitFor({ timeout: 120_000 });
    await installTapClock(page);
    await throttleCpu(page, condition.cpuRate);
    const fault = sim.control.fault({ target: 'all', kind: 'delay', ms: SERVER_DELAY_MS });

    // What one request of the app takes now: what a screen that waited would add to a tap.
    const undoDns = installLocalhostDns();
    const start = performance.now();
    try {
      await (await fetch(businessUrl(sim, SLUG, 'me/'), { headers: driverHeaders(rider) })).text();
    } finally {
      undoDns();
    }
    const roundTrip = performance.now() - start;

    for (const id of jobs.slice(0, STEPS / 2)) await workJobToTheDoor(page, SLUG, id);
    const withSignal = await tapTimes(page);
    await context.setOffline(true);
    for (const id of jobs.slice(STEPS / 2)) await workJobToTheDoor(page, SLUG, id);
    const withoutSignal = (await tapTimes(page)).slice(withSignal.length);
    await sim.control.clearFault(fault);
    return { taps: { withSignal, withoutSignal } satisfies Taps, roundTrip };
  } finally {
    await context.close();
  }
}

export const tapToScreen: Benchmark = {
  name: 'tap-to-screen',
  async run(print) {
    const webRoot = ensureWebBuild(`localhost:${PORT}`);
    const sim = await startSimulator({ port: PORT, webRoot, quiet: true });
    const browser = await launchChromium();
    try {
      const p95s: number[] = [];
      let complete = true;
      for (const [index, condition] of CONDITIONS.entries()) {
        const { taps, roundTrip } = await measure(browser, sim, condition, index);
        const line = (name: string, values: readonly number[]) =>
          print(
            `${condition.name}, ${name}: ${values.length} taps, median ` +
              `${median(values).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, ` +
              `slowest ${Math.max(...values).toFixed(1)} ms`,
          );
        line('with signal', taps.withSignal);
        line('without signal', taps.withoutSignal);
        print(
          `${condition.name}, a screen that waited for the server: ${roundTrip.toFixed(0)} ms ` +
            `a request (every answer delayed ${SERVER_DELAY_MS} ms)`,
        );
        p95s.push(percentile(taps.withSignal, 95), percentile(taps.withoutSignal, 95));
        complete &&= taps.withSignal.length === STEPS && taps.withoutSignal.length === STEPS;
      }
      const [base1, base2, day1, day2] = p95s.map((p95) => p95.toFixed(1));
      return {
        figure:
          `p95 ${base1} / ${base2} ms with / without signal at 1x; ` +
          `${day1} / ${day2} ms at 4x with 1,000 jobs ended today`,
        target: `p95 at most ${TARGET_P95_MS} ms in all four, ${STEPS} taps each`,
        pass: complete && p95s.every((p95) => p95 <= TARGET_P95_MS),
      };
    } finally {
      await browser.close();
      await sim.close();
    }
  },
};
