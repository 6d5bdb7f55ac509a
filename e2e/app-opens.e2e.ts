import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { startSimulator } from '../simulator/src/index';
import { ensureWebBuild } from '../scripts/web-build';
import { PHONE, PageWatch, launchChromium } from './browser';

// A fixed port: the base host is built into the web bundle.
const PORT = 8765;

let browser: Browser;
let simulator: Awaited<ReturnType<typeof startSimulator>>;

before(async () => {
  const webRoot = ensureWebBuild(`localhost:${PORT}`);
  simulator = await startSimulator({ port: PORT, webRoot, quiet: true });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await simulator?.close();
});

void test('the app opens on its welcome screen without console errors', async () => {
  const context = await browser.newContext(PHONE);
  const watch = new PageWatch(PORT);
  watch.context(context);
  const page = await context.newPage();
  watch.page(page);
  await page.goto(`http://localhost:${PORT}/`);
  await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
  assert.equal(await page.title(), 'Velodi');
  assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
  await page.screenshot({ path: '.web-build/welcome.png' });
  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
