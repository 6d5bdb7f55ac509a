/*
 * Runs a rider's whole journey as a single test that can be registered directly or through the web
 * host's relay. The rider joins two businesses, is approved by one, declines an offer, delivers
 * two orders, hands over cash and ends the shift, with part of the work done without signal. State
 * carries through from start to end: cash from the first delivery is handed over during the
 * second, and steps queued on the phone outlive a reload and a closed tab. Each visited screen is
 * shot, checked and measured on the way, and the sizes are judged at the end.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { waitFor } from '../simulator/test/helpers';
import { PORT, browserSuite, launchChromium } from './browser';
import { assertAnnounced } from './a11y';
import { shootAndCheck, visit as visitGallery } from './gallery';
import { MIN_TARGET, measureTargets, targetTable } from './targets';
import type { ScreenTargets } from './targets';
import { writeQrVideo } from './qr-video';
import {
  businessIn,
  closeByEscape,
  fillProfile,
  jobOnServer,
  scratchFolder,
  stepTitle,
  takeHandoverPhoto,
  tapMain,
  tapSettled,
} from './rider';

/**
 * The first business approves the rider and gives the jobs; the second is joined by QR code and
 * declines.
 */
const MAMA = 'mama-put';
const SUYA = 'suya-spot';
/**
 * The same number is used at both businesses, so codes and driver records are looked up by slug
 * and number together.
 */
const PHONE_NUMBER = '0803 555 0909';
const NAME = 'Chiamaka Eze';
const OFFLINE_QUEUED = 'No signal. It will go through when you are back online.';
const CUSTOMER = {
  name: 'Ife Lawal',
  phone: '0802 000 2222',
  line: '4 Herbert Macaulay Way',
  area: 'Yaba',
};

const RELAYED_SHOTS = '.web-build/screens/journey-relayed';

/** How long each part of the journey took, printed with the test's output. */
class Timings {
  private readonly started = Date.now();
  /**
   * Starts out equal to started, which must be declared above it because fields are initialised in
   * order. The first mark is thus measured from the start of the journey.
   */
  private last = this.started;
  readonly lines: string[] = [];

  /**
   * Records the time since the previous mark, then moves the mark forward. Marks made 12,340 ms
   * and 15,900 ms after the start give "12.3 s" and "3.6 s".
   */
  mark(what: string): void {
    const now = Date.now();
    this.lines.push(`${what}: ${((now - this.last) / 1000).toFixed(1)} s`);
    this.last = now;
  }

  /**
   * Measured from started and not from the last mark, so it also takes in whatever ran after that
   * mark.
   */
  total(): string {
    return `the whole journey: ${((Date.now() - this.started) / 1000).toFixed(1)} s`;
  }
}

/**
 * The whole journey of one rider, as one test. `relayed`: against a simulator that keeps
 * strictly to the server contract, through the web host's relay; its screens are shot
 * beside the gallery's rather than into it.
 */
