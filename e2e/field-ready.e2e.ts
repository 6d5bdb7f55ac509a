/*
 * Checks the app under the conditions a rider meets outdoors: lost signal, hurried double taps,
 * slow answers, failed deliveries and a paused account. Each test enrols a rider of its own on the
 * shared simulator, cuts the browser's network or changes the server's state through the control
 * calls, and compares what the screen says with what the server recorded. The control calls run in
 * the test process, so they keep working while the page is offline. Some taps go to bare screen
 * coordinates, so that anything lying over a button really would catch them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { waitFor } from '../simulator/test/helpers';
import { SETTLE_MS } from '../src/core/tap-guard';
import { browserSuite } from './browser';
import { shootAndCheck } from './gallery';
import { jobOnServer, signInWhereEnrolled, stepTitle, tapMain, tapSettled } from './rider';

const SLUG = 'mama-put';
const DOCS = 'docs/screens';
/**
 * Two different outcomes of having no signal: a job step is kept and sent later, while going
 * online is refused at once and has to be tapped again.
 */
const OFFLINE_QUEUED = 'No signal. It will go through when you are back online.';
const STILL_OFFLINE =
  'No signal, so you are still offline. Tap "Go online" again when you have signal.';
const ONLINE_NO_SIGNAL =
  'No signal, so no offer can reach you now. Offers come in again once you are back online.';

const { sim, open } = browserSuite();

const LAGOS = {
  permissions: ['geolocation'],
  geolocation: { latitude: 6.5095, longitude: 3.3711, accuracy: 10 },
};

