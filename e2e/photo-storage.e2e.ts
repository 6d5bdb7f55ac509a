import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { waitFor } from '../simulator/test/helpers';
import { PORT, browserSuite, shoot } from './browser';
import {
  NOISE,
  chooseHandoverPhoto,
  jobOnServer,
  makePhoto,
  scratchFolder,
  signInWhereEnrolled,
  stepTitle,
  tapMain,
} from './rider';

const SLUG = 'mama-put';
const NO_ROOM =
  'There is no room left on this phone to keep the photo. Free up some space, then take it again.';
const ORIGIN = `http://localhost:${PORT}`;
/** Less room than one photo of the handover takes. */
const ROOM_LEFT_BYTES = 64 * 1024;

const { sim, open } = browserSuite();
const scratch = scratchFolder();

/**
 * From the work tab, the job's deliver sheet in photo mode, the rider at the door, once the
 * service worker has stored the build (which takes most of what the app keeps).
 */
async function openPhotoMode(page: Page, jobId: string): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.getByTestId(`job-card-${SLUG}-${jobId}`).click({ timeout: 30_000 });
  await tapMain(page, 'Finish delivery');
  await page.getByText('Photo', { exact: true }).click();
}

void test('a handover photo the full storage cannot keep is said at once, and no delivery is recorded without one', async () => {
  const phone = '0803 555 0808';
  sim().control.enrolDriver(SLUG, phone, { name: 'Bola Ade' });
  const customer = { name: 'Yemi Cole', phone: '0802 000 4444', line: '2 Adeola Odeku St' };
  const order = sim().control.createOrder(SLUG, {
    ready: true,
    codKobo: 0,
    customer: { ...customer, area: 'Victoria Island' },
  });
  sim().control.assign(SLUG, order.id, phone);

  // A first phone shows how much the app keeps by the time the sheet is open.
  const first = await open();
  await signInWhereEnrolled(first.page, sim(), SLUG, phone);
  await first.page.getByTestId(`job-card-${SLUG}-${order.id}`).click({ timeout: 30_000 });
  await tapMain(first.page, 'I have the order');
  await tapMain(first.page, "I'm at the customer");
  await stepTitle(first.page, 'Hand over the order');
  await waitFor(() => jobOnServer(sim(), SLUG, order.id).arrivedAt !== null, 'the steps are sent');
  await first.page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await openPhotoMode(first.page, order.id);
  const firstCdp = await first.context.newCDPSession(first.page);
  const { usage } = await firstCdp.send('Storage.getUsageAndQuota', { origin: ORIGIN });
  await first.context.close();

  // The rider on a phone with room for that and less than one photo besides. The browser
  // reads a store's quota when the store is first opened, so it is set before the app runs.
  const { context, page, watch } = await open();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: ORIGIN,
    quotaSize: usage + ROOM_LEFT_BYTES,
  });
  await signInWhereEnrolled(page, sim(), SLUG, phone);
  await openPhotoMode(page, order.id);
  // Noise, which no JPEG squeezes: well over `ROOM_LEFT_BYTES`.
  const photo = await makePhoto(page, scratch(), 'handover.jpg', NOISE);
  await chooseHandoverPhoto(page, photo);
  await page.getByText(NO_ROOM, { exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('deliver-photo').count(), 0, 'no photo is shown');
  await shoot(page, 'deliver-sheet-no-room');
  await page.getByRole('button', { name: 'Mark as delivered', exact: true }).click();
  await page.getByText('Take a photo of the handover first.', { exact: true }).waitFor();
  assert.equal(await page.getByText('Saved on phone', { exact: true }).count(), 0);
  assert.equal(jobOnServer(sim(), SLUG, order.id).status, 'collected');

  assert.deepEqual([...first.watch.errors, ...watch.errors], []);
  assert.deepEqual([...first.watch.foreignRequests, ...watch.foreignRequests], []);
  await context.close();
});
