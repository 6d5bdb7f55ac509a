import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { ensureWebBuild } from '../scripts/web-build';
import { PORT, launchChromium } from './chromium';
import {
  LOAD_TARGETS,
  countedApp,
  describeLoad,
  largestRequests,
  measureLoad,
  fetchedTwice,
} from './page-load';
import type { CountedApp, LoadFigures } from './page-load';

let served: CountedApp | null = null;
let browser: Browser | null = null;
let figures: LoadFigures | null = null;
before(async () => {
  served = await countedApp(ensureWebBuild(`localhost:${PORT}`));
  browser = await launchChromium();
  // The time to a usable welcome screen is printed by `npm run bench -- web-load`: on this
  // machine it moves between about 1.1 and 1.9 s from one run to the next, too near its
  // 1.5 s target for a check that decides whether a change lands.
  figures = await measureLoad(browser, served.counter, served.landing);
});
after(async () => {
  await browser?.close();
  await served?.close();
});

function measured(): LoadFigures {
  if (!figures) throw new Error('the visits are measured before the tests');
  return figures;
}

const said = (load: LoadFigures) =>
  `${describeLoad(load)}; largest first: ${largestRequests(load, 6).join(', ')}`;

void test('a first visit to the welcome screen stays light', () => {
  assert.ok(measured().coldBytes <= LOAD_TARGETS.coldBytes, said(measured()));
});

void test('a second visit comes from the cache', () => {
  assert.ok(measured().secondBytes <= LOAD_TARGETS.secondBytes, said(measured()));
});

void test('no file of the welcome screen comes over the network twice', async () => {
  if (!served || !browser) throw new Error('the server and Chromium start before the test');
  assert.deepEqual(await fetchedTwice(browser, served.counter, served.landing), []);
});
