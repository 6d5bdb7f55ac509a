import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { waitFor } from '../simulator/test/helpers';
import { SETTLE_MS } from '../src/core/tap-guard';
import { PORT, browserSuite } from './browser';
import type { PageWatch } from './browser';
import {
  collectWithoutSignal,
  jobOnServer,
  keptForOffline,
  mainActionReady,
  signInWhereEnrolled,
  stepTitle,
} from './rider';

const SLUG = 'mama-put';
const SAVED_TWO = 'No signal. 2 actions are saved and will send when you are back online.';

const { sim, open } = browserSuite();

const SHOWN = 'shown: ';

type Ending = 'reloaded' | 'killed';

/**
 * Taps the main button and, `delayMs` after the tap has been handled, ends the page: a reload
 * from the page itself, or its renderer killed as a phone kills an app (no unload, no time
 * for writes under way), the app then opened again in a new tab. Gives the step titles the
 * screen showed before the end, and the page the app now runs in.
 */
async function tapThenEnd(
  context: BrowserContext,
  page: Page,
  label: string,
  { ending, delayMs, watch }: { ending: Ending; delayMs: number; watch: PageWatch },
): Promise<{ shown: string[]; page: Page }> {
  await mainActionReady(page, label);
  // A button takes taps only once its label has stood still for a moment.
  await page.waitForTimeout(SETTLE_MS);
  // Each new step title is told on the console the moment it is drawn, so what the screen
  // showed is known however soon the page ends.
  const shown: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith(SHOWN)) shown.push(message.text().slice(SHOWN.length));
  });
  await page.evaluate(
    ({ prefix, reloadAfterMs }) => {
      let last = '';
      new MutationObserver(() => {
        const title = document.querySelector('[data-testid="step-title"]')?.textContent ?? '';
        if (title !== last) console.info(`${prefix}${title}`);
        last = title;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      if (reloadAfterMs === null) return;
      // Captured, as the button's own handler may keep the click from bubbling.
      window.addEventListener('click', () => setTimeout(() => location.reload(), reloadAfterMs), {
        once: true,
        capture: true,
      });
    },
    { prefix: SHOWN, reloadAfterMs: ending === 'reloaded' ? delayMs : null },
  );
  const button = page.getByTestId('main-action').filter({ hasText: label });
  if (ending === 'reloaded') {
    const loaded = page.waitForEvent('load', { timeout: 30_000 });
    await button.click({ noWaitAfter: true });
    await loaded;
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    return { shown, page };
  }
  const cdp = await context.newCDPSession(page);
  await button.click();
  if (delayMs > 0) await new Promise((done) => setTimeout(done, delayMs));
  const died = page.waitForEvent('crash', { timeout: 10_000 });
  // The renderer dies before it can answer.
  void cdp.send('Page.crash').catch(() => undefined);
  await died;
  await page.close().catch(() => undefined);
  const again = await context.newPage();
  watch.page(again);
  await again.goto(`http://localhost:${PORT}/`);
  await again.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  return { shown, page: again };
}

const CASES = (['reloaded', 'killed'] as const).flatMap((ending) =>
  [0, 10, 30].map((delayMs) => ({ ending, delayMs })),
);

for (const [index, { ending, delayMs }] of CASES.entries()) {
  void test(`a step shown without signal survives the page ${ending} ${delayMs} ms after the tap, and reaches the server once, in order`, async () => {
    const phone = `0803 555 07${String(index).padStart(2, '0')}`;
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
    // One step already kept, so the one cut short must come after it.
    await collectWithoutSignal(context, page, {
      slug: SLUG,
      jobId: order.id,
      customerName: customer.name,
    });
    const ended = await tapThenEnd(context, page, "I'm at the customer", {
      ending,
      delayMs,
      watch,
    });
    assert.ok(
      ended.shown.some((title) => title.includes('Hand over the order')),
      `the screen had shown the next step (it showed ${JSON.stringify(ended.shown)})`,
    );
    const again = ended.page;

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
