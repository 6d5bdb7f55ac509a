/*
 * Takes one rider through two whole jobs: the first with signal, ending with a delivery code and
 * cash, the second mostly without signal, ending with a photo. Orders and offers are made through
 * the simulator, the steps are tapped on the page, and the server's job is read to compare the
 * two. The second job cuts the signal after the offer is accepted and restores it after the
 * delivery, so its steps wait on the phone and are then checked for content and order. It relies
 * on the shift opened at the start.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { waitFor } from '../simulator/test/helpers';
import { assertAnnounced } from './a11y';
import { browserSuite } from './browser';
import { shootAndCheck } from './gallery';
import {
  closeByEscape,
  jobOnServer,
  scratchFolder,
  signInWhereEnrolled,
  stepTitle,
  takeHandoverPhoto,
  tapMain,
  tapSettled,
} from './rider';

const SLUG = 'mama-put';
const OFFLINE_QUEUED = 'No signal. It will go through when you are back online.';

const { sim, open } = browserSuite();
const scratch = scratchFolder();

/**
 * Offers the job and leaves the page on its job screen. The rider must be online and have signal
 * when this is called, since the offer has to reach the page before its accept button can be
 * tapped; 20 seconds are allowed for that.
 */
async function acceptOffer(page: Page, jobId: string, phone: string): Promise<void> {
  sim().control.offer(SLUG, jobId, phone, { seconds: 90 });
  await tapSettled(page.getByTestId('accept-offer'), { timeout: 20_000 });
  await tapSettled(page.getByRole('button', { name: 'Accepted. Open the job', exact: true }));
  await page.getByTestId('job-screen').waitFor();
}

/**
 * Reads the job anew at each call, so it can be polled inside waitFor.
 */
const serverJob = (id: string) => jobOnServer(sim(), SLUG, id);

