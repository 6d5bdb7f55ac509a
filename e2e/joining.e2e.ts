/*
 * Covers three ways into the app: a join code typed by hand, a QR code read by the camera, and a
 * join link opened in the browser. The first goes on through the SMS code and the profile to the
 * business's approval, while the other two end on the sign-in screen with the code filled in. Join
 * codes and links are read from the simulator's businesses, and each test opens its own context
 * and closes it at the end. The camera test also starts a browser of its own.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { PORT, SHOTS, browserSuite, launchChromium } from './browser';
import { shootAndCheck } from './gallery';
import { businessIn, fillProfile, scratchFolder } from './rider';
import { writeQrVideo } from './qr-video';

const SLUG = 'mama-put';

const { sim, open } = browserSuite();
const scratch = scratchFolder();

/**
 * Looks the business up at each call, within a test, rather than once when the module loads.
 */
const businessOf = (slug: string) => businessIn(sim(), slug);

void test('a rider joins with the printed code, sends a profile with two photos and is approved', async () => {
  const { context, page, watch } = await open();
  const phone = '0803 555 0101';

  await page.goto(`http://localhost:${PORT}/`);
  await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
  await shootAndCheck(page, 'welcome');
  await page.getByRole('button', { name: 'Get started', exact: true }).click();
  await page.getByLabel('Join code', { exact: true }).fill(businessOf(SLUG).joinCode);
  await page.getByLabel('Your full name', { exact: true }).fill('Ada Obi');
  await page.getByLabel('Phone number', { exact: true }).fill(phone);
  await shootAndCheck(page, 'sign-in');
  await page.getByRole('button', { name: 'Send me a code', exact: true }).click();
  await page
    .getByText('If this number can sign in here, a 6-digit code is on its way by SMS.')
    .waitFor();
  // Read after the page has confirmed the request, since before that no code need exist. The
  // assertion also narrows the type for the fill below.
  const code = sim().control.lastCode(SLUG, phone);
  assert.ok(code, 'the simulator sent an SMS code');
  await page.getByPlaceholder('000000').fill(code);
  await shootAndCheck(page, 'sign-in-code');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();

  await page.getByTestId('profile-screen').waitFor();
  await shootAndCheck(page, 'profile-empty');
  await fillProfile(page, scratch(), { tag: SLUG, plate: 'LSR 214 KJA' });
  await shootAndCheck(page, 'profile-filled');
  // The button carries the business's name, so finding it also shows that the profile goes to the
  // business whose code was typed.
  await page.getByRole('button', { name: `Send to ${businessOf(SLUG).name}`, exact: true }).click();
  await page.getByText('Sent. The business will check your details.').waitFor();
  await page.getByTestId('home-screen').waitFor();
  await page.getByText('No approved business yet', { exact: true }).waitFor();
  await shootAndCheck(page, 'work-pending');

  const sent = sim().control.driver(SLUG, phone);
  assert.equal(sent.status, 'pending');
  // Name and plate are the ones entered above. The ID kind and number are not passed in by this
  // test, so they have to agree with what fillProfile enters; the two flags stand for the two
  // photos.
  assert.deepEqual(
    {
      name: sent.profile.fullName,
      id: [sent.profile.idKind, sent.profile.idNumber],
      plate: sent.profile.vehiclePlate,
      photos: [sent.profile.hasSelfie, sent.profile.hasIdDocument],
    },
    {
      name: 'Ada Obi',
      id: ['nin', '12345678901'],
      plate: 'LSR 214 KJA',
      photos: [true, true],
    },
  );
  // Approval comes after the pending state has been seen on the page and on the server. Nothing is
  // tapped before the next wait, which therefore has 45 seconds for the app to ask on its own.
  sim().control.approveDriver(SLUG, phone);
  // The work tab asks the waiting business by itself: the approval shows there.
  await page.getByRole('button', { name: 'Go online', exact: true }).waitFor({ timeout: 45_000 });
  await page.getByRole('tab', { name: 'Businesses', exact: true }).click();
  await page.getByText('Approved').waitFor({ timeout: 20_000 });
  await shootAndCheck(page, 'businesses-approved');

  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});

void test('a rider scans the join code with the camera', async () => {
  // The video must be on disk before the browser starts, because its path is a launch argument.
  const video = join(scratch(), 'join-code.y4m');
  const code = businessOf('suya-spot').joinCode;
  writeQrVideo(video, code);
  // Chromium takes these settings for the whole process, so this test cannot use the suite's
  // browser. The flags replace the camera with a fake device, answer the permission prompt, and
  // feed the video's frames to the page.
  const cameraBrowser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const { context, page, watch } = await open({ permissions: ['camera'] }, cameraBrowser);
    await page.goto(`http://localhost:${PORT}/`);
    await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Scan a join code', exact: true }).click();
    await page.getByTestId('scan-screen').waitFor();
    // A plain screenshot is quick: the scan screen goes away by itself once the code is read.
    await page.screenshot({ path: `${SHOTS}/scan.png` });
    // No tap leads here. Reading the code from the video has to open the sign-in screen by itself.
    await page.getByTestId('sign-in-screen').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByLabel('Join code', { exact: true }).inputValue(), code);
    assert.deepEqual(watch.errors, []);
    assert.deepEqual(watch.foreignRequests, []);
    await context.close();
  } finally {
    // Runs when a step fails too, so the extra browser does not outlive the test.
    await cameraBrowser.close();
  }
});

void test('a join link opens the app on the sign-in screen with the code filled', async () => {
  const business = businessOf('suya-spot');
  const { context, page, watch } = await open();
  // The business's own page for its join link, as a rider's browser opens it.
  await page.goto(business.joinLink);
  await page.getByText(business.joinCode).first().waitFor();
  // The link leads from the business's page into the app in the same tab, which is why the checks
  // go on with the same page.
  await page.getByRole('link', { name: 'Open Velodi with this join code', exact: true }).click();
  await page.getByTestId('sign-in-screen').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByLabel('Join code', { exact: true }).inputValue(), business.joinCode);
  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