/** The middle of what a finger would hit; the tap lands on whatever lies on top there. */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  // `boundingBox` gives null for an element that is not visible, which the assertion turns into a
  // clear failure.
  const box = await target.boundingBox();
  assert.ok(box, 'the target is on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Clicks a point and not the element. A locator's own click would scroll and wait until nothing
 * covered the target, which would hide the very fault these tests look for.
 */
async function tapAt(page: Page, target: Locator): Promise<void> {
  const { x, y } = await centre(target);
  await page.mouse.click(x, y);
}

/** Whether two boxes on screen share any point. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  assert.ok(one && two, 'both are on screen');
  // The comparisons are strict, so boxes that only touch do not overlap: one spanning 700 to 760
  // down the screen and another starting at 760 give false.
  return (
    one.x < two.x + two.width &&
    two.x < one.x + one.width &&
    one.y < two.y + two.height &&
    two.y < one.y + one.height
  );
}

async function openJobCard(page: Page, jobId: string): Promise<void> {
  await page.getByTestId('tab-work').click();
  // The long timeout leaves time for a job assigned a moment ago to reach the phone.
  await page.getByTestId(`job-card-${SLUG}-${jobId}`).click({ timeout: 30_000 });
  await page.getByTestId('step-title').waitFor();
}

/**
 * More than one Back button can be in the document at once; the last one in document order is
 * taken.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last().click();

void test('notices never cover the main button or the tabs, and a tap on one puts it away', async () => {
  const phone = '0803 555 2401';
  sim().control.enrolDriver(SLUG, phone, { name: 'Bola Ige' });
  const order = sim().control.createOrder(SLUG, { ready: true });
  sim().control.assign(SLUG, order.id, phone);
  const { context, page, watch } = await open(LAGOS);
  await signInWhereEnrolled(page, sim(), SLUG, phone);
  await openJobCard(page, order.id);

  await context.setOffline(true);
  await tapMain(page, 'I have the order');
  const tappedAt = Date.now();
  const notice = page.getByTestId('notice');
  await notice.filter({ hasText: OFFLINE_QUEUED }).waitFor();
  const main = page.getByTestId('main-action');
  assert.equal(await overlap(notice, main), false, 'the notice lies above the footer');

  // 1.7 s after the step, past its 1.5 s lock and with the notice still up, the tap where
  // the button is reaches the button.
  await page.waitForTimeout(Math.max(0, tappedAt + 1_700 - Date.now()));
  // Confirms that the notice is still up just before the tap; without it the tap would prove
  // nothing about notices covering the button.
  assert.equal(await notice.filter({ hasText: OFFLINE_QUEUED }).count(), 1);
  // The filter requires the button to have moved on to its next step already, although the first
  // step is still waiting for signal. The new step title then shows that the tap arrived.
  await tapAt(page, main.filter({ hasText: "I'm at the customer" }));
  await stepTitle(page, 'Hand over the order');
  await notice.filter({ hasText: OFFLINE_QUEUED }).waitFor();
  await shootAndCheck(page, 'job-notice-above-footer', DOCS);

  // On the home screen an error notice lies above the tab bar, and a tap on a tab reaches it.
  await back(page);
  await page.getByRole('button', { name: 'Go online', exact: true }).click();
  await notice.filter({ hasText: STILL_OFFLINE }).waitFor({ timeout: 20_000 });
  const cashTab = page.getByTestId('tab-cash');
  assert.equal(await overlap(notice, cashTab), false, 'the notice lies above the tab bar');
  await shootAndCheck(page, 'work-notice-above-tabs', DOCS);
  await tapAt(page, cashTab);
  // The cash tab opens only if the tap at that point reached the tab and not the notice.
  await page.getByTestId('cash-tab').waitFor();

  await page.getByTestId('notice-text').click();
  await notice.waitFor({ state: 'hidden' });

  // Going online was refused at once: when the signal returns the rider is still offline.
  await context.setOffline(false);
  await page.getByTestId('tab-work').click();
  await page.getByText('You are offline', { exact: true }).waitFor({ timeout: 30_000 });
  // Leaves time for a request wrongly kept from the refused tap to go out, so that the server's
  // state is not read too early.
  await page.waitForTimeout(3_000);
  assert.equal(sim().control.driver(SLUG, phone).online, false);

  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});

void test('a double tap on "Check if it is ready" never records "I have the order"', async () => {
  const phone = '0803 555 2402';
  sim().control.enrolDriver(SLUG, phone, { name: 'Chidi Okafor' });
  const { context, page, watch } = await open(LAGOS);
  await signInWhereEnrolled(page, sim(), SLUG, phone);
  try {
    // Six rounds, each with a new order: three gaps between taps, first with a prompt server and
    // then with one 100 ms late. With the delay, a second tap after 60 ms comes before the answer,
    // while one after 150 or 300 ms can land once the button has turned.
    for (const lateMs of [0, 100]) {
      if (lateMs > 0) sim().control.fault({ target: SLUG, kind: 'delay', ms: lateMs });
      for (const gap of [60, 150, 300]) {
        const order = sim().control.createOrder(SLUG, { ready: false });
        sim().control.assign(SLUG, order.id, phone);
        await openJobCard(page, order.id);
        const main = page.getByTestId('main-action');
        await main.filter({ hasText: 'Check if it is ready' }).waitFor();
        // Lets the button stand for the tap guard's settling time, so the first tap counts as a
        // deliberate one.
        await page.waitForTimeout(SETTLE_MS);
        // The branch marked it ready meanwhile: the check's answer turns the button.
        sim().control.markReady(SLUG, order.id);
        // The point is taken once, before either tap, so the second lands on the same spot even if
        // the button's label has changed by then.
        const { x, y } = await centre(main);
        await page.mouse.click(x, y);
        await page.waitForTimeout(gap);
        await page.mouse.click(x, y);
        await main.filter({ hasText: 'I have the order' }).waitFor({ timeout: 20_000 });
        // Gives a wrongly recorded step a second to reach the server before its list is read.
        await page.waitForTimeout(1_000);
        const kinds = sim()
          .control.driver(SLUG, phone)
          .actions.map((action) => action.kind);
        // The list covers every action by this rider, so it must still be empty after each round,
        // not only for the newest order.
        assert.deepEqual(kinds, [], `taps ${gap} ms apart, server ${lateMs} ms late`);
        assert.equal(jobOnServer(sim(), SLUG, order.id).status, 'assigned');
        await back(page);
      }
    }
  } finally {
    // The simulator is shared by the tests of this file, so a delay left behind would slow the
    // ones that follow, even after a failure here.
    await sim().control.clearFaults();
  }
  assert.deepEqual(watch.errors, []);
  await context.close();
});

void test('a start without signal never shows "You are offline" for a rider the server has online', async () => {
  const phone = '0803 555 2403';
  sim().control.enrolDriver(SLUG, phone, { name: 'Dayo Ade' });
  // A job in hand stays on the phone, which a start without signal shows from the cache.
  const order = sim().control.createOrder(SLUG, { ready: true });
  sim().control.assign(SLUG, order.id, phone);
  const { context, page, watch } = await open(LAGOS);
  await signInWhereEnrolled(page, sim(), SLUG, phone);
  await tapSettled(page.getByRole('button', { name: 'Go online', exact: true }));
  await page.getByText('You are online', { exact: true }).waitFor({ timeout: 20_000 });
  // The service worker serves the page, so it opens without signal.
  await page.evaluate(async () => {
    // `ready` resolves once a service worker is active. The reload that follows, still with
    // signal, lets the page load again with the worker in place before the network is cut.
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.getByText('You are online', { exact: true }).waitFor({ timeout: 30_000 });

  await context.setOffline(true);
  await page.getByText(ONLINE_NO_SIGNAL).waitFor({ timeout: 30_000 });
  await shootAndCheck(page, 'work-online-no-signal', DOCS);

  // Reopens the app with no network at all: the job card comes from what the phone kept, and the
  // online status has to show as unknown because the server cannot be asked.
  await page.reload();
  await page.getByTestId(`job-card-${SLUG}-${order.id}`).waitFor({ timeout: 30_000 });
  await page.getByTestId('status-unknown').waitFor({ timeout: 30_000 });
  // Looks six times, 500 ms apart, so about three seconds are covered; a single look could miss a
  // wrong status that shows up a little later.
  for (let i = 0; i < 6; i += 1) {
    assert.equal(await page.getByText('You are offline', { exact: true }).count(), 0);
    await page.waitForTimeout(500);
  }
  await shootAndCheck(page, 'work-reopened-no-signal', DOCS);
  await context.setOffline(false);
  await page.getByText('You are online', { exact: true }).waitFor({ timeout: 40_000 });
  // The server had the rider online throughout; the phone only had to learn it again once the
  // signal returned.
  assert.equal(sim().control.driver(SLUG, phone).online, true);
  assert.deepEqual(watch.errors, []);
  await context.close();
});

void test('a job that ends leads on, and an offer accepted without signal stays on screen', async () => {
  const phone = '0803 555 2404';
  sim().control.enrolDriver(SLUG, phone, { name: 'Efe Obi', online: true });
  const order = sim().control.createOrder(SLUG, { ready: true, payKobo: 50_000 });
  sim().control.assign(SLUG, order.id, phone);
  const { context, page, watch } = await open(LAGOS);
  await signInWhereEnrolled(page, sim(), SLUG, phone);
  await openJobCard(page, order.id);
  await tapMain(page, 'I have the order');
  await page.getByTestId('could-not-deliver').click();
  await page.getByRole('radio', { name: 'Customer refused the order', exact: true }).click();
  await page.getByRole('button', { name: 'Record it', exact: true }).click();
  await page.getByText('Take the order back to the branch.').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Call the branch' }).waitFor();
  await page.getByTestId('navigate').waitFor();
  // The job was not delivered, so its pay of ₦500 is no longer promised. The waits above make sure
  // the return screen is up before this immediate count.
  assert.equal(await page.getByTestId('detail-You earn').count(), 0);
  await shootAndCheck(page, 'job-failed-return', DOCS);
  await tapSettled(page.getByRole('button', { name: 'Back to jobs', exact: true }));
  await page.getByTestId(`job-card-${SLUG}-${order.id}`).waitFor();

  // An offer accepted without signal: its details stay until the job reaches the phone.
  const next = sim().control.createOrder(SLUG, { ready: true, payKobo: 90_000 });
  sim().control.offer(SLUG, next.id, phone, { seconds: 90 });
  await page.getByTestId('accept-offer').waitFor({ timeout: 20_000 });
  await context.setOffline(true);
  await tapSettled(page.getByTestId('accept-offer'));
  await tapSettled(page.getByRole('button', { name: 'Accepted. Open the job', exact: true }));
  // With no signal the job itself cannot arrive, so the screen shows the offer's own details in
  // its place.
  const kept = page.getByTestId('accepted-offer');
  await kept.getByText('You earn', { exact: true }).waitFor();
  await kept.getByText('₦900', { exact: true }).waitFor();
  await shootAndCheck(page, 'job-accepted-without-signal', DOCS);
  await context.setOffline(false);
  // The step title belongs to the real job, so its appearance means the job has replaced the kept
  // offer.
  await page.getByTestId('step-title').waitFor({ timeout: 40_000 });
  // The screen alone does not prove the acceptance was sent; a driver set on the server's job
  // does.
  await waitFor(
    () => jobOnServer(sim(), SLUG, next.id).driverPhone !== null,
    'the acceptance reached the server',
    20_000,
  );
  assert.deepEqual(watch.errors, []);
  await context.close();
});

void test('a business that paused the rider says so on the work tab and its card', async () => {
  const phone = '0803 555 2405';
  sim().control.enrolDriver(SLUG, phone, { name: 'Femi Kuti' });
  const { context, page, watch } = await open(LAGOS);
  await signInWhereEnrolled(page, sim(), SLUG, phone);
  // Waits for the ordinary offline state first, so the pause falls on a rider already signed in
  // and the reload is what brings it to the page.
  await page.getByText('You are offline', { exact: true }).waitFor({ timeout: 20_000 });
  sim().control.suspendDriver(SLUG, phone);
  await page.reload();
  await page.getByText('Your account is paused', { exact: true }).waitFor({ timeout: 30_000 });
  await shootAndCheck(page, 'work-paused', DOCS);
  await page.getByTestId('tab-businesses').click();
  await page.getByTestId(`business-${SLUG}-paused`).waitFor();
  await shootAndCheck(page, 'businesses-paused', DOCS);
  // The browser itself logs the calls and the live socket the paused business refuses.
  const refused = /(WebSocket connection to .* failed: .* 403|status of 403 \(Forbidden\))/;
  assert.deepEqual(
    watch.errors.filter((error) => !refused.test(error)),
    [],
  );
  await context.close();
});