export function journeyTest(name: string, options: { relayed: boolean }): void {
  // Each call sets up its own suite and registers one test, so journeyTest belongs at the top
  // level of a test file.
  const { sim, open } = browserSuite({ relayed: options.relayed });
  const scratch = scratchFolder();
  const businessOf = (slug: string) => businessIn(sim(), slug);
  const serverJob = (id: string) => jobOnServer(sim(), MAMA, id);
  // Both choices take a page and a screen name. The relayed run has its own folder and its own
  // report prefix, so the two runs do not overwrite each other's shots or axe findings.
  const shootScreen = options.relayed
    ? (page: Page, screen: string) =>
        shootAndCheck(page, screen, RELAYED_SHOTS, `journey-relayed-${screen}`)
    : visitGallery;
  // Every control on each screen visited, measured once the screen is shot.
  const visited: ScreenTargets[] = [];
  // The sizes are only collected here. Judging them at the end lets the journey finish and name
  // all the small controls in one failure instead of stopping at the first.
  const visit = async (page: Page, screen: string) => {
    await shootScreen(page, screen);
    visited.push(await measureTargets(page, screen));
  };
  // Expects the sign-in screen with the join code already filled, whether typed or scanned, and
  // ends on the profile screen. It runs once for each business, and both runs shoot the code
  // screen under the same name.
  async function signInWithCode(page: Page, slug: string): Promise<void> {
    await page.getByLabel('Your full name', { exact: true }).fill(NAME);
    await page.getByLabel('Phone number', { exact: true }).fill(PHONE_NUMBER);
    await page.getByRole('button', { name: 'Send me a code', exact: true }).click();
    await page.getByPlaceholder('000000').waitFor();
    // Read once the code field is on the page, by which time the request has been answered. The
    // code is the one sent for this business.
    const code = sim().control.lastCode(slug, PHONE_NUMBER);
    assert.ok(code, 'the simulator sent an SMS code');
    await page.getByPlaceholder('000000').fill(code);
    await visit(page, 'sign-in-code');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByTestId('profile-screen').waitFor({ timeout: 20_000 });
  }

  // Fills the profile and sends it, ending on the home screen. The second business passes false
  // for shots, as its screens are the same ones and need no second round of shots and
  // measurements.
  async function sendProfile(page: Page, slug: string, shots: boolean): Promise<void> {
    if (shots) await visit(page, 'profile-empty');
    await fillProfile(page, scratch(), {
      tag: slug,
      plate: 'KJA 552 XY',
      // The ID photo sheet is open only in the middle of fillProfile, so it is shot from this
      // callback.
      onIdSheet: async () => {
        if (shots) await visit(page, 'id-photo-sheet');
      },
    });
    if (shots) await visit(page, 'profile-filled');
    await page
      .getByRole('button', { name: `Send to ${businessOf(slug).name}`, exact: true })
      .click();
    await page.getByText('Sent. The business will check your details.').waitFor();
    await page.getByTestId('home-screen').waitFor();
  }

  // The page is watched before it loads anything, so errors and foreign requests from the very
  // first load are counted too.
  async function newTab(context: BrowserContext, watchPage: (page: Page) => void): Promise<Page> {
    const page = await context.newPage();
    watchPage(page);
    await page.goto(`http://localhost:${PORT}/`);
    return page;
  }

  void test(name, async (t) => {
    const time = new Timings();
    // The video shows the second business's code, since the first one's is typed in. It has to be
    // written before the browser is launched with its path.
    const video = join(scratch(), 'suya-join-code.y4m');
    writeQrVideo(video, businessOf(SUYA).joinCode);
    const cameraBrowser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    // What the screen showed when a step failed, to read beside the error.
    let shown: () => Page | null = () => null;
    // The steps run inside this block so that a failure is shot while the page is still open, and
    // the browser is closed either way.
    try {
      const {
        context,
        page: firstPage,
        watch,
      } = await open(
        {
          permissions: ['camera', 'geolocation'],
          geolocation: { latitude: 6.5095, longitude: 3.3711, accuracy: 10 },
        },
        cameraBrowser,
      );
      // Not a constant, because the tab is closed later and replaced by a new one. The function
      // below reads the variable when it is called, so a failure after that point shoots the new
      // tab.
      let page = firstPage;
      shown = () => page;

      // ---- Joining the first business with the code typed in ----
      await page.goto(`http://localhost:${PORT}/`);
      await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
      await visit(page, 'welcome');
      await page.getByRole('button', { name: 'Get started', exact: true }).click();
      await page.getByLabel('Join code', { exact: true }).fill(businessOf(MAMA).joinCode);
      await visit(page, 'sign-in');
      await signInWithCode(page, MAMA);
      await sendProfile(page, MAMA, true);
      await page.getByText('No approved business yet', { exact: true }).waitFor();
      await visit(page, 'work-pending');
      time.mark('joined the first business by code, profile sent');

      // ---- Joining the second by its QR code, through the camera ----
      await page.getByRole('tab', { name: 'Businesses', exact: true }).click();
      await page.getByTestId('join-another').click();
      await page.getByRole('button', { name: 'Scan the QR code', exact: true }).click();
      await page.getByTestId('scan-screen').waitFor();
      await page.getByTestId('sign-in-screen').waitFor({ timeout: 30_000 });
      // The field was filled by the scan, with nothing typed, and must hold the second business's
      // code and not the first one's.
      assert.equal(
        await page.getByLabel('Join code', { exact: true }).inputValue(),
        businessOf(SUYA).joinCode,
      );
      await signInWithCode(page, SUYA);
      await sendProfile(page, SUYA, false);
      time.mark('joined the second business by QR code, profile sent');

      // ---- The businesses answer: one approves, one declines with a note ----
      assert.equal(sim().control.driver(MAMA, PHONE_NUMBER).status, 'pending');
      assert.equal(sim().control.driver(SUYA, PHONE_NUMBER).status, 'pending');
      // Both answers are given after both profiles are seen as pending, so the page has two
      // changes to pick up in one go.
      sim().control.approveDriver(MAMA, PHONE_NUMBER);
      sim().control.declineDriver(SUYA, PHONE_NUMBER, 'The ID photo is too dark to read');
      // Opening the tab again asks both businesses.
      await page.getByRole('tab', { name: 'Work', exact: true }).click();
      await page.getByRole('tab', { name: 'Businesses', exact: true }).click();
      await page.getByText('Approved', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText('Declined', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText('The ID photo is too dark to read').waitFor();
      await visit(page, 'businesses');
      time.mark('approved at one, declined at the other');

      // ---- Online: an offer rings and counts down; the first is declined ----
      await page.getByRole('tab', { name: 'Work', exact: true }).click();
      await page.getByRole('button', { name: 'Go online', exact: true }).click();
      await page.getByText('You are online', { exact: true }).waitFor({ timeout: 20_000 });
      // Offers ring at once only over the live socket; polling alone would still pass below.
      await waitFor(
        () => sim().control.driver(MAMA, PHONE_NUMBER).sockets === 1,
        'the live socket is open',
        30_000,
      );
      await visit(page, 'work-online');
      const declined = sim().control.createOrder(MAMA, { ready: true, payKobo: 90_000 });
      sim().control.offer(MAMA, declined.id, PHONE_NUMBER, { seconds: 90 });
      const countdown = page.getByTestId('offer-countdown');
      await countdown.waitFor({ timeout: 20_000 });
      // Screen readers hear the count from a live region, at steps rather than every second.
      await assertAnnounced(page, 'offer-countdown-spoken');
      const spoken = page.getByTestId('offer-countdown-spoken');
      await spoken.filter({ hasText: /\d/ }).waitFor({ timeout: 10_000 });
      t.diagnostic(`the countdown said: ${await spoken.textContent()}`);
      // Everything but the digits is dropped, so "87s" becomes 87. After 1.5 seconds at least one
      // tick has passed, and a running countdown must read lower. A missing text becomes NaN,
      // which fails the comparison.
      const first = Number((await countdown.textContent())?.replace(/\D/g, ''));
      await page.waitForTimeout(1500);
      const later = Number((await countdown.textContent())?.replace(/\D/g, ''));
      assert.ok(later < first, `the countdown runs (${first}s, then ${later}s)`);
      await visit(page, 'offer-ringing');
      await tapSettled(page.getByTestId('decline-offer'));
      // The answered offer is closed by hand here, which clears the screen before the next one is
      // sent.
      await tapSettled(page.getByRole('button', { name: 'Declined. Close', exact: true }));
      time.mark('online, the first offer rang and was declined');

      // ---- The next offer is accepted and worked to delivered with the code ----
      const coded = sim().control.createOrder(MAMA, {
        ready: true,
        codKobo: 450_000,
        payKobo: 120_000,
        deliveryCode: '2468',
        customer: CUSTOMER,
      });
      // Sent when the declined offer is out of the way, so the accept button found next belongs to
      // this order.
      sim().control.offer(MAMA, coded.id, PHONE_NUMBER, { seconds: 90 });
      await tapSettled(page.getByTestId('accept-offer'), { timeout: 20_000 });
      await tapSettled(page.getByRole('button', { name: 'Accepted. Open the job', exact: true }));
      await page.getByTestId('job-screen').waitFor();
      await visit(page, 'job-to-branch');
      await tapMain(page, 'I have the order');
      await stepTitle(page, `Take it to ${CUSTOMER.name}`);
      await visit(page, 'job-to-customer');
      await page.getByTestId('navigate').click();
      await page.getByText('Waze', { exact: true }).waitFor();
      await visit(page, 'navigate-sheet');
      await closeByEscape(page, 'navigate-sheet');
      await tapMain(page, "I'm at the customer");
      await stepTitle(page, 'Hand over the order');
      await visit(page, 'job-at-door');
      await tapMain(page, 'Finish delivery');
      // The cash due is filled in by the app: 450_000 kobo / 100 = 4,500. Nothing is typed over
      // it, and the server must later show 450_000 as collected.
      assert.equal(await page.getByLabel('Cash collected', { exact: true }).inputValue(), '4,500');
      await page.getByPlaceholder('0000').fill('2468');
      await visit(page, 'deliver-sheet-code');
      await page.getByRole('button', { name: 'Mark as delivered', exact: true }).click();
      await page.getByText('Delivered. Well done.', { exact: true }).waitFor({ timeout: 20_000 });
      await visit(page, 'job-delivered');
      // Read after the page's success message, which appears while there is signal, so the server
      // is expected to have the delivery by now.
      assert.equal(serverJob(coded.id).status, 'delivered');
      assert.equal(serverJob(coded.id).codCollectedKobo, 450_000);
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await page.getByTestId('tab-cash').click();
      // Filtering by the amount makes the wait last until the total is right; waiting for the
      // element alone could end on an older figure.
      await page
        .getByTestId('cash-total')
        .filter({ hasText: '₦4,500' })
        .waitFor({ timeout: 20_000 });
      await visit(page, 'cash-tab');
      await page.getByTestId('tab-work').click();
      time.mark('accepted the next offer, delivered it with the code and ₦4,500 cash');

      // ---- The next job: the signal goes once it is accepted ----
      const photoJob = sim().control.createOrder(MAMA, {
        ready: true,
        payKobo: 150_000,
        customer: CUSTOMER,
      });
      sim().control.offer(MAMA, photoJob.id, PHONE_NUMBER, { seconds: 90 });
      await tapSettled(page.getByTestId('accept-offer'), { timeout: 20_000 });
      await tapSettled(page.getByRole('button', { name: 'Accepted. Open the job', exact: true }));
      await page.getByTestId('job-screen').waitFor();
      // The job must be ready to pick up before the signal goes, as the app cannot fetch anything
      // more about it afterwards.
      await page.getByText('I have the order', { exact: true }).waitFor({ timeout: 20_000 });
      await context.setOffline(true);
      // The first action to be queued on the phone. The screen moves on to the customer although
      // the server has heard nothing.
      await tapMain(page, 'I have the order');
      await stepTitle(page, `Take it to ${CUSTOMER.name}`);
      await page.getByText(OFFLINE_QUEUED, { exact: true }).first().waitFor({ timeout: 20_000 });
      await visit(page, 'job-offline-saved');

      // ---- The cash of the first job is handed over without signal ----
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await page.getByTestId('tab-cash').click();
      // Cash is grouped by business and branch, so the button is found through the branch of the
      // first, cash-paid order.
      await page.getByTestId(`handover-${MAMA}-${coded.branchId}`).click();
      await page.getByLabel('Amount counted', { exact: true }).waitFor();
      await visit(page, 'handover-dialog');
      // The second queued action, taken between picking up and arriving. The order in which the
      // server receives the actions is checked against this further down.
      await page.getByTestId('handover-confirm').click();
      await page.getByText(OFFLINE_QUEUED, { exact: true }).first().waitFor({ timeout: 20_000 });
      // Both sides of the queue are looked at: the page says the actions are waiting, while the
      // server still has the job as assigned and no handover.
      assert.equal(serverJob(photoJob.id).status, 'assigned', 'nothing went out without signal');
      assert.equal(sim().control.driver(MAMA, PHONE_NUMBER).handovers.length, 0);
      await page.getByTestId('tab-work').click();
      time.mark('without signal: picked up, handed over the cash');

      // ---- A reload without signal still opens the app, its job and what is queued ----
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
      await page
        .getByText('No signal. 2 actions are saved and will send when you are back online.')
        .waitFor({ timeout: 30_000 });
      const card = page.getByTestId(`job-card-${MAMA}-${photoJob.id}`);
      // At its queued step, with the customer the details gave it before the signal went.
      await card
        .getByText(`Take it to ${CUSTOMER.name}`, { exact: true })
        .waitFor({ timeout: 30_000 });
      await visit(page, 'work-offline-after-reload');
      // Opening the job from its card shows that the job screen, too, starts from the queued step
      // after the reload.
      await card.click();
      await stepTitle(page, `Take it to ${CUSTOMER.name}`);
      time.mark('reloaded without signal, the job and its queued step still there');

      await page.getByRole('button', { name: 'I could not deliver', exact: true }).click();
      await page.getByText('Customer did not answer', { exact: true }).waitFor();
      await visit(page, 'fail-sheet');
      // The sheet is closed without choosing a reason, so it adds no action to the queue and the
      // count below stays at four.
      await closeByEscape(page, 'fail-sheet');
      await tapMain(page, "I'm at the customer");
      await stepTitle(page, 'Hand over the order');
      await tapMain(page, 'Finish delivery');
      await page.getByText('Photo', { exact: true }).click();
      await takeHandoverPhoto(page, scratch());
      await visit(page, 'deliver-sheet-photo');
      await page.getByRole('button', { name: 'Mark as delivered', exact: true }).click();
      await stepTitle(page, 'Delivered');
      // The step shows at once and is stored just after; the banner counts it once it is.
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      // The four are the pick-up, the handover, the arrival and the delivery. Waiting for this
      // count matters because the tab is closed next: a delivery not yet stored would be lost with
      // it.
      await page
        .getByText('No signal. 4 actions are saved and will send when you are back online.')
        .waitFor({ timeout: 20_000 });
      time.mark('without signal: arrived, delivered with a photo');

      // ---- The tab is closed without signal; a new one opens with it ----
      await page.close();
      await context.setOffline(false);
      // Assigned to the outer variable, so the remaining steps and the shot of a failure use the
      // new tab. It gets the same watch as the first one.
      page = await newTab(context, (opened) => watch.page(opened));
      await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
      await waitFor(
        () => serverJob(photoJob.id).status === 'delivered',
        'the delivery is sent',
        60_000,
      );
      // Waited for separately, since the delivery and the handover are different records on the
      // server and one does not prove the other.
      await waitFor(
        () => sim().control.driver(MAMA, PHONE_NUMBER).handovers.length > 0,
        'the handover is sent',
        60_000,
      );
      // What the phone kept without signal, as the server received it: each once, in order.
      const actions = sim().control.driver(MAMA, PHONE_NUMBER).actions;
      // The list holds everything this driver has sent to the business. Cutting it after this
      // job's acceptance leaves what was queued without signal. If the acceptance were not found,
      // the index of -1 would keep the whole list, and the comparison below would fail on the
      // earlier actions.
      const accepted = actions.findIndex(
        (action) => action.jobId === photoJob.id && action.kind === 'accept',
      );
      const steps = actions.slice(accepted + 1);
      // Kind and outcome are compared together, so an action sent twice, refused or out of place
      // shows up as a difference. The handover stands second because it was made between the
      // pick-up and the arrival.
      assert.deepEqual(
        steps.map((action) => `${action.kind} ${action.outcome}`),
        ['collected applied', 'handover applied', 'arrived applied', 'delivered applied'],
        'every action reached the server once, in order',
      );
      const times = steps.map((action) => action.clientAt ?? '');
      // Compares with a sorted copy. Sorting times in place would compare the list with itself and
      // pass for any order.
      assert.deepEqual([...times].sort(), times, 'in the order taken');
      assert.ok(steps.at(-1)?.photoSha256, 'the delivery carried its photo');
      assert.ok(serverJob(photoJob.id).hasPodPhoto);
      const handovers = sim().control.driver(MAMA, PHONE_NUMBER).handovers;
      // A single entry of 450_000 kobo shows that the handover was neither repeated nor changed
      // while it waited.
      assert.deepEqual(
        handovers.map((handover) => handover.declaredKobo),
        [450_000],
        'one handover',
      );
      time.mark('a new tab with signal sent everything');

      // ---- The shift ends ----
      await page.getByTestId('tab-cash').click();
      await page.getByRole('button', { name: 'End shift here', exact: true }).click();
      await visit(page, 'end-shift-dialog');
      await page.getByRole('button', { name: 'End shift', exact: true }).click();
      await page.getByText(/^Shift ended\./).waitFor({ timeout: 20_000 });
      // The handover is the branch's to confirm, so its cash is still to be given there.
      const notice = await page.getByText(/^Shift ended\./).textContent();
      assert.equal(notice, 'Shift ended. Hand over ₦4,500 at the branch.');
      // A driver without a shift counts as offline here, as does one whose shift says so.
      assert.equal(sim().control.driver(MAMA, PHONE_NUMBER).shift?.online ?? false, false);
      await page.getByTestId('tab-earnings').click();
      // Two jobs were delivered, one with the code and one with a photo; the declined one does not
      // count.
      await page
        .getByTestId(`delivered-${MAMA}`)
        .filter({ hasText: '2' })
        .waitFor({ timeout: 20_000 });
      await visit(page, 'earnings-tab');
      time.mark('ended the shift');

      // ---- The rest of the app: settings, battery advice, and a second tab ----
      await page.getByTestId('settings-button').click();
      await page.getByTestId('settings-screen').waitFor();
      await visit(page, 'settings');
      await page.getByRole('button', { name: /^Keep Velodi running/ }).click();
      await page.getByTestId('battery-screen').waitFor();
      await visit(page, 'battery');
      // The first tab stays open while this one loads, which is what makes the app show the
      // message about another tab.
      const second = await newTab(context, (opened) => watch.page(opened));
      await second
        .getByText('Velodi is open in another tab. It will open here when that tab is closed.')
        .waitFor({ timeout: 30_000 });
      await visit(second, 'other-tab');
      // Closed again once it is shot; the first page still stands on the battery screen.
      await second.close();
      time.mark('settings, battery advice, a second tab');

      // Checked after the last tab is closed, so these lists cover the first page and both tabs
      // opened later.
      assert.deepEqual(watch.errors, []);
      assert.deepEqual(watch.foreignRequests, []);
      for (const line of [...time.lines, time.total()]) t.diagnostic(line);
      // The sizes are printed before they are judged, so the table is in the output when the
      // assertion below fails as well.
      for (const line of targetTable(visited)) t.diagnostic(line);
      // Makes one line for each control that is too small, such as settings: "Back" 30 x 30.
      // Comparing the list with an empty one prints every such control in the failure.
      const under = visited.flatMap((row) =>
        row.under.map(
          (target) => `${row.screen}: "${target.name}" ${target.width} x ${target.height}`,
        ),
      );
      assert.deepEqual(under, [], `controls under ${MIN_TARGET} x ${MIN_TARGET}`);
      await context.close();
    } catch (error) {
      // Before the first page is open, shown gives null and no shot is taken. An error while
      // taking the shot is swallowed, so that the step's own error is the one that fails the test.
      await shown()
        ?.screenshot({
          path: `${options.relayed ? RELAYED_SHOTS : '.web-build/screens/journey'}/failed.png`,
        })
        .catch(() => {});
      throw error;
    } finally {
      // Reached after success and failure alike. Closing the browser also closes a context that a
      // failed step left open.
      await cameraBrowser.close();
    }
  });
}
