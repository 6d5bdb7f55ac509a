import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { waitFor } from '../simulator/test/helpers';
import { PORT, browserSuite } from './browser';
import type { PageWatch } from './browser';
import { jobOnServer, mainActionReady, signInWhereEnrolled, stepTitle, tapMain } from './rider';

const SLUG = 'mama-put';
const SAVED_TWO = 'No signal. 2 actions are saved and will send when you are back online.';

const { sim, open } = browserSuite();

/** Waits until the service worker serves this page, so a reload opens without signal. */
async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
}

/**
 * Taps the main button and, `delayMs` after the tap has been handled, kills the page's
 * renderer as a phone kills an app (no unload, no time for writes under way); then opens the
 * app again in a new tab. Gives the step title the screen showed just before the kill.
 */
async function tapThenKill(
  context: BrowserContext,
  page: Page,
  label: string,
  delayMs: number,
  watch: PageWatch,
): Promise<{ shown: string; page: Page }> {
  await mainActionReady(page, label);
  const cdp = await context.newCDPSession(page);
  await page.getByTestId('main-action').filter({ hasText: label }).click();
  if (delayMs > 0) await new Promise((done) => setTimeout(done, delayMs));
  // Sent together: the renderer reads the title and dies straight after.
  const title = cdp.send('Runtime.evaluate', {
    expression: 'document.querySelector(\'[data-testid="step-title"]\')?.textContent ?? ""',
    returnByValue: true,
  });
  const died = page.waitForEvent('crash');
  // The renderer dies before it can answer.
  void cdp.send('Page.crash').catch(() => undefined);
  const shown = String((await title).result.value);
  await died;
  await page.close().catch(() => undefined);
  const again = await context.newPage();
  watch.page(again);
  await again.goto(`http://localhost:${PORT}/`);
  await again.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  return { shown, page: again };
}

const DELAYS_MS = [0, 10, 30];

for (const [index, delayMs] of DELAYS_MS.entries()) {
  void test(`a step shown without signal survives the app being killed ${delayMs} ms after the tap, and reaches the server once, in order`, async () => {
    const phone = `0803 555 07${index}${index}`;
    sim().control.enrolDriver(SLUG, phone, { name: 'Ngozi Okafor' });
    const customer = { name: 'Femi Lawal', phone: '0802 000 3333', line: '5 Awolowo Rd' };
    const order = sim().control.createOrder(SLUG, {
      ready: true,
      codKobo: 0,
      customer: { ...customer, area: 'Ikoyi' },
    });
    sim().control.assign(SLUG, order.id, phone);
    const { context, page, watch } = await open();
    await signInWhereEnrolled(page, sim(), SLUG, phone);
    await page.getByTestId(`job-card-${SLUG}-${order.id}`).waitFor({ timeout: 30_000 });
    await keptForOffline(page);
    await page.getByTestId(`job-card-${SLUG}-${order.id}`).click({ timeout: 30_000 });
    await page.getByText(customer.name, { exact: true }).waitFor({ timeout: 30_000 });

    await context.setOffline(true);
    // One step already kept, so the one cut short must come after it.
    await tapMain(page, 'I have the order');
    await stepTitle(page, `Take it to ${customer.name}`);
    await page.getByText('Saved on phone', { exact: true }).waitFor();
    const killed = await tapThenKill(context, page, "I'm at the customer", delayMs, watch);
    assert.match(killed.shown, /Hand over the order/, 'the screen had shown the next step');
    const again = killed.page;

    await again.getByText(SAVED_TWO, { exact: true }).waitFor({ timeout: 30_000 });
    await again.getByTestId(`job-card-${SLUG}-${order.id}`).click({ timeout: 30_000 });
    await stepTitle(again, 'Hand over the order');

    await context.setOffline(false);
    await waitFor(
      () => jobOnServer(sim(), SLUG, order.id).arrivedAt !== null,
      'both steps are sent',
      60_000,
    );
    // Any second request for a step, even one the server knew as a repeat, counts.
    const received = sim()
      .control.driver(SLUG, phone)
      .actions.filter((action) => action.jobId === order.id && action.kind !== 'accept');
    assert.deepEqual(
      received.map((action) => [action.kind, action.outcome]),
      [
        ['collected', 'applied'],
        ['arrived', 'applied'],
      ],
    );
    assert.deepEqual(watch.errors, []);
    assert.deepEqual(watch.foreignRequests, []);
    await context.close();
  });
}
