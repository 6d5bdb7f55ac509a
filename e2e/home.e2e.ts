/*
 * Walks one approved rider through the app in a browser: signing in, going online, taking one
 * offer with signal and a second without it, then opening the settings and battery screens. The
 * page plays the rider, while sim().control creates orders, sends offers and reads back what the
 * server holds, so a step can be checked from both sides. The steps share one page and one driver
 * and depend on their order: offers follow the online shift, and the closing count of two jobs
 * needs both acceptances.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAnnounced, assertFocusKept, checkA11y } from './a11y';
import { browserSuite, shoot } from './browser';
import { shootAndCheck } from './gallery';
import { signInWhereEnrolled, tapSettled } from './rider';

const SLUG = 'mama-put';

const { sim, open } = browserSuite();

/**
 * Amounts are in kobo, a hundredth of a naira, so 450_000 appears on the screen as ₦4,500. The
 * offer is returned because its jobId later finds the job's card and the server's record. It rings
 * for 90 seconds, which leaves time for the checks and shots made before it is answered.
 */
function offerNewOrder(phone: string, codKobo: number) {
  const job = sim().control.createOrder(SLUG, { codKobo, payKobo: 120_000 });
  return sim().control.offer(SLUG, job.id, phone, { seconds: 90 });
}

void test('an approved rider goes online, answers offers, and keeps working without signal', async () => {
  const phone = '0803 555 0202';
  sim().control.enrolDriver(SLUG, phone, { name: 'Bola Ade' });
  const { context, page, watch } = await open({
    permissions: ['geolocation'],
    geolocation: { latitude: 6.4541, longitude: 3.3947, accuracy: 10 },
  });

  await signInWhereEnrolled(page, sim(), SLUG, phone);
  await page.getByText('You are offline', { exact: true }).waitFor({ timeout: 20_000 });
  await shootAndCheck(page, 'work-offline');

  await page.getByRole('button', { name: 'Go online', exact: true }).click();
  await page.getByText('You are online', { exact: true }).waitFor({ timeout: 20_000 });
  // The text on the page shows what the app believes; this reads the shift from the server's side.
  assert.equal(sim().control.driver(SLUG, phone).shift?.online, true);

  const cashOffer = offerNewOrder(phone, 450_000);
  const countdown = page.getByTestId('offer-countdown');
  await countdown.waitFor({ timeout: 20_000 });
  await assertAnnounced(page, 'offer-countdown-spoken');
  // The offer takes the keyboard from the screen under it until it is answered.
  await assertFocusKept(page, 'New delivery');
  // A text of "87s" becomes 87. The wait of 1.5 seconds is longer than one tick, so a running
  // countdown must read lower the second time. A missing text gives NaN, and since no comparison
  // with NaN is true, the assertion then fails.
  const first = Number((await countdown.textContent())?.replace('s', ''));
  await page.waitForTimeout(1500);
  const later = Number((await countdown.textContent())?.replace('s', ''));
  assert.ok(later < first, `the countdown runs (${first}s, then ${later}s)`);
  await shootAndCheck(page, 'offer-ringing');
  await tapSettled(page.getByTestId('accept-offer'));
  const opener = page.getByRole('button', { name: 'Accepted. Open the job', exact: true });
  await opener.waitFor();
  // An answered offer leaves the screen by itself 3 seconds on, which the check and the shots
  // may outlast on a busy machine; the job then opens from its card.
  await checkA11y(page, 'offer-accepted');
  await shoot(page, 'offer-accepted');
  await opener.waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByTestId(`job-card-${SLUG}-${cashOffer.jobId}`).click({ timeout: 20_000 });
  await page.getByTestId('job-screen').waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByText('Cash to collect: ₦4,500').waitFor({ timeout: 20_000 });
  await shootAndCheck(page, 'work-online-with-job');

  // The next offer rings; the signal goes before the rider accepts it.
  const second = offerNewOrder(phone, 0);
  await page.getByTestId('accept-offer').waitFor({ timeout: 20_000 });
  // The signal goes only after the accept button shows, because the offer itself has to arrive
  // over the network.
  await context.setOffline(true);
  await tapSettled(page.getByTestId('accept-offer'));
  await tapSettled(page.getByRole('button', { name: 'Accepted. Open the job', exact: true }));
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page
    .getByText('No signal. 1 action is saved and will send when you are back online.')
    .waitFor({ timeout: 20_000 });
  await shootAndCheck(page, 'work-offline-queued');
  await assertAnnounced(page, 'signal-banner');

  await context.setOffline(false);
  await page
    .getByText('No signal.', { exact: false })
    .waitFor({ state: 'detached', timeout: 30_000 });
  // The order number is looked up on the server by the offer's jobId, then awaited on the page,
  // which ties the card shown to the job accepted without signal.
  const secondJob = sim()
    .control.jobs(SLUG)
    .find((job) => job.id === second.jobId);
  assert.ok(secondJob);
  await page.getByText(secondJob.orderNumber, { exact: true }).waitFor({ timeout: 30_000 });
  const jobs = sim().control.driver(SLUG, phone).jobs;
  assert.equal(jobs.length, 2, 'the acceptance made without signal reached the server');

  await page.getByTestId('settings-button').click();
  await page.getByTestId('settings-screen').waitFor();
  await shootAndCheck(page, 'settings');
  await page.getByRole('button', { name: /^Keep Velodi running/ }).click();
  await page.getByTestId('battery-screen').waitFor();
  await shootAndCheck(page, 'battery');

  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
