import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { startSimulator } from '../simulator/src/index';
import { ensureWebBuild } from '../scripts/web-build';

// A fixed port: the base host is built into the web bundle.
const PORT = 8765;

function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH as string | undefined;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Not this name; try the next.
    }
  }
  throw new Error('No Chromium on PATH; install Debian’s chromium or set CHROMIUM_PATH.');
}

let browser: Browser;
let simulator: Awaited<ReturnType<typeof startSimulator>>;

before(async () => {
  const webRoot = ensureWebBuild(`localhost:${PORT}`);
  simulator = await startSimulator({ port: PORT, webRoot, quiet: true });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
});

after(async () => {
  await browser?.close();
  await simulator?.close();
});

void test('the app opens on its welcome screen without console errors', async () => {
  // A phone held in portrait.
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`http://localhost:${PORT}/`);
  await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
  assert.equal(await page.title(), 'Velodi');
  assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
  await page.screenshot({ path: '.web-build/welcome.png' });
  assert.deepEqual(errors, []);
});
