/*
 * Loads a rider with far more than a normal day holds (a thousand jobs, a thousand past
 * deliveries, two hundred offers) and checks that the app still answers in time. Two things are
 * measured: how long a screen takes to respond, and how many list rows exist in the page, which
 * must stay under a hundred however long the list is. Because the rows are drawn as needed, the
 * far end of a list is reached by scrolling until its row exists. The simulator is filled before
 * the page opens, so the app meets the whole load at sign-in.
 */
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, shoot } from './browser';
import { signInWhereEnrolled } from './rider';

const SLUG = 'mama-put';
/** What drawing a list may take on a loaded test machine, whatever its length. */
const DRAWN_WITHIN_MS = 10_000;

const { sim, open } = browserSuite();

/**
 * Counts elements in the document by the start of their test id, whether or not they are in view,
 * so rows drawn off screen count too.
 */
const drawnCount = (page: Page, prefix: string) =>
  page.evaluate((start) => document.querySelectorAll(`[data-testid^="${start}"]`).length, prefix);

/** Scrolls the list marked `listId` down until `testId` is drawn; gives the time it took. */
async function scrollUntilDrawn(page: Page, listId: string, testId: string): Promise<number> {
  const start = performance.now();
  const target = page.getByTestId(testId);
  // Looks before scrolling, so a row already drawn costs no scroll. Each round moves 4,000 pixels
  // and then gives the page 50 ms to draw; if the list is missing nothing scrolls, and the
  // 60-second limit ends the loop.
  while ((await target.count()) === 0) {
    assert.ok(performance.now() - start < 60_000, `${testId} is drawn once scrolled to`);
    await page.evaluate((id) => {
      const list = document.querySelector(`[data-testid="${id}"]`);
      list?.scrollBy(0, 4000);
    }, listId);
    await page.waitForTimeout(50);
  }
  return performance.now() - start;
}

/**
 * Creates and assigns the jobs one by one and returns them in that order, so index 0 is the first
 * assigned and index 999 the last of a thousand.
 */
function assignedJobs(phone: string, count: number) {
  return Array.from({ length: count }, () => {
    const job = sim().control.createOrder(SLUG, { ready: true });
    sim().control.assign(SLUG, job.id, phone);
    return job;
  });
}

void test('a thousand jobs in hand: a screenful drawn, the first opens, the last is a scroll away', async () => {
  const phone = '0803 555 0611';
  sim().control.enrolDriver(SLUG, phone, { name: 'Tola Bako' });
  const jobs = assignedJobs(phone, 1000);
  const { context, page, watch } = await open();
  await signInWhereEnrolled(page, sim(), SLUG, phone);
  const start = performance.now();
  const first = page.getByTestId(`job-card-${SLUG}-${jobs[0]?.id}`);
  // The wait is longer than the 10 seconds allowed, so a slow draw fails below with its measured
  // time and not with a bare timeout.
  await first.waitFor({ timeout: 60_000 });
  const drawnIn = performance.now() - start;
  assert.ok(drawnIn < DRAWN_WITHIN_MS, `the first card showed in ${drawnIn.toFixed(0)} ms`);
  const drawn = await drawnCount(page, 'job-card-');
  assert.ok(drawn < 100, `only what shows and a little more is drawn (${drawn} cards)`);
  await shoot(page, 'crowded-work-tab');

  await first.click();
  await page.getByTestId('job-screen').waitFor({ timeout: DRAWN_WITHIN_MS });
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByTestId('work-tab').waitFor();
  await scrollUntilDrawn(page, 'work-tab', `job-card-${SLUG}-${jobs[999]?.id}`);

  assert.deepEqual(watch.errors, []);
  await context.close();
});

void test('a day of a thousand deliveries: the earnings count them all and draw a screenful', async () => {
  const phone = '0803 555 0612';
  sim().control.enrolDriver(SLUG, phone, { name: 'Ify Obi' });
  sim().control.seedEndedJobs(SLUG, phone, 1000);
  const { context, page, watch } = await open();
  await signInWhereEnrolled(page, sim(), SLUG, phone);
  await page.getByTestId('tab-earnings').click();
  // The pattern is anchored, so a count still on its way up, or a longer number containing 1000,
  // does not pass.
  await page
    .getByTestId(`delivered-${SLUG}`)
    .filter({ hasText: /^1000$/ })
    .waitFor({ timeout: 60_000 });
  const drawn = await drawnCount(page, 'earned-job-');
  // The lower bound keeps the check from passing when no row matches the prefix.
  assert.ok(drawn > 0 && drawn < 100, `only what shows and a little more is drawn (${drawn} rows)`);
  await shoot(page, 'crowded-earnings-tab');
  const last = sim().control.driver(SLUG, phone).jobs.at(-1);
  await scrollUntilDrawn(page, 'earnings-tab', `earned-job-${SLUG}-${last?.id}`);
  await shoot(page, 'crowded-earnings-end');
  assert.deepEqual(watch.errors, []);
  await context.close();
});

void test('two hundred offers waiting over a job in hand: each comes up at once, the job opens after', async () => {
  const phone = '0803 555 0613';
  sim().control.enrolDriver(SLUG, phone, { name: 'Ada Eze', online: true });
  const [inHand] = assignedJobs(phone, 1);
  // Each offer stays open for 600 seconds, so that none should run out while the test works
  // through them.
  const offers = Array.from({ length: 200 }, () => {
    const job = sim().control.createOrder(SLUG, { payKobo: 90_000 });
    return sim().control.offer(SLUG, job.id, phone, { seconds: 600 });
  });
  const { context, page, watch } = await open({
    permissions: ['geolocation'],
    geolocation: { latitude: 6.4541, longitude: 3.3947, accuracy: 10 },
  });
  await signInWhereEnrolled(page, sim(), SLUG, phone);
  // One offer is on screen and the rest are counted: 200 leaves 199 waiting, and declining one
  // leaves 198.
  await page.getByText('199 more waiting', { exact: true }).waitFor({ timeout: 30_000 });
  await shoot(page, 'crowded-offers');

  const start = performance.now();
  await page.getByTestId('decline-offer').click();
  await page.getByText('198 more waiting', { exact: true }).waitFor({ timeout: DRAWN_WITHIN_MS });
  const next = performance.now() - start;
  assert.ok(next < DRAWN_WITHIN_MS, `the next offer came up in ${next.toFixed(0)} ms`);

  // The dispatcher takes the rest back; the job in hand is there under them.
  const stillOpen = sim()
    .control.driver(SLUG, phone)
    .offers.filter((offer) => offer.state === 'open');
  assert.equal(stillOpen.length, offers.length - 1, 'the declined offer is answered');
  for (const offer of stillOpen) sim().control.takeBack(SLUG, offer.id);
  // The decline button goes only when no offer is left to show, which uncovers the job card.
  await page.getByTestId('decline-offer').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId(`job-card-${SLUG}-${inHand?.id}`).click({ timeout: 30_000 });
  await page.getByTestId('job-screen').waitFor({ timeout: DRAWN_WITHIN_MS });
  assert.deepEqual(watch.errors, []);
  await context.close();
});
