import assert from 'node:assert/strict';
import { test } from 'node:test';

import { waitFor } from '../simulator/test/helpers';
import { browserSuite } from './browser';
import { shootAndCheck } from './gallery';
import { deliverWithCode, jobOnServer, signInWhereEnrolled, tapMain } from './rider';

const SLUG = 'mama-put';
const OFFLINE_QUEUED = 'No signal. It will go through when you are back online.';

const { sim, open } = browserSuite();

void test('a shared phone: the work one rider queued never goes out as the next rider’s, and a refused sign-in asks for a new one', async () => {
  const riderA = '0803 555 0601';
  const riderB = '0803 555 0602';
  sim().control.enrolDriver(SLUG, riderA, { name: 'Ada Obi' });
  sim().control.enrolDriver(SLUG, riderB, { name: 'Bola Ade' });
  const { context, page, watch } = await open();
  const serverJob = (id: string) => jobOnServer(sim(), SLUG, id);
  await signInWhereEnrolled(page, sim(), SLUG, riderA);

  // A delivers a cash job with signal, so A holds ₦4,500.
  const cashJob = sim().control.createOrder(SLUG, {
    ready: true,
    codKobo: 450_000,
    deliveryCode: '1357',
  });
  sim().control.assign(SLUG, cashJob.id, riderA);
  await deliverWithCode(page, SLUG, cashJob.id, '1357');

  // Without signal A takes the next order and hands the cash over: both wait on the phone.
  const next = sim().control.createOrder(SLUG, { ready: true, codKobo: 0 });
  sim().control.assign(SLUG, next.id, riderA);
  await page.getByTestId(`job-card-${SLUG}-${next.id}`).click({ timeout: 30_000 });
  await page.getByText('I have the order', { exact: true }).waitFor({ timeout: 20_000 });
  await context.setOffline(true);
  await tapMain(page, 'I have the order');
  await page.getByText('Saved on phone', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByTestId('tab-cash').click();
  await page.getByTestId(`handover-${SLUG}-${cashJob.branchId}`).click({ timeout: 30_000 });
  await page.getByTestId('handover-confirm').click();
  await page.getByText(OFFLINE_QUEUED, { exact: true }).first().waitFor({ timeout: 20_000 });

  // A removes the business: the dialog says what is not sent, and removing drops it.
  await page.getByTestId('tab-businesses').click();
  await page
    .getByTestId(`business-${SLUG}`)
    .getByRole('button', { name: 'Remove', exact: true })
    .click();
  const unsent = page.getByTestId('remove-unsent');
  await unsent.waitFor();
  assert.equal(
    await unsent.textContent(),
    '2 actions are not sent yet. Removing the business drops them.',
  );
  await shootAndCheck(page, 'remove-business-unsent');
  await page.getByTestId('confirm-remove').click();
  await page.getByTestId('welcome-screen').waitFor({ timeout: 20_000 });
  await context.setOffline(false);

  // B signs in to the same business on the same phone and works a job of B's own.
  await signInWhereEnrolled(page, sim(), SLUG, riderB);
  const ownJob = sim().control.createOrder(SLUG, { ready: true, codKobo: 0 });
  sim().control.assign(SLUG, ownJob.id, riderB);
  await page.getByTestId(`job-card-${SLUG}-${ownJob.id}`).click({ timeout: 30_000 });
  await tapMain(page, 'I have the order');
  await waitFor(
    () => serverJob(ownJob.id).status === 'collected',
    'B’s own step reached the server',
    30_000,
  );

  // Nothing of A's went out, as B's or at all: the rider confirmed dropping it.
  const b = sim().control.driver(SLUG, riderB);
  assert.deepEqual(b.handovers, []);
  assert.deepEqual(
    b.actions.map((action) => action.jobId),
    [ownJob.id],
  );
  assert.deepEqual(sim().control.driver(SLUG, riderA).handovers, []);
  assert.equal(serverJob(next.id).status, 'assigned');

  // B's sign-in is refused in the middle of the shift: the work tab asks for a sign-in.
  sim().control.revokeToken(SLUG, riderB);
  await page.reload();
  await page.getByTestId('tab-work').click({ timeout: 30_000 });
  await page
    .getByText('Sign in again to keep working', { exact: true })
    .waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('No approved business yet').count(), 0);
  await shootAndCheck(page, 'work-needs-sign-in');
  await page.getByRole('button', { name: 'Sign in to Mama Put Kitchen', exact: true }).click();
  await page.getByTestId('sign-in-screen').waitFor();

  // The browser's only complaints are the driver calls the revoked sign-in was refused, and
  // the live socket it may have opened before the app heard of the refusal.
  const refused = (error: string) =>
    (error.includes('status of 401 (Unauthorized)') && error.includes('/dispatch/driver/')) ||
    (error.includes('/ws/dispatch/driver/') && error.includes('HTTP Authentication failed'));
  assert.deepEqual(
    watch.errors.filter((error) => !refused(error)),
    [],
  );
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
