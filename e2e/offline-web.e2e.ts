/*
 * Drives the web app in a browser against the simulator to check that a rider's data outlives a
 * lost signal and a closed tab. The looped test saves a job step offline, reloads, then restores
 * the signal and expects the simulator to apply that step once. The last test opens two tabs in
 * one context, so they share storage, and closes the first to let the second take over. Both
 * compare what the page shows with the job's status in the simulator, so enrolling the driver and
 * assigning the order come before sign-in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { waitFor } from '../simulator/test/helpers';
import { PORT, browserSuite, shoot } from './browser';
import {
  collectWithoutSignal,
  jobOnServer,
  keptForOffline,
  signInWhereEnrolled,
  stepTitle,
  tapMain,
} from './rider';

const SLUG = 'mama-put';
const SAVED_ONE = 'No signal. 1 action is saved and will send when you are back online.';
const OTHER_TAB = 'Velodi is open in another tab. It will open here when that tab is closed.';

const { sim, open } = browserSuite();

/**
 * Looks the job up afresh on every call, so `waitFor` can poll it for a status change.
 */
const serverJob = (id: string) => jobOnServer(sim(), SLUG, id);

/**
 * What a tab closed in the instant the phone's database was first being set up leaves: its
 * folder of pool files, the last one made but not yet written.
 */
async function leaveStoreCutShort(page: Page): Promise<void> {
  // Browser storage belongs to an origin, so a page of the app's origin must be open first. The
  // manifest gives that origin without starting the app, which would set up its own database.
  await page.goto(`http://localhost:${PORT}/manifest.webmanifest`);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('expo-sqlite', { create: true });
    // Creating the handle makes the file, and with nothing written to it the file stays at zero
    // bytes.
    await pool.getFileHandle('cut-short', { create: true });
  });
}

/**
 * Each run has its own number, so the `actions` read at the end belong to that run's driver alone.
 */
const PHONES = [
  { phone: '0803 555 0505', storage: 'a new phone', cutShort: false },
  { phone: '0803 555 0515', storage: 'a phone whose first setup was cut short', cutShort: true },
];

for (const { phone, storage, cutShort } of PHONES) {
  void test(`without signal, a reload still opens the app with the step saved on ${storage}, sent once the signal returns`, async () => {
    sim().control.enrolDriver(SLUG, phone, { name: 'Ada Obi' });
    const customer = {
      name: 'Bisi Ade',
      phone: '0802 000 2222',
      line: '3 Allen Ave',
      area: 'Ikeja',
    };
    const order = sim().control.createOrder(SLUG, { ready: true, codKobo: 0, customer });
    sim().control.assign(SLUG, order.id, phone);
    const { context, page, watch } = await open();
    if (cutShort) await leaveStoreCutShort(page);
    await signInWhereEnrolled(page, sim(), SLUG, phone);
    await page.getByTestId(`job-card-${SLUG}-${order.id}`).waitFor({ timeout: 30_000 });
    // This has to come before the signal goes: the offline reload below can only open from what
    // the browser already holds.
    await keptForOffline(page);
    assert.ok(
      await page.evaluate(() => self.crossOriginIsolated),
      'a page from the worker stays cross-origin isolated',
    );

    await collectWithoutSignal(context, page, {
      slug: SLUG,
      jobId: order.id,
      customerName: customer.name,
    });

    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    assert.ok(await page.evaluate(() => self.crossOriginIsolated));
    // Without signal the banner counts the step kept on the phone.
    await page.getByText(SAVED_ONE, { exact: true }).waitFor({ timeout: 30_000 });
    if (!cutShort) await shoot(page, 'home-reloaded-offline');
    // The banner alone would not prove this: the simulator must still hold the job at `assigned`.
    assert.equal(serverJob(order.id).status, 'assigned', 'nothing went out without signal');

    await context.setOffline(false);
    await waitFor(() => serverJob(order.id).status === 'collected', 'the step is sent', 60_000);
    await page
      .getByText(SAVED_ONE, { exact: true })
      .waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId(`job-card-${SLUG}-${order.id}`).click({ timeout: 30_000 });
    await stepTitle(page, `Take it to ${customer.name}`);
    // A step applied twice would give `['collected', 'collected']` here and fail, which the job's
    // status alone would not reveal.
    const steps = sim()
      .control.driver(SLUG, phone)
      .actions.filter((action) => action.jobId === order.id && action.outcome === 'applied');
    assert.deepEqual(
      steps.map((action) => action.kind),
      ['collected'],
    );

    assert.deepEqual(watch.errors, []);
    assert.deepEqual(watch.foreignRequests, []);
    await context.close();
  });
}

void test('a second tab says the app is open in another tab, and takes over with its data once that one closes', async () => {
  const phone = '0803 555 0606';
  sim().control.enrolDriver(SLUG, phone, { name: 'Chidi Eze' });
  const order = sim().control.createOrder(SLUG, { ready: true, codKobo: 0 });
  sim().control.assign(SLUG, order.id, phone);
  const { context, page: first, watch } = await open();
  await signInWhereEnrolled(first, sim(), SLUG, phone);
  await first.getByTestId(`job-card-${SLUG}-${order.id}`).waitFor({ timeout: 30_000 });

  const second = await context.newPage();
  // `open()` returned only the first page, so the second is handed to the watch before it loads
  // anything.
  watch.page(second);
  await second.goto(`http://localhost:${PORT}/`);
  await second.getByText(OTHER_TAB, { exact: true }).waitFor({ timeout: 30_000 });
  await shoot(second, 'other-tab');
  // The first tab goes on working meanwhile.
  await first.getByTestId('tab-cash').click();
  await first.getByText('Cash you are holding', { exact: true }).waitFor({ timeout: 20_000 });
  // `count()` does not wait, so this checks the second tab at this moment, after the first has
  // answered a tap.
  assert.equal(await second.getByTestId('home-screen').count(), 0);

  await first.close();
  await second.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  await second.getByTestId(`job-card-${SLUG}-${order.id}`).click({ timeout: 30_000 });
  await tapMain(second, 'I have the order');
  await waitFor(() => serverJob(order.id).status === 'collected', 'the step is sent', 30_000);

  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
