import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { SETTLE_MS } from '../src/core/tap-guard';

import type { Simulator } from '../simulator/src/index';
import { PORT } from './browser';

/** A folder for one test file's made-up files, removed after its tests. */
export function scratchFolder(): () => string {
  let folder: string | null = null;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'velodi-e2e-'));
  });
  after(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  return () => {
    if (!folder) throw new Error('the scratch folder is made before the tests');
    return folder;
  };
}

/** Signs a rider the dispatcher enrolled in at a business, through the sign-in screen. */
export async function signInWhereEnrolled(
  page: Page,
  sim: Simulator,
  slug: string,
  phone: string,
  origin = `http://localhost:${PORT}`,
): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Get started', exact: true }).click();
  await page.getByRole('radio', { name: 'I already drive here', exact: true }).click();
  await page.getByLabel('Business', { exact: true }).fill(slug);
  await page.getByLabel('Phone number', { exact: true }).fill(phone);
  await page.getByRole('button', { name: 'Send me a code', exact: true }).click();
  await page.getByPlaceholder('000000').waitFor();
  const code = sim.control.lastCode(slug, phone);
  assert.ok(code, 'the simulator sent an SMS code');
  await page.getByPlaceholder('000000').fill(code);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
}

/**
 * A real JPEG drawn by the browser, as a phone's camera would hand one over: two rectangles in
 * `colour`, or, for `NOISE`, 1600 × 1200 random pixels that no JPEG squeezes (over a megabyte).
 */
