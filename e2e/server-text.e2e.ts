import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, shoot } from './browser';
import { signInWhereEnrolled, tapMain, tapSettled } from './rider';

const SLUG = 'mama-put';
/** Sixty letters with nowhere to break them. */
const LONG_WORD = 'Oluwaseun'.repeat(6) + 'Abiodun'.slice(0, 6);
/** Markup in every text the server gives the customer; any of it run sets a mark. */
const CUSTOMER = {
  name: '<script>window.__ranMarkup = "name"</script>Ada <b>Obi</b>',
  phone: '0803 123 4567',
  line: '<img src="x" onerror="window.__ranMarkup = \'line\'"> 4 Oba Street',
  area: LONG_WORD,
  landmark: `<a href="javascript:window.__ranMarkup='landmark'">Blue gate</a> ${LONG_WORD}`,
};

/** The business's name as its sign-in answer gives it, and a refusal's and a note's text. */
const BUSINESS = `<img src="x" onerror="window.__ranMarkup = 'business'">${LONG_WORD}`;
const REFUSAL = `<b onmouseover="window.__ranMarkup = 'refusal'">Not now</b> ${LONG_WORD}`;
const NOTE = `<script>window.__ranMarkup = "note"</script>${LONG_WORD}`;

const { sim, open } = browserSuite();

/**
 * The page is as wide as the phone's screen, and every text holding the long word lies
 * inside it, wrapped or cut with an ellipsis: nothing pushed the page wider or ran off its
 * edge.
 */
async function assertFitsTheScreen(page: Page, where: string): Promise<void> {
  const { scrollWidth, innerWidth, overflowing } = await page.evaluate((word) => {
    const holders = Array.from(document.querySelectorAll('body *')).filter((element) =>
      Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').includes(word),
      ),
    );
    return {
      scrollWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
      innerWidth: window.innerWidth,
      overflowing: holders
        .map((element) => ({ rect: element.getBoundingClientRect(), element }))
        // Drawn (a screen under another is not), and out of the screen or cut off without
        // an ellipsis saying so.
        .filter(({ rect }) => rect.width > 0)
        .filter(
          ({ rect, element }) =>
            rect.left < 0 ||
            rect.right > window.innerWidth ||
            (element.scrollWidth > element.clientWidth + 1 &&
              getComputedStyle(element).textOverflow !== 'ellipsis'),
        )
        .map(({ element }) => (element.textContent ?? '').slice(0, 40)),
    };
  }, LONG_WORD);
  assert.equal(scrollWidth, innerWidth, `${where}: the page is ${scrollWidth} px wide`);
  assert.deepEqual(overflowing, [], `${where}: texts run off the screen`);
}

/** The markup shows as the letters it is made of, and none of it became part of the page. */
async function assertShownAsText(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    await page.getByText(text, { exact: false }).filter({ visible: true }).first().waitFor();
  }
  const ran = await page.evaluate(() => ({
    mark: (window as { __ranMarkup?: string }).__ranMarkup ?? null,
    injected: document.querySelectorAll('img[src="x"], a[href^="javascript:"], b').length,
  }));
  assert.deepEqual(ran, { mark: null, injected: 0 });
}

void test('long words and markup from the server wrap on the page and show as text', async () => {
  const phone = '0803 555 0606';
  sim().control.enrolDriver(SLUG, phone, { name: 'Bola Ade', online: true });
  // The answers are rewritten on their way, so no service worker may take them first.
  const { page, context, watch } = await open({ serviceWorkers: 'block' });
  await context.route('**/auth/verify/', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    // Fetched from here, where "*.localhost" names do not resolve: by address, named by Host.
    const asked = new URL(route.request().url());
    const response = await route.fetch({
      url: `http://127.0.0.1:${asked.port}${asked.pathname}`,
      headers: { ...route.request().headers(), host: asked.host },
    });
    const answer = (await response.json()) as { business: { name: string } };
    answer.business.name = BUSINESS;
    await route.fulfill({ response, json: answer });
  });
  await signInWhereEnrolled(page, sim(), SLUG, phone);

  const order = sim().control.createOrder(SLUG, { customer: CUSTOMER, ready: true });
  sim().control.offer(SLUG, order.id, phone, { seconds: 120 });
  await page.getByTestId('accept-offer').waitFor({ timeout: 20_000 });
  await page.getByTestId('offer-panel').getByText(LONG_WORD, { exact: true }).waitFor();
  await assertShownAsText(page, [BUSINESS]);
  await assertFitsTheScreen(page, 'the offer');
  await shoot(page, 'server-text-offer');

  await tapSettled(page.getByTestId('accept-offer'));
  await tapSettled(page.getByRole('button', { name: 'Accepted. Open the job', exact: true }));
  await page.getByTestId('job-screen').waitFor();
  await assertShownAsText(page, [BUSINESS, CUSTOMER.name, CUSTOMER.line, CUSTOMER.landmark]);
  await assertFitsTheScreen(page, 'the job screen');
  await shoot(page, 'server-text-job');

  // The server turns the pick-up down with a sentence of its own.
  await context.route('**/jobs/*/collected/', (route) =>
    route.fulfill({ status: 409, json: { detail: REFUSAL } }),
  );
  await tapMain(page, 'I have the order');
  await assertShownAsText(page, [REFUSAL]);
  await assertFitsTheScreen(page, 'the refusal on the job screen');
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByTestId(`job-card-${SLUG}-${order.id}`).waitFor();
  await assertShownAsText(page, [BUSINESS, REFUSAL]);
  await assertFitsTheScreen(page, 'the work tab');
  await shoot(page, 'server-text-work');

  // The business stops the rider, with a note of its own.
  sim().control.declineDriver(SLUG, phone, NOTE);
  await page.getByRole('tab', { name: 'Businesses', exact: false }).click();
  await assertShownAsText(page, [BUSINESS, `From the business: ${NOTE}`]);
  await assertFitsTheScreen(page, 'the businesses tab');
  await shoot(page, 'server-text-businesses');

  // The browser logs each answer the test made the server give: the refusal, and the
  // declined rider's turned-away calls. Nothing else may show up.
  const expected = /^Failed to load resource: the server responded with a status of (409|403) /;
  assert.deepEqual(
    watch.errors.filter((error) => !expected.test(error)),
    [],
  );
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
