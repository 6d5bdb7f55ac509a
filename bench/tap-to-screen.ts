/**
 * How soon a tap on the job screen's main button shows the next step, in Chromium on the
 * web build, while the simulator answers every request a second late: with signal and with
 * the browser offline. The rider should never wait for the network to see a tap's result.
 */
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { ensureWebBuild } from '../scripts/web-build';
import { startSimulator } from '../simulator/src/index';
import { businessUrl, driverHeaders } from '../simulator/test/helpers';
import { installLocalhostDns } from '../test/localhost-dns';
import { PHONE, PORT, launchChromium } from '../e2e/chromium';
import { signInWhereEnrolled, stepTitle, tapMain } from '../e2e/rider';
import type { Benchmark } from './kit';
import { median, percentile } from './kit';

const SLUG = 'mama-put';
const STEPS = 20;
const SERVER_DELAY_MS = 1000;
const TARGET_P95_MS = 100;

declare global {
  interface Window {
    /** Milliseconds from each press on the main button to the frame after its step changed. */
    __tapTimes?: number[];
  }
}

/**
 * Times each tap in the page itself: from the pointer going down on the main button to the
 * first frame after the step's title changed, so the test driver's own delays do not count.
 */
function installTapClock(page: Page): Promise<void> {
  // Given as text: the bundler's helpers for named functions do not exist in the page.
  return page.evaluate(`(() => {
    window.__tapTimes = [];
    let pressedAt = null;
    let titleBefore = '';
    const title = () => document.querySelector('[data-testid="step-title"]')?.textContent ?? '';
    document.addEventListener('pointerdown', (event) => {
      if (!event.target?.closest?.('[data-testid="main-action"]')) return;
      pressedAt = performance.now();
      titleBefore = title();
    }, true);
    new MutationObserver(() => {
      if (pressedAt === null || title() === titleBefore) return;
      const start = pressedAt;
      pressedAt = null;
      requestAnimationFrame(() => window.__tapTimes.push(performance.now() - start));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

/** Works one job from pick-up to the door: two steps, each timed. */
async function workJob(page: Page, jobId: string): Promise<void> {
  await page.getByTestId(`job-card-${SLUG}-${jobId}`).click({ timeout: 30_000 });
  await stepTitle(page, 'Go to');
  await tapMain(page, 'I have the order');
  await stepTitle(page, 'Take it to');
  await tapMain(page, "I'm at the customer");
  await stepTitle(page, 'Hand over the order');
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByTestId('work-tab').waitFor();
}

const taps = (page: Page) => page.evaluate(() => window.__tapTimes ?? []);

export const tapToScreen: Benchmark = {
  name: 'tap-to-screen',
  async run(print) {
    const webRoot = ensureWebBuild(`localhost:${PORT}`);
    const sim = await startSimulator({ port: PORT, webRoot, quiet: true });
    const browser = await launchChromium();
    try {
      const phone = '0803 555 0909';
      const rider = sim.control.enrolDriver(SLUG, phone, { name: 'Bench Rider' });
      const context = await browser.newContext({ ...PHONE, colorScheme: 'light' });
      const page = await context.newPage();
      await signInWhereEnrolled(page, sim, SLUG, phone);

      // Half the jobs are worked with signal, half without: two steps each.
      const jobs = Array.from({ length: STEPS }, () => {
        const job = sim.control.createOrder(SLUG, { ready: true });
        sim.control.assign(SLUG, job.id, phone);
        return job.id;
      });
      await page.getByTestId(`job-card-${SLUG}-${jobs[STEPS - 1]}`).waitFor({ timeout: 60_000 });
      await installTapClock(page);
      sim.control.fault({ target: 'all', kind: 'delay', ms: SERVER_DELAY_MS });

      // What one request of the app takes now: what a screen that waited would add to a tap.
      const undoDns = installLocalhostDns();
      const start = performance.now();
      try {
        await (
          await fetch(businessUrl(sim, SLUG, 'me/'), { headers: driverHeaders(rider) })
        ).text();
      } finally {
        undoDns();
      }
      const roundTrip = performance.now() - start;

      for (const id of jobs.slice(0, STEPS / 2)) await workJob(page, id);
      const withSignal = await taps(page);
      await context.setOffline(true);
      for (const id of jobs.slice(STEPS / 2)) await workJob(page, id);
      const withoutSignal = (await taps(page)).slice(withSignal.length);
      await context.close();

      const line = (name: string, values: readonly number[]) =>
        print(
          `${name}: ${values.length} taps, median ${median(values).toFixed(1)} ms, ` +
            `p95 ${percentile(values, 95).toFixed(1)} ms, slowest ${Math.max(...values).toFixed(1)} ms`,
        );
      line('with signal', withSignal);
      line('without signal', withoutSignal);
      print(
        `a screen that waited for the server: ${roundTrip.toFixed(0)} ms a request ` +
          `(every answer delayed ${SERVER_DELAY_MS} ms)`,
      );
      const p95s = [percentile(withSignal, 95), percentile(withoutSignal, 95)];
      const complete = withSignal.length === STEPS && withoutSignal.length === STEPS;
      return {
        figure: `p95 ${p95s[0]?.toFixed(1)} ms with signal, ${p95s[1]?.toFixed(1)} ms without`,
        target: `p95 at most ${TARGET_P95_MS} ms in both, ${STEPS} taps each`,
        pass: complete && p95s.every((p95) => p95 <= TARGET_P95_MS),
      };
    } finally {
      await browser.close();
      await sim.close();
    }
  },
};
