import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { Page } from 'playwright-core';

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
): Promise<void> {
  await page.goto(`http://localhost:${PORT}/`);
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

/** A real JPEG drawn by the browser, as a phone's camera would hand one over. */
export async function makePhoto(
  page: Page,
  folder: string,
  name: string,
  colour: string,
): Promise<string> {
  const base64 = await page.evaluate(async (fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = fill;
    context.fillRect(0, 0, 800, 600);
    context.fillStyle = '#ffffff';
    context.fillRect(200, 150, 400, 300);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
    if (!blob) throw new Error('no JPEG');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, colour);
  const path = join(folder, name);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

export async function choosePhoto(
  page: Page,
  open: () => Promise<void>,
  path: string,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(path);
}

/** The job screen's main button, tapped once it takes taps again (after the brief lock). */
export async function tapMain(page: Page, label: string): Promise<void> {
  const button = page.getByTestId('main-action').filter({ hasText: label });
  await button.waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="main-action"]')?.getAttribute('aria-disabled') !==
      'true',
    undefined,
    { timeout: 30_000 },
  );
  await button.click();
}

/** Waits for the job screen to show the step whose title holds `text`. */
export function stepTitle(page: Page, text: string): Promise<void> {
  return page.getByTestId('step-title').filter({ hasText: text }).waitFor({ timeout: 30_000 });
}
