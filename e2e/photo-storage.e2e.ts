import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { waitFor } from '../simulator/test/helpers';
import { PORT, browserSuite, shoot } from './browser';
import {
  chooseHandoverPhoto,
  jobOnServer,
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
/** Less room than one photo of the handover takes. */
const ROOM_LEFT_BYTES = 16 * 1024;

const { sim, open } = browserSuite();
const scratch = scratchFolder();

/** A JPEG of noise, which no JPEG squeezes: well over `ROOM_LEFT_BYTES`. */
async function noisyPhoto(page: Page, name: string): Promise<string> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    const pixels = context.createImageData(800, 600);
    for (let i = 0; i < pixels.data.length; i += 1) pixels.data[i] = Math.random() * 256;
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
    if (!blob) throw new Error('no JPEG');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  const path = join(scratch(), name);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

void test('a handover photo the full storage cannot keep is said at once, and no delivery is recorded until one is kept', async () => {
  const phone = '0803 555 0808';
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
  await waitFor(() => jobOnServer(sim(), SLUG, order.id).arrivedAt !== null, 'the steps are sent');
  await tapMain(page, 'Finish delivery');
  await page.getByText('Photo', { exact: true }).click();

  const cdp = await context.newCDPSession(page);
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin: ORIGIN });
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: ORIGIN,
    quotaSize: usage + ROOM_LEFT_BYTES,
  });
  const photo = await noisyPhoto(page, 'handover.jpg');
  await chooseHandoverPhoto(page, photo);
  await page.getByText(NO_ROOM, { exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('deliver-photo').count(), 0, 'no photo is shown');
  await shoot(page, 'deliver-sheet-no-room');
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
