/**
 * What a long day costs a cheap phone: with 10, 1,000 and 5,000 jobs ended today in the
 * rider's list, in Chromium on the web build with the CPU slowed 4x, the time from a tap to
 * the next step drawn, from a tab's press to its page drawn, the main thread's busy time
 * while the rider stands still, and the live heap after a collection.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

import { PHONE, PORT, launchChromium } from '../e2e/chromium';
import { signInWhereEnrolled } from '../e2e/rider';
import { ensureWebBuild } from '../scripts/web-build';
import { startSimulator } from '../simulator/src/index';
import type { Simulator } from '../simulator/src/index';
import type { Benchmark } from './kit';
import { median, percentile } from './kit';
import {
  installTabClock,
  installTapClock,
  tabTimes,
  tapTimes,
  throttleCpu,
  timedOpenTab,
  workJobToTheDoor,
} from './screen-clocks';

const SLUG = 'mama-put';
/**
 * Each size gets its own rider and page, in this order. TARGET_SIZE and BASE_SIZE must both stay
 * in this list, or the run throws after measuring; 5,000 appears in the table but has no part in
 * the verdict.
 */
const SIZES = [10, 1000, 5000] as const;
/** The size the targets are set at, and the one its step is compared with. */
const TARGET_SIZE = 1000;
const BASE_SIZE = 10;
const CPU_RATE = 4;
/**
 * Jobs in hand, each worked two steps: twenty taps, so that the p95 is not simply the
 * slowest tap, which is the first, run on code the page has not run yet.
 */
const JOBS_IN_HAND = 10;
/**
 * With five presses a tab, the nearest-rank p95 is rank ceil(0.95 × 5) = 5, the slowest press, so
 * one slow opening decides that tab's figure.
 */
const TAB_ROUNDS = 5;
/**
 * The order of pressing is also the key for reading the times back: measureDay assigns each
 * recorded time to a tab by its position here.
 */
const TAB_ORDER = ['cash', 'earnings', 'businesses', 'work'] as const;
/** Longer than the 30 s refresh, so at least one refresh falls inside. */
const STILL_MS = 35_000;

/**
 * Upper bounds, each inclusive. A busy share of 0.01 allows 350 ms of work in the 35 s window; 3
 * KiB a job allows about 2.9 MiB of heap growth over the 990 jobs between the two compared sizes.
 */
const TARGET = {
  stepP95Ms: 100,
  tabP95Ms: 150,
  stepRatio: 1.3,
  busyShare: 0.01,
  heapPerJobBytes: 3 * 1024,
};

/**
 * The raw samples of one size, kept whole so that the table and the verdict each work out their
 * own medians and percentiles from them.
 */
interface DayFigures {
  readonly ended: number;
  readonly steps: readonly number[];
  readonly tabs: ReadonlyMap<string, readonly number[]>;
  readonly busyMs: number;
  readonly longestTaskMs: number;
  readonly heapBytes: number;
}

async function openTab(page: Page, key: string): Promise<void> {
  await timedOpenTab(page, key);
  // Lets whatever the tab started settle before the next press.
  await page.waitForTimeout(400);
}

/**
 * TaskDuration is a running total in seconds, so only the difference between two readings means
 * anything. If the metric is missing this gives 0, which would read as an idle thread.
 */
async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** The main thread's busy time and its longest task while nothing is touched. */
async function standStill(page: Page, session: CDPSession) {
  // The observer reports only tasks that end after it is installed, so the taps and tab presses
  // before it are not counted. Browsers report a long task from 50 ms up, so 0 means that none
  // reached that length.
  await page.evaluate(`(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
    }).observe({ type: 'longtask' });
  })()`);
  // Metrics are collected only once the domain is enabled, so this has to come before the first
  // reading.
  await session.send('Performance.enable');
  const before = await taskSeconds(session);
  await page.waitForTimeout(STILL_MS);
  const busyMs = ((await taskSeconds(session)) - before) * 1000;
  const longestTaskMs = Number(await page.evaluate('window.__longest'));
  return { busyMs, longestTaskMs };
}

