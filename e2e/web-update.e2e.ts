import assert from 'node:assert/strict';
import { cpSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startSimulator } from '../simulator/src/index';
import type { Simulator } from '../simulator/src/index';
import { compressBuild } from '../scripts/compress-build';
import { writeServiceWorker } from '../scripts/service-worker-build';
import { ensureWebBuild } from '../scripts/web-build';
import { PHONE, PORT, PageWatch, launchChromium } from './browser';
import { scratchFolder, signInWhereEnrolled } from './rider';

const SLUG = 'mama-put';

// A copy of the build served by a simulator of its own, so that a "new build" can be put in
// its place while the page is open, without touching the build the other tests use. It
// listens on the port the build was made for, so a rider can sign in: the build is kept
// for use without signal once the rider has a business.
const scratch = scratchFolder();
let served: Simulator | null = null;
let browser: Browser | null = null;
let root = '';

before(async () => {
  root = join(scratch(), 'web');
  cpSync(ensureWebBuild(`localhost:${PORT}`), root, { recursive: true });
  served = await startSimulator({ port: PORT, webRoot: root, quiet: true });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

const BUNDLE = /\/_expo\/static\/js\/web\/(index-[0-9a-f]{32})\.js/;

/** Publishes a new build over the copy: a new bundle name, and the worker and copies redone. */
async function publishNewBuild(): Promise<string> {
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  const old = BUNDLE.exec(page)?.[1];
  assert.ok(old, 'the page loads a bundle');
  const renamed = `index-${'f'.repeat(32)}`;
  const folder = join(root, '_expo/static/js/web');
  cpSync(join(folder, `${old}.js`), join(folder, `${renamed}.js`));
  writeFileSync(join(root, 'index.html'), page.replace(old, renamed));
  for (const name of readdirSync(root, { recursive: true, encoding: 'utf8' }))
    if (name.endsWith('.br') || name.endsWith('.gz')) rmSync(join(root, name));
  await writeServiceWorker(root);
  await compressBuild(root);
  return renamed;
}

const runningBundle = (page: Page) =>
  page.evaluate(() => document.querySelector('script[src*="/index-"]')?.getAttribute('src') ?? '');

void test('a new build waits while the old one runs, and takes over at a reload before the app starts', async () => {
  assert.ok(browser && served);
  const context = await browser.newContext({ ...PHONE, colorScheme: 'light' });
  const watch = new PageWatch(served.port);
  watch.context(context);
  const page = await context.newPage();
  watch.page(page);
  const phone = '0803 555 0444';
  served.control.enrolDriver(SLUG, phone, { name: 'Ada' });
  await signInWhereEnrolled(page, served, SLUG, phone);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  const first = await runningBundle(page);

  const renamed = await publishNewBuild();
  // The browser finds the new build while the app runs: it waits, and the page keeps its own.
  const found = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    const next = registration?.installing ?? registration?.waiting;
    await new Promise<void>((resolve) => {
      if (!next || next.state === 'installed') resolve();
      next?.addEventListener('statechange', () => {
        if (next.state !== 'installing') resolve();
      });
    });
    return {
      waiting: registration?.waiting != null,
      sameController: navigator.serviceWorker.controller === registration?.active,
    };
  });
  assert.deepEqual(found, { waiting: true, sameController: true });
  // A worker that took over by itself would have reloaded the page within this second.
  await page.waitForTimeout(1000);
  assert.equal(await runningBundle(page), first);
  await page.getByTestId('home-screen').waitFor();

  // The next load switches to it before the app starts, and so runs the new build whole.
  await page.reload();
  await page.waitForFunction(
    (name) => document.querySelector(`script[src*="${name}"]`) !== null,
    renamed,
    { timeout: 30_000 },
  );
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  const switched = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { waiting: registration?.waiting != null, isolated: self.crossOriginIsolated };
  });
  assert.deepEqual(switched, { waiting: false, isolated: true });

  // The app's own calls go to the businesses' hosts on the test port.
  assert.deepEqual(
    watch.foreignRequests.filter((url) => !new PageWatch(PORT).isOwn(url)),
    [],
  );
  assert.deepEqual(watch.errors, []);
  await context.close();
});
