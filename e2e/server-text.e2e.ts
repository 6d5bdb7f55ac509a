import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, shoot } from './browser';
import { signInWhereEnrolled } from './rider';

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

const { sim, open } = browserSuite();

/**
 * The page is as wide as the phone's screen, and every text holding the long word lies
 * whole inside it: nothing pushed the page wider or ran off its edge.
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
        .filter(
          ({ rect, element }) =>
            rect.left < 0 ||
            rect.right > window.innerWidth ||
            element.scrollWidth > element.clientWidth + 1,
        )
        .map(({ element }) => (element.textContent ?? '').slice(0, 40)),
    };
  }, LONG_WORD);
  assert.equal(scrollWidth, innerWidth, `${where}: the page is ${scrollWidth} px wide`);
  assert.deepEqual(overflowing, [], `${where}: texts run off the screen`);
}

/** The markup shows as the letters it is made of, and none of it became part of the page. */
async function assertShownAsText(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) await page.getByText(text, { exact: false }).first().waitFor();
  const ran = await page.evaluate(() => ({
    mark: (window as { __ranMarkup?: string }).__ranMarkup ?? null,
    injected: document.querySelectorAll('img[src="x"], a[href^="javascript:"], b').length,
  }));
  assert.deepEqual(ran, { mark: null, injected: 0 });
}

void test('long words and markup from the server wrap on the page and show as text', async () => {
  const phone = '0803 555 0606';
  sim().control.enrolDriver(SLUG, phone, { name: 'Bola Ade', online: true });
  const { page, context, watch } = await open();
  await signInWhereEnrolled(page, sim(), SLUG, phone);

  const order = sim().control.createOrder(SLUG, { customer: CUSTOMER, ready: true });
  sim().control.offer(SLUG, order.id, phone, { seconds: 120 });
  await page.getByTestId('accept-offer').waitFor({ timeout: 20_000 });
  await page.getByText(LONG_WORD, { exact: false }).first().waitFor();
  await assertFitsTheScreen(page, 'the offer');
  await shoot(page, 'server-text-offer');

  await page.getByTestId('accept-offer').click();
  await page.getByRole('button', { name: 'Accepted. Open the job', exact: true }).click();
  await page.getByTestId('job-screen').waitFor();
  await assertShownAsText(page, [CUSTOMER.name, CUSTOMER.line, CUSTOMER.landmark]);
  await assertFitsTheScreen(page, 'the job screen');
  await shoot(page, 'server-text-job');

  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