async function liveHeap(session: CDPSession): Promise<number> {
  // Collecting before reading leaves out garbage that merely awaits collection, so the size
  // reflects what the page still holds.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize;
}

async function measureDay(browser: Browser, sim: Simulator, ended: number): Promise<DayFigures> {
  // The size is padded into the number, 10 giving 0803 7000010 and 5000 giving 0803 7005000, so
  // the riders on the shared simulator stay distinct and no day inherits another's jobs.
  const phone = `0803 7${String(ended).padStart(6, '0')}`;
  sim.control.enrolDriver(SLUG, phone, { name: 'Day Rider' });
  sim.control.seedEndedJobs(SLUG, phone, ended);
  const jobs = Array.from({ length: JOBS_IN_HAND }, () => {
    const job = sim.control.createOrder(SLUG, { ready: true });
    sim.control.assign(SLUG, job.id, phone);
    return job.id;
  });
  const context = await browser.newContext({ ...PHONE, colorScheme: 'light' });
  try {
    const page = await context.newPage();
    await signInWhereEnrolled(page, sim, SLUG, phone);
    // The card of the job assigned last shows that the jobs in hand have reached the list.
    await page.getByTestId(`job-card-${SLUG}-${jobs[JOBS_IN_HAND - 1]}`).waitFor({
      timeout: 120_000,
    });
    // The whole day is in before anything is timed.
    await page.getByTestId('tab-earnings').click();
    // The pattern is anchored so that 10 cannot match a longer number such as 1000. This must run
    // before the jobs in hand are worked, while the count is still the seeded one.
    await page
      .getByTestId(`delivered-${SLUG}`)
      .filter({ hasText: new RegExp(`^${ended}$`) })
      .waitFor({ timeout: 120_000 });
    await page.getByTestId('tab-work').click();
    await page.getByTestId('work-tab').waitFor({ state: 'visible' });

    // The clocks go in after the two tab clicks above, which therefore stay out of the samples
    // that are matched to tabs by position.
    await installTapClock(page);
    await installTabClock(page);
    const session = await throttleCpu(page, CPU_RATE);
    for (const id of jobs) await workJobToTheDoor(page, SLUG, id);
    for (let round = 0; round < TAB_ROUNDS; round++) {
      for (const key of TAB_ORDER) await openTab(page, key);
    }
    const tabs = new Map<string, number[]>();
    const opened = await tabTimes(page);
    opened.forEach((ms, i) => {
      // With four tabs, time 5 is 5 % 4 = 1, the earnings tab in the second round. One unrecorded
      // press would shift every later time to the wrong tab.
      const key = TAB_ORDER[i % TAB_ORDER.length] ?? '';
      tabs.set(key, [...(tabs.get(key) ?? []), ms]);
    });
    const steps = await tapTimes(page);
    const { busyMs, longestTaskMs } = await standStill(page, session);
    const heapBytes = await liveHeap(session);
    return { ended, steps, tabs, busyMs, longestTaskMs, heapBytes };
  } finally {
    await context.close();
  }
}

/**
 * An empty sample gives NaN, which prints as a dash.
 */
