/*
 * Follows cash on delivery through the browser from collection to settlement: the rider delivers
 * an order, sees the amount as held and as due to its branch, declares it in the handover dialog,
 * and sees it leave once the branch confirms. Taps and keys drive the page, while the simulator's
 * control calls play the server and the branch, so both sides can be compared. The steps form one
 * chain: each amount expected on screen comes from the single order created along the way.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { waitFor } from '../simulator/test/helpers';
import { assertFocusKept } from './a11y';
import { browserSuite } from './browser';
import { shootAndCheck } from './gallery';
import { deliverWithCode, signInWhereEnrolled } from './rider';

const SLUG = 'mama-put';

/**
 * Registers the hooks that start and stop the simulator and Chromium, so it runs at module level;
 * `sim()` throws until those hooks have run and is called only inside the test.
 */
const { sim, open } = browserSuite();

void test('a rider delivers with cash, hands it over, and once the branch confirms nothing is due', async () => {
  const phone = '0803 555 0404';
  sim().control.enrolDriver(SLUG, phone, { name: 'Musa Danjuma' });
  const { context, page, watch } = await open();
  await signInWhereEnrolled(page, sim(), SLUG, phone);

  await page.getByTestId('tab-cash').click();
  await page.getByText('Cash you are holding', { exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('cash-total').textContent(), '₦0');

  // Amounts are in kobo, 100 to the naira: 450,000 kobo is the ₦4,500 looked for on the page. The
  // delivery code must match the one given to `deliverWithCode` below.
  const order = sim().control.createOrder(SLUG, {
    ready: true,
    codKobo: 450_000,
    deliveryCode: '1357',
  });
  sim().control.assign(SLUG, order.id, phone);
  await page.getByTestId('tab-work').click();
  await deliverWithCode(page, SLUG, order.id, '1357');

  // The cash held, and where it is due.
  await page.getByTestId('tab-cash').click();
  // A locator looks the element up afresh on each use, so this one also serves at the end to wait
  // for the due amount to disappear.
  const due = page.getByTestId(`branch-due-${SLUG}-${order.branchId}`);
  await due.waitFor({ timeout: 30_000 });
  assert.equal(await due.textContent(), '₦4,500');
  await page.getByTestId('cash-tab').getByText('Yaba', { exact: true }).waitFor();
  await page.getByTestId('cash-total').filter({ hasText: '₦4,500' }).waitFor();
  assert.equal(await page.getByTestId(`holding-${SLUG}`).textContent(), '₦4,500');
  await shootAndCheck(page, 'cash-tab');

  await page.getByTestId(`handover-${SLUG}-${order.branchId}`).click();
  const amount = page.getByLabel('Amount counted', { exact: true });
  await amount.waitFor();
  assert.equal(await amount.inputValue(), '4,500');
  await page
    .getByText(
      'The app says you hold ₦4,500 for Yaba. Count it and enter what you are handing over.',
    )
    .waitFor();
  await shootAndCheck(page, 'handover-dialog');
  // By keyboard: the dialog holds focus (on its amount), Escape closes it and gives focus
  // back to the button that opened it, and Enter there opens it again.
  await assertFocusKept(page, 'Hand over cash');
  await page.keyboard.press('Escape');
  await amount.waitFor({ state: 'detached' });
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    `handover-${SLUG}-${order.branchId}`,
  );
  // No click here: Enter works only if focus really went back to the button.
  await page.keyboard.press('Enter');
  await amount.waitFor();
  // The amount is left as prefilled, so the server must receive the full 450,000 kobo.
  await page.getByTestId('handover-confirm').click();
  await page
    .getByText('Sent. The branch will count it and confirm.', { exact: true })
    .waitFor({ timeout: 20_000 });
  const handovers = () => sim().control.driver(SLUG, phone).handovers;
  await waitFor(() => handovers().length === 1, 'the handover reached the server', 20_000);
  assert.equal(handovers()[0]?.declaredKobo, 450_000);
  // Until the branch counts it, it waits, and the same cash cannot be declared again.
  await page
    .getByTestId(`handover-waiting-${SLUG}-${order.branchId}`)
    .filter({ hasText: '₦4,500 handed over, waiting for the branch to confirm.' })
    .waitFor();
  // `count()` does not wait, so this check is sound only after the waiting line has appeared.
  assert.equal(await page.getByTestId(`handover-${SLUG}-${order.branchId}`).count(), 0);
  await shootAndCheck(page, 'cash-handover-waiting', 'docs/screens');

  // The branch counts the cash; its confirmation reaches the phone, which refreshes.
  sim().control.confirmHandover(SLUG, phone);
  await due.waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('cash-total').filter({ hasText: '₦0' }).waitFor({ timeout: 30_000 });
  await shootAndCheck(page, 'cash-tab-handed-over');

  await page.getByTestId('tab-earnings').click();
  await page.getByTestId(`delivered-${SLUG}`).filter({ hasText: '1' }).waitFor();
  await shootAndCheck(page, 'earnings-tab');

  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