export async function makePhoto(
  page: Page,
  folder: string,
  name: string,
  colour: string,
): Promise<string> {
  const base64 = await page.evaluate(
    async ({ fill, noise }) => {
      const canvas = document.createElement('canvas');
      canvas.width = fill === noise ? 1600 : 800;
      canvas.height = fill === noise ? 1200 : 600;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      if (fill === noise) {
        const pixels = context.createImageData(canvas.width, canvas.height);
        for (let i = 0; i < pixels.data.length; i += 1) pixels.data[i] = Math.random() * 256;
        context.putImageData(pixels, 0, 0);
      } else {
        context.fillStyle = fill;
        context.fillRect(0, 0, 800, 600);
        context.fillStyle = '#ffffff';
        context.fillRect(200, 150, 400, 300);
      }
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
      if (!blob) throw new Error('no JPEG');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { fill: colour, noise: NOISE },
  );
  const path = join(folder, name);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

export const NOISE = 'noise';

export async function choosePhoto(
  page: Page,
  open: () => Promise<void>,
  path: string,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(path);
}

/** Waits until the job screen's main button, with this label, takes taps again (after its brief lock). */
export async function mainActionReady(page: Page, label: string): Promise<void> {
  await page.getByTestId('main-action').filter({ hasText: label }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="main-action"]')?.getAttribute('aria-disabled') !==
      'true',
    undefined,
    { timeout: 30_000 },
  );
}

/** Closes the open sheet marked `testId` with Escape, as a keyboard would. */
export async function closeByEscape(page: Page, testId: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

/**
 * Taps a button once it has been on screen with its meaning for the moment in which a
 * button takes no tap (a rider reads it first; a test would tap at once).
 */
export async function tapSettled(target: Locator, options: { timeout?: number } = {}) {
  await target.waitFor(options);
  await target.page().waitForTimeout(SETTLE_MS);
  await target.click();
}

/** The job screen's main button, tapped once it takes taps again. */
export async function tapMain(page: Page, label: string): Promise<void> {
  await mainActionReady(page, label);
  await tapSettled(page.getByTestId('main-action').filter({ hasText: label }));
}

/**
 * On the profile screen: a selfie and an ID photo through the file chooser (`onIdSheet`
 * runs while the ID photo's source sheet is open), a NIN and a plate number.
 */
export async function fillProfile(
  page: Page,
  folder: string,
  {
    tag,
    plate,
    onIdSheet = async () => {},
  }: { tag: string; plate: string; onIdSheet?: () => Promise<void> },
): Promise<void> {
  const selfie = await makePhoto(page, folder, `selfie-${tag}.jpg`, '#884422');
  const idCard = await makePhoto(page, folder, `id-${tag}.jpg`, '#224488');
  await choosePhoto(page, () => page.getByRole('button', { name: /^Selfie/ }).click(), selfie);
  await page.getByText('Tap to change').first().waitFor();
  await choosePhoto(
    page,
    async () => {
      await page.getByRole('button', { name: /^Photo of the ID/ }).click();
      await onIdSheet();
      await page.getByRole('button', { name: 'Choose from gallery', exact: true }).click();
    },
    idCard,
  );
  await page.getByText('Tap to change').nth(1).waitFor();
  await page.getByRole('radio', { name: 'NIN slip or card', exact: true }).click();
  await page.getByLabel('ID number', { exact: true }).fill('12345678901');
  await page.getByLabel('Plate number', { exact: true }).fill(plate);
}

/** In the deliver sheet's photo mode: the camera hands over the photo at `path`. */
export function chooseHandoverPhoto(page: Page, path: string): Promise<void> {
  return choosePhoto(
    page,
    () => page.getByRole('button', { name: 'Take a photo of the handover', exact: true }).click(),
    path,
  );
}

/** In the deliver sheet's photo mode: a photo of the handover (`photo`, or one made) taken and shown. */
export async function takeHandoverPhoto(page: Page, folder: string, photo?: string): Promise<void> {
  await chooseHandoverPhoto(
    page,
    photo ?? (await makePhoto(page, folder, 'handover.jpg', '#2a7a3a')),
  );
  await page
    .getByRole('button', { name: 'Take it again', exact: true })
    .waitFor({ timeout: 20_000 });
}

/** A demo business as the simulator holds it. */
export function businessIn(sim: Simulator, slug: string) {
  const business = sim.control.businesses().find((each) => each.slug === slug);
  if (!business) throw new Error(`no business ${slug}`);
  return business;
}

/** A job as the server holds it. */
export function jobOnServer(sim: Simulator, slug: string, id: string) {
  const job = sim.control.jobs(slug).find((each) => each.id === id);
  assert.ok(job, `the server holds job ${id}`);
  return job;
}

/** Waits until the service worker has the whole build in its cache and serves this page. */
export async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit is not served by the worker; a reload with signal puts it in charge.
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  assert.ok(controlled, 'the page is served by the service worker');
}

/**
 * From the work tab: the job opened (its details are kept on the phone once shown), the
 * signal gone, and "I have the order" taken and saved on the phone.
 */
export async function collectWithoutSignal(
  context: BrowserContext,
  page: Page,
  { slug, jobId, customerName }: { slug: string; jobId: string; customerName: string },
): Promise<void> {
  await page.getByTestId(`job-card-${slug}-${jobId}`).click({ timeout: 30_000 });
  await page.getByText(customerName, { exact: true }).waitFor({ timeout: 30_000 });
  await context.setOffline(true);
  await tapMain(page, 'I have the order');
  await stepTitle(page, `Take it to ${customerName}`);
  await page.getByText('Saved on phone', { exact: true }).waitFor();
}

/**
 * From the work tab: opens the job, works it to delivered with the customer's code, and goes
 * back to the tab.
 */
export async function deliverWithCode(
  page: Page,
  slug: string,
  jobId: string,
  code: string,
): Promise<void> {
  await page.getByTestId(`job-card-${slug}-${jobId}`).click({ timeout: 30_000 });
  await tapMain(page, 'I have the order');
  await tapMain(page, "I'm at the customer");
  await tapMain(page, 'Finish delivery');
  await page.getByPlaceholder('0000').fill(code);
  await page.getByRole('button', { name: 'Mark as delivered', exact: true }).click();
  await stepTitle(page, 'Delivered');
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

/** Waits for the job screen to show the step whose title holds `text`. */
export function stepTitle(page: Page, text: string): Promise<void> {
  return page.getByTestId('step-title').filter({ hasText: text }).waitFor({ timeout: 30_000 });
}