const fixed = (value: number, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
/** Every tab must open in time, so the verdict takes the slowest tab's p95. */
const slowestTabP95 = (day: DayFigures) =>
  Math.max(...TAB_ORDER.map((key) => percentile(day.tabs.get(key) ?? [], 95)));

/**
 * Each row is a name, a function that formats one day's cell, and a target, left empty where the
 * figure is only informative.
 */
function table(days: readonly DayFigures[], print: (line: string) => void) {
  const base = days.find((day) => day.ended === BASE_SIZE);
  const rows: Array<[string, (day: DayFigures) => string, string]> = [
    [
      'one job step, p95 (median)',
      (d) => `${fixed(percentile(d.steps, 95))} (${fixed(median(d.steps))}) ms`,
      `p95 <= ${TARGET.stepP95Ms} ms`,
    ],
    ['the first step (code not run before)', (d) => `${fixed(d.steps[0] ?? NaN)} ms`, ''],
    [
      'step median against 10 jobs',
      (d) => (base ? `${fixed(median(d.steps) / median(base.steps), 2)}x` : '-'),
      `<= ${TARGET.stepRatio}x`,
    ],
    ...TAB_ORDER.map((key): [string, (day: DayFigures) => string, string] => [
      `open the ${key} tab, p95`,
      (d) => `${fixed(percentile(d.tabs.get(key) ?? [], 95))} ms`,
      `<= ${TARGET.tabP95Ms} ms`,
    ]),
    [
      `main thread busy in ${STILL_MS / 1000} s still`,
      (d) => `${fixed(d.busyMs)} ms (${fixed((d.busyMs / STILL_MS) * 100, 2)}%)`,
      `<= ${TARGET.busyShare * 100}%`,
    ],
    ['longest task while still', (d) => `${fixed(d.longestTaskMs)} ms`, ''],
    ['JS heap after GC', (d) => `${fixed(d.heapBytes / 1024 / 1024, 1)} MiB`, ''],
    [
      'heap growth per job over 10 jobs',
      (d) =>
        base && d !== base
          ? `${fixed((d.heapBytes - base.heapBytes) / (d.ended - base.ended) / 1024, 2)} KB`
          : '-',
      `<= ${TARGET.heapPerJobBytes / 1024} KB`,
    ],
  ];
  const header = ['figure (4x CPU)', ...days.map((d) => `${d.ended} jobs today`), 'target'];
  const cells = rows.map(([name, cell, target]) => [name, ...days.map(cell), target]);
  // Each column is as wide as its longest cell, header included.
  const widths = header.map((_, i) =>
    Math.max(...[header, ...cells].map((row) => (row[i] ?? '').length)),
  );
  const line = (row: readonly string[]) =>
    row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ');
  print(line(header));
  for (const row of cells) print(line(row));
}

export const dayLoad: Benchmark = {
  name: 'day-load',
  async run(print) {
    const webRoot = ensureWebBuild(`localhost:${PORT}`);
    const sim = await startSimulator({ port: PORT, webRoot, quiet: true });
    const browser = await launchChromium();
    const days: DayFigures[] = [];
    try {
      // One size at a time, so that no page competes with another for the processor while it is
      // timed.
      for (const size of SIZES) {
        days.push(await measureDay(browser, sim, size));
        print(`measured ${size} jobs ended today`);
      }
    } finally {
      await browser.close();
      await sim.close();
    }
    table(days, print);
    const at = days.find((day) => day.ended === TARGET_SIZE);
    const base = days.find((day) => day.ended === BASE_SIZE);
    if (!at || !base) throw new Error('the day at 10 and at 1,000 jobs were both measured');
    const stepP95 = percentile(at.steps, 95);
    const tabP95 = slowestTabP95(at);
    const ratio = median(at.steps) / median(base.steps);
    const busyShare = at.busyMs / STILL_MS;
    const heapPerJob = (at.heapBytes - base.heapBytes) / (at.ended - base.ended);
    // Guards against passing on too few samples: 10 jobs of two steps must give 20 taps, and each
    // tab 5 openings. With 20 taps the p95 is rank 19, the second slowest.
    const complete =
      at.steps.length === JOBS_IN_HAND * 2 &&
      TAB_ORDER.every((key) => at.tabs.get(key)?.length === TAB_ROUNDS);
    return {
      figure:
        `at ${TARGET_SIZE} jobs: step p95 ${fixed(stepP95)} ms, ${fixed(ratio, 2)}x the step at ` +
        `${BASE_SIZE}; slowest tab p95 ${fixed(tabP95)} ms; busy ${fixed(busyShare * 100, 2)}% still; ` +
        `heap ${fixed(heapPerJob / 1024, 2)} KB a job`,
      target:
        `step p95 <= ${TARGET.stepP95Ms} ms and <= ${TARGET.stepRatio}x; each tab p95 <= ` +
        `${TARGET.tabP95Ms} ms; busy <= 1%; heap <= 3 KB a job`,
      pass:
        complete &&
        stepP95 <= TARGET.stepP95Ms &&
        ratio <= TARGET.stepRatio &&
        tabP95 <= TARGET.tabP95Ms &&
        busyShare <= TARGET.busyShare &&
        heapPerJob <= TARGET.heapPerJobBytes,
    };
  },
};