void test('a rider works an offered job to delivered with the code, and the next one without signal to a photo delivery', async () => {
  const phone = '0803 555 0303';
  sim().control.enrolDriver(SLUG, phone, { name: 'Tunde Bello' });
  const { context, page, watch } = await open({
    permissions: ['geolocation'],
    geolocation: { latitude: 6.5095, longitude: 3.3711, accuracy: 10 },
  });
  await signInWhereEnrolled(page, sim(), SLUG, phone);
  await page.getByRole('button', { name: 'Go online', exact: true }).click();
  await page.getByText('You are online', { exact: true }).waitFor({ timeout: 20_000 });

  // The first job: the order is still being made when the rider reaches the branch.
  const customer = {
    name: 'Kemi Ade',
    phone: '0802 000 1111',
    line: '9 Ojuelegba Rd',
    area: 'Surulere',
  };
  // The values here come back later: ready: false keeps the order in the making until markReady,
  // 450_000 kobo is the cash of 4,500 the sheet proposes, and 2468 is the code typed at the door.
  const first = sim().control.createOrder(SLUG, {
    ready: false,
    codKobo: 450_000,
    payKobo: 120_000,
    deliveryCode: '2468',
    customer,
  });
  await acceptOffer(page, first.id, phone);
  await stepTitle(page, 'Go to Yaba');
  await page.getByText('Check if it is ready', { exact: true }).waitFor();
  await shootAndCheck(page, 'job-to-branch');

  // The check finds the order still being made; once the branch marks it ready, the
  // screen turns by itself (the live update or the next poll).
  await tapMain(page, 'Check if it is ready');
  // Waits for the button to carry its label again, so the check has ended before the order is
  // marked ready. Marked earlier, the order could be found ready by the check itself, and the
  // screen turning by itself would go untested.
  await page.getByTestId('main-action').filter({ hasText: 'Check if it is ready' }).waitFor();
  sim().control.markReady(SLUG, first.id);
  await page
    .getByText('The order is ready. Pick it up at the counter.')
    .waitFor({ timeout: 20_000 });
  await shootAndCheck(page, 'job-ready');

  await tapMain(page, 'I have the order');
  await stepTitle(page, `Take it to ${customer.name}`);
  await shootAndCheck(page, 'job-to-customer');
  await page.getByTestId('navigate').click();
  await page.getByText('Waze', { exact: true }).waitFor();
  await shootAndCheck(page, 'navigate-sheet');
  await closeByEscape(page, 'navigate-sheet');

  await tapMain(page, "I'm at the customer");
  await stepTitle(page, 'Hand over the order');
  await shootAndCheck(page, 'job-at-door');

  await tapMain(page, 'Finish delivery');
  const cash = page.getByLabel('Cash collected', { exact: true });
  await cash.waitFor();
  // The field is already filled with the amount due: 450_000 kobo / 100 = 4,500. The test leaves
  // it as it is, and the server must then record 450_000 as collected.
  assert.equal(await cash.inputValue(), '4,500');
  await page.getByPlaceholder('0000').fill('2468');
  await shootAndCheck(page, 'deliver-sheet-code');
  await page.getByRole('button', { name: 'Mark as delivered', exact: true }).click();
  await page.getByText('Delivered. Well done.', { exact: true }).waitFor({ timeout: 20_000 });
  await assertAnnounced(page, 'notice');
  await stepTitle(page, 'Delivered');
  await shootAndCheck(page, 'job-delivered');
  const delivered = serverJob(first.id);
  assert.equal(delivered.status, 'delivered');
  assert.equal(delivered.codCollectedKobo, 450_000);
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();

  // The second job: the signal goes once the offer is taken, and comes back after delivery.
  const second = sim().control.createOrder(SLUG, { ready: true, codKobo: 0, customer });
  await acceptOffer(page, second.id, phone);
  // The pick-up step must be on the screen before the signal goes, or the rider would have nothing
  // to tap.
  await page.getByText('I have the order', { exact: true }).waitFor({ timeout: 20_000 });
  await context.setOffline(true);

  await tapMain(page, 'I have the order');
  await stepTitle(page, `Take it to ${customer.name}`);
  await page.getByText('Saved on phone', { exact: true }).waitFor();
  // The message may stand in more than one place, and a locator that matches several elements
  // fails when waited on, so the first is taken.
  await page.getByText(OFFLINE_QUEUED, { exact: true }).first().waitFor({ timeout: 20_000 });
  await shootAndCheck(page, 'job-offline-saved');

  await page.getByRole('button', { name: 'I could not deliver', exact: true }).click();
  await page.getByText('Customer did not answer', { exact: true }).waitFor();
  await shootAndCheck(page, 'fail-sheet');
  // A pull down on its handle closes the sheet.
  const handle = await page.getByTestId('fail-sheet-handle').boundingBox();
  assert.ok(handle, 'the sheet has a handle');
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  // The pull is sent as raw touch events over a DevTools session. The finger lands on the middle
  // of the handle and moves down in ten steps of 20 pixels, ending 200 pixels lower; touchEnd
  // carries an empty list because no finger is left on the screen.
  const touch = await context.newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 20 }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  // The next tap is for the screen under the sheet, so the sheet must be gone first.
  await page.getByTestId('fail-sheet').waitFor({ state: 'detached' });

  await tapMain(page, "I'm at the customer");
  await stepTitle(page, 'Hand over the order');
  await tapMain(page, 'Finish delivery');
  await page.getByText('Photo', { exact: true }).click();
  await shootAndCheck(page, 'deliver-sheet-photo-empty');
  await takeHandoverPhoto(page, scratch());
  await shootAndCheck(page, 'deliver-sheet-photo');
  await page.getByRole('button', { name: 'Mark as delivered', exact: true }).click();
  await stepTitle(page, 'Delivered');
  await page.getByText(OFFLINE_QUEUED, { exact: true }).first().waitFor({ timeout: 20_000 });
  // The page already says Delivered while the server still has the job as assigned: what the rider
  // sees comes from the steps saved on the phone.
  assert.equal(serverJob(second.id).status, 'assigned', 'nothing went out without signal');

  await context.setOffline(false);
  // Polls the server rather than the page, with a minute for the queued steps and the photo to go
  // out.
  await waitFor(() => serverJob(second.id).status === 'delivered', 'the delivery is sent', 60_000);
  await page
    .getByText('Saved on phone', { exact: true })
    .waitFor({ state: 'detached', timeout: 30_000 });
  const sent = sim()
    .control.driver(SLUG, phone)
    .actions.filter((action) => action.jobId === second.id && action.outcome === 'applied');
  // The acceptance went out while there was signal, so it is left aside and the three steps taken
  // without signal remain.
  const steps = sent.filter((action) => action.kind !== 'accept');
  assert.deepEqual(
    steps.map((action) => action.kind),
    ['collected', 'arrived', 'delivered'],
  );
  const times = steps.map((action) => action.clientAt ?? '');
  // The list is copied before sorting because sort works in place: sorting times itself would
  // compare the list with itself and pass whatever the order was.
  assert.deepEqual([...times].sort(), times, 'the steps reached the server in the order taken');
  // The photo is checked at both ends: the delivered action carries its hash, and the job on the
  // server has a photo of the handover.
  const withPhoto = steps.find((action) => action.kind === 'delivered');
  assert.ok(withPhoto?.photoSha256, 'the delivery carried a photo');
  assert.ok(serverJob(second.id).hasPodPhoto);

  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
