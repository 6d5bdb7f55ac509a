/*
 * Loads the app in a fresh phone-sized browser context and fails on a wrong title, a serious
 * accessibility finding, a console or page error, or a request to another host.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y } from './a11y';
import { PORT, browserSuite } from './browser';

const { open } = browserSuite();

void test('the app opens on its welcome screen without console errors', async () => {
  const { context, page, watch } = await open();
  await page.goto(`http://localhost:${PORT}/`);
  await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
  assert.equal(await page.title(), 'Velodi');
  // True only when the page is served with the opener and embedder policy headers that
  // SharedArrayBuffer depends on.
  assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
  await page.screenshot({ path: '.web-build/welcome.png' });
  await checkA11y(page, 'welcome-first-open');
  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
