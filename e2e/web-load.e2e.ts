import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { ensureWebBuild } from '../scripts/web-build';
import { PORT, launchChromium } from './chromium';
import {
  LOAD_TARGETS,
  countedApp,
  fetchedTwice,
  kb,
  largestRequests,
  measureVisits,
} from './page-load';
import type { CountedApp, VisitBytes } from './page-load';

let served: CountedApp | null = null;
let browser: Browser | null = null;
let figures: VisitBytes | null = null;
before(async () => {
  served = await countedApp(ensureWebBuild(`localhost:${PORT}`));
  browser = await launchChromium();
  // Bytes only: the time to a usable welcome screen is `npm run bench -- web-load`'s. On
  // this shared machine the same build's median moves between about 0.7 and 1.5 s from one
  // run to the next, too near its 1.5 s target for a check that decides whether a change
  // lands.
  figures = await measureVisits(browser, served.counter, served.landing);
});
after(async () => {
  await browser?.close();
  await served?.close();
});

function measured(): VisitBytes {
  if (!figures) throw new Error('the visits are measured before the tests');
  return figures;
}

const said = (load: VisitBytes) =>
  `cold ${kb(load.coldBytes)}, second ${kb(load.secondBytes)}; ` +
  `largest first: ${largestRequests(load, 6).join(', ')}`;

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
