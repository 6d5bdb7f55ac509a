/*
 * Loads the welcome screen of the web build in Chromium and holds bytes and time to interactive
 * against LOAD_TARGETS. One before hook serves the build, launches the browser and measures,
 * leaving the results in module variables. Three tests then only compare those figures, while the
 * duplicate-download test uses the same server and browser again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { ensureWebBuild } from '../scripts/web-build';
import { PORT, launchChromium } from './chromium';
import {
  CPU_SLOWDOWN,
  LOAD_TARGETS,
  countedApp,
  fetchedTwice,
  kb,
  largestRequests,
  measureLoad,
  seconds,
} from './page-load';
import type { CountedApp, LoadFigures } from './page-load';

let served: CountedApp | null = null;
let browser: Browser | null = null;
let figures: LoadFigures | null = null;
before(async () => {
  served = await countedApp(ensureWebBuild(`localhost:${PORT}`));
  browser = await launchChromium();
  figures = await measureLoad(browser, served.counter, served.landing);
});
// Either variable is still null if the before hook threw part way, so each is closed only once
// set.
after(async () => {
  await browser?.close();
  await served?.close();
});

function measured(): LoadFigures {
  if (!figures) throw new Error('the visits are measured before the tests');
  return figures;
}

/**
 * Failure text for both byte tests: the two totals, then the six largest requests, which point at
 * what to shrink.
 */
const said = (load: LoadFigures) =>
  `cold ${kb(load.coldBytes)}, second ${kb(load.secondBytes)}; ` +
  `largest first: ${largestRequests(load, 6).join(', ')}`;

void test('a first visit to the welcome screen stays light', () => {
  assert.ok(measured().coldBytes <= LOAD_TARGETS.coldBytes, said(measured()));
});

void test('a second visit comes from the cache', () => {
  assert.ok(measured().secondBytes <= LOAD_TARGETS.secondBytes, said(measured()));
});

// Comparing with an empty list makes a failure print the repeated entries themselves.
void test('no file of the welcome screen comes over the network twice', async () => {
  if (!served || !browser) throw new Error('the server and Chromium start before the test');
  assert.deepEqual(await fetchedTwice(browser, served.counter, served.landing), []);
});

void test(`the welcome screen can be used within ${seconds(LOAD_TARGETS.interactiveMs)} with the CPU ${CPU_SLOWDOWN} times slower`, (t) => {
  const { interactiveMs } = measured();
  t.diagnostic(`interactive ${seconds(interactiveMs)}, median of fresh visits`);
  assert.ok(
    interactiveMs <= LOAD_TARGETS.interactiveMs,
    `interactive ${seconds(interactiveMs)} (target ${seconds(LOAD_TARGETS.interactiveMs)})`,
  );
});
