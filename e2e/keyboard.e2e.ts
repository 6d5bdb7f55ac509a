/*
 * Drives the rider web app in a browser with key presses alone, through two ways of signing in and
 * one job step. Both tests move with tabTo, which presses Tab and inspects each stop through
 * focused, so the focus order and its visible look are checked on the way to a control. The
 * simulator plays the server: it supplies the join code and SMS codes, and a rider or order has to
 * be made there before the page can use it. Each test opens its own context, and before closing it
 * requires that watch recorded no errors and no foreign requests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkA11y } from './a11y';
import { PORT, browserSuite } from './browser';
import { closeByEscape, mainActionReady, stepTitle } from './rider';

const SLUG = 'mama-put';

const { sim, open } = browserSuite();

/**
 * A plain-data snapshot of the focused element, because the element itself cannot leave the page.
 * ringed means some visible sign of focus was found, not only an outline.
 */
interface Focused {
  readonly name: string;
  readonly tag: string;
  readonly inDialog: boolean;
  readonly ringed: boolean;
}

/** What has the keyboard focus: its name as a screen reader would start it, and its look. */
function focused(page: Page): Promise<Focused | null> {
  // Runs inside the page, so it cannot use this module's variables, and what it returns must be
  // serializable.
  return page.evaluate(() => {
    const element = document.activeElement;
    // Browsers report the body as active when nothing is focused, so that counts as null, as does
    // a focused element that is not HTML, such as an SVG.
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const style = getComputedStyle(element);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    // A text field shows focus on its drawn frame, which thickens (2.5 and 1.5, which
    // Chromium draws as 2 and 1 px).
    let framed = false;
    let box: HTMLElement | null = element;
    // Runs for inputs only and climbs at most two ancestors, testing the elements inside each one,
    // since the frame may be drawn beside or around the input. A 2.5 border computes to 2 and
    // passes; a resting 1.5 computes to 1 and does not.
    for (let up = 0; element.tagName === 'INPUT' && up < 2 && box && !framed; up += 1) {
      box = box.parentElement;
      framed = Array.from(box?.querySelectorAll('*') ?? []).some(
        (each) => parseFloat(getComputedStyle(each).borderTopWidth) >= 2,
      );
    }
    // The first attribute present gives the name, so a field without an aria-label goes by its
    // placeholder. An empty aria-label still wins, because ?? passes over null only.
    return {
      name: (
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.textContent ??
        ''
      ).trim(),
      tag: element.tagName.toLowerCase(),
      inDialog: element.closest('[aria-modal="true"]') !== null,
      ringed: outlined || framed || style.boxShadow !== 'none',
    };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the control named `name` has focus, checking on the way
 * that focus never falls to the page itself, that each stop shows where it is, and that no
 * control takes two stops.
 */
async function tabTo(page: Page, name: string | RegExp, back = false): Promise<void> {
  const seen: string[] = [];
  // The cap turns a focus trap, or a control that is missing, into an error listing the stops
  // made.
  for (let press = 0; press < 40; press += 1) {
    // Presses before looking, so a control that already has focus is matched only when focus comes
    // round to it again.
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    // Past the last stop the browser's own bar has focus, once, before the first again.
    if (now === null && seen[seen.length - 1] !== '(the browser)') {
      // The marker allows one null reading; a second in a row fails the assertion below. It also
      // separates the last stop from the first, so a page with one control can give "A", "(the
      // browser)", "A" without failing as a double stop.
      seen.push('(the browser)');
      continue;
    }
    assert.ok(now, `focus fell to the page after ${JSON.stringify(seen)}`);
    assert.ok(now.ringed, `"${now.name}" (${now.tag}) has focus without showing it`);
    // Compares with the previous stop only, so two neighbouring controls that share a name fail
    // here as well. On the first press there is nothing to compare with.
    assert.notEqual(now.name, seen[seen.length - 1], `"${now.name}" takes two Tab stops`);
    seen.push(now.name);
    // A string must equal the whole name, while a pattern may match part of it.
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) return;
  }
  throw new Error(`Tab never reached "${String(name)}"; it went ${JSON.stringify(seen)}`);
}

function joinCodeOf(slug: string): string {
  const business = sim()
    .control.businesses()
    .find((each) => each.slug === slug);
  if (!business) throw new Error(`no business ${slug}`);
  return business.joinCode;
}

void test('a new rider signs in with a typed join code and the SMS code by keyboard alone', async () => {
  const { context, page, watch } = await open();
  // Differs from the other test's number, because codes and riders are looked up by phone.
  const phone = '0803 555 0601';
  await page.goto(`http://localhost:${PORT}/`);
  await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });

  await tabTo(page, 'Get started');
  await page.keyboard.press('Enter');
  await page.getByTestId('sign-in-screen').waitFor();
  await tabTo(page, 'Join code');
  await page.keyboard.type(joinCodeOf(SLUG));
  await tabTo(page, 'Your full name');
  await page.keyboard.type('Chidi Eze');
  await tabTo(page, 'Phone number');
  await page.keyboard.type(phone);
  await tabTo(page, 'Send me a code');
  await page.keyboard.press('Space');

  // The code field takes focus as it opens.
  await page.getByPlaceholder('000000').waitFor();
  // Typed keys go to whatever has focus, so the code must not be typed until the field holds it.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('placeholder') === '000000',
  );
  const code = sim().control.lastCode(SLUG, phone);
  assert.ok(code, 'the simulator sent an SMS code');
  await page.keyboard.type(code);
  await tabTo(page, 'Sign in');
  await page.keyboard.press('Enter');
  await page.getByTestId('profile-screen').waitFor({ timeout: 20_000 });
  // Joining with a code ends on the profile screen with the rider still pending, whereas the
  // enrolled rider in the next test lands on the home screen.
  assert.equal(sim().control.driver(SLUG, phone).status, 'pending');

  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});

