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
  takeHandoverPhoto,
  tapMain,
} from './rider';

const SLUG = 'mama-put';
const NO_ROOM =
  'There is no room left on this phone to keep the photo. Free up some space, then take it again.';
const ORIGIN = `http://localhost:${PORT}`;
/**
 * Room left beside what the app keeps: less than one photo, so that the camera's own copy is
 * refused, or about one and a half, so that the camera's copy is kept and the sheet's is not.
 */
const ROOMS = [
  { room: 'less than one photo', bytes: 64 * 1024, phone: '0803 555 0808' },
  { room: 'one photo and a half', bytes: 1_500_000, phone: '0803 555 0818' },
];
/** Chromium's IndexedDB goes on with the room it was last told of for 30 seconds. */
const STORE_ASKS_AGAIN_MS = 32_000;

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

for (const { room, bytes, phone } of ROOMS) {
  void test(`with room for ${room}, a handover photo the storage cannot keep is said at once, and no delivery is recorded until one is kept`, async () => {
    sim().control.enrolDriver(SLUG, phone, { name: 'Bola Ade' });
    const customer = { name: 'Yemi Cole', phone: '0802 000 4444', line: '2 Adeola Odeku St' };
    const order = sim().control.createOrder(SLUG, {
      ready: true,
      codKobo: 0,
      customer: { ...customer, area: 'Victoria Island' },
    });
    sim().control.assign(SLUG, order.id, phone);

    const { context, page, watch } = await open();
    await signInWhereEnrolled(page, sim(), SLUG, phone);
    await page.getByTestId(`job-card-${SLUG}-${order.id}`).click({ timeout: 30_000 });
    await tapMain(page, 'I have the order');
    await tapMain(page, "I'm at the customer");
    await stepTitle(page, 'Hand over the order');
    await waitFor(
      () => jobOnServer(sim(), SLUG, order.id).arrivedAt !== null,
      'the steps are sent',
    );
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await openPhotoMode(page, order.id);

    // Room for what the app keeps now and less than one photo besides. The browser's store
    // goes on using the room it last asked about for a while before it asks again.
    const cdp = await context.newCDPSession(page);
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin: ORIGIN });
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: ORIGIN,
      quotaSize: usage + bytes,
    });
    await page.waitForTimeout(STORE_ASKS_AGAIN_MS);
    // Noise, which no JPEG squeezes: about a megabyte once the camera has scaled it.
    const photo = await makePhoto(page, scratch(), 'handover.jpg', NOISE);
    await chooseHandoverPhoto(page, photo);
    await page.getByText(NO_ROOM, { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('deliver-photo').count(), 0, 'no photo is shown');
    if (bytes < 100_000) await shoot(page, 'deliver-sheet-no-room');
    await page.getByRole('button', { name: 'Mark as delivered', exact: true }).click();
    await page.getByText('Take a photo of the handover first.', { exact: true }).waitFor();
    assert.equal(await page.getByText('Saved on phone', { exact: true }).count(), 0);
    assert.equal(jobOnServer(sim(), SLUG, order.id).status, 'collected');

    // Room again: the next photo is kept and goes with the delivery.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: ORIGIN });
    await takeHandoverPhoto(page, scratch(), photo);
    await page.getByRole('button', { name: 'Mark as delivered', exact: true }).click();
    await page.getByText('Delivered. Well done.', { exact: true }).waitFor({ timeout: 20_000 });
    assert.ok(jobOnServer(sim(), SLUG, order.id).hasPodPhoto, 'the delivery carried the photo');

    assert.deepEqual(watch.errors, []);
    assert.deepEqual(watch.foreignRequests, []);
    await context.close();
  });
}