void test('a rider signs in where enrolled and works a job step and its sheet by keyboard alone', async () => {
  const phone = '0803 555 0602';
  // The rider must exist before signing in, since this path names the business by its slug and
  // uses no join code.
  sim().control.enrolDriver(SLUG, phone, { name: 'Ngozi Okafor' });
  const { context, page, watch } = await open();
  await page.goto(`http://localhost:${PORT}/`);
  await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });

  await tabTo(page, 'Get started');
  await page.keyboard.press('Space');
  await page.getByTestId('sign-in-screen').waitFor();
  await tabTo(page, 'I already drive here');
  await page.keyboard.press('Space');
  await page.getByLabel('Business', { exact: true }).waitFor();
  await checkA11y(page, 'sign-in-member');
  await tabTo(page, 'Business');
  await page.keyboard.type(SLUG);
  await tabTo(page, 'Phone number');
  await page.keyboard.type(phone);
  await tabTo(page, 'Send me a code');
  await page.keyboard.press('Enter');
  await page.getByPlaceholder('000000').waitFor();
  const code = sim().control.lastCode(SLUG, phone);
  assert.ok(code, 'the simulator sent an SMS code');
  await page.keyboard.type(code);
  // Enter in the code field signs in.
  await page.keyboard.press('Enter');
  await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });

  // Made only after the home screen is up, so the job card has to appear on a page that is already
  // loaded.
  const order = sim().control.createOrder(SLUG, { ready: true, codKobo: 0 });
  sim().control.assign(SLUG, order.id, phone);
  await page.getByTestId(`job-card-${SLUG}-${order.id}`).waitFor({ timeout: 30_000 });
  // The card's name need only contain the order number.
  await tabTo(page, new RegExp(order.orderNumber));
  await page.keyboard.press('Enter');
  await page.getByTestId('job-screen').waitFor();

  await mainActionReady(page, 'I have the order');
  await tabTo(page, 'I have the order');
  await page.keyboard.press('Enter');
  await stepTitle(page, 'Take it to');

  // The sheet takes the keyboard while open and gives it back when Escape closes it.
  await tabTo(page, 'Navigate');
  await page.keyboard.press('Space');
  await page.getByTestId('navigate-sheet').waitFor();
  // Stricter than tabTo: a null reading fails at once, so focus passing to the browser's own bar
  // also counts as leaving the sheet.
  for (let press = 0; press < 6; press += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    assert.ok(now?.inDialog, `Tab left the open sheet for "${now?.name ?? 'the page'}"`);
  }
  await closeByEscape(page, 'navigate-sheet');
  assert.equal((await focused(page))?.name, 'Navigate', 'focus went back to the Navigate button');

  // Starts from the Navigate button that just regained focus and walks backwards, so the stop
  // checks also run in reverse order.
  await tabTo(page, 'Back', true);
  await page.keyboard.press('Enter');
  await page.getByTestId('job-screen').waitFor({ state: 'detached' });
  await page.getByTestId('home-screen').waitFor();

  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
