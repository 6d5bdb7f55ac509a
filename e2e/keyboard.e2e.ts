import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertFocusKept, checkA11y } from './a11y';
import { PORT, browserSuite, shoot } from './browser';
import { GALLERY } from './gallery';
import { SETTLE_MS } from '../src/core/tap-guard';
import { closeByEscape, mainActionReady, signInWhereEnrolled, stepTitle } from './rider';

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

/** What the keyboard is on now: its role, its name, and whether it is checked or held. */
function focusedControl(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
      checked: element.getAttribute('aria-checked') === 'true',
      held: element.getAttribute('aria-disabled') === 'true',
      group: element.closest('[role="radiogroup"]')?.getAttribute('aria-label') ?? null,
      dialog: element.closest('[aria-modal="true"]')?.getAttribute('aria-label') ?? null,
    };
  });
}

/**
 * With the keyboard on a radio of `group`: Tab leaves the group in one press, Shift+Tab comes
 * back to the same radio, and the arrow keys move between its radios.
 */
async function assertOneStop(page: Page, group: string): Promise<void> {
  const on = await focusedControl(page);
  assert.equal(on?.group, group, `the keyboard is in the group "${group}"`);
  await page.keyboard.press('Tab');
  assert.notEqual((await focusedControl(page))?.group, group, `one Tab leaves "${group}"`);
  await page.keyboard.press('Shift+Tab');
  assert.equal((await focusedControl(page))?.name, on?.name, 'Shift+Tab comes back to it');
}

/** ArrowDown moves the keyboard to the radio named `next` and chooses it. */
async function arrowDownChooses(page: Page, next: string): Promise<void> {
  await page.keyboard.press('ArrowDown');
  const on = await focusedControl(page);
  assert.deepEqual(on && [on.name, on.checked], [next, true], `ArrowDown chooses "${next}"`);
}

/** A dialog walked by keyboard: focus in, Tab wraps inside, Escape closes, focus returns. */
async function walkDialog(page: Page, opener: string, title: string, testId: string) {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await page.getByTestId(testId).waitFor();
  await page.waitForFunction(
    (name) =>
      document.activeElement?.closest('[aria-modal="true"]')?.getAttribute('aria-label') === name,
    title,
  );
  await shoot(page, `${testId}-focus`, GALLERY);
  // Tab and Shift+Tab go round its buttons and never reach the page behind it.
  await assertFocusKept(page, title);
  for (let press = 0; press < 3; press += 1) {
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focusedControl(page))?.dialog, title, 'Shift+Tab stays in the dialog');
  }
  await closeByEscape(page, testId);
  assert.equal((await focused(page))?.name, opener, `focus went back to "${opener}"`);
}

function joinCodeOf(slug: string): string {
  const business = sim()
    .control.businesses()
    .find((each) => each.slug === slug);
  if (!business) throw new Error(`no business ${slug}`);
  return business.joinCode;
}

void test('the keyboard stays where it is on the welcome page when the rest of the app comes', async () => {
  const { context, page, watch } = await open();
  // The rest of the app is held back until the keyboard is on the welcome page's button.
  let letThrough = () => undefined as void;
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  await page.route(/later-screens-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`http://localhost:${PORT}/`);
  await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
  await tabTo(page, 'Get started');
  const first = await page.evaluateHandle(() => document.activeElement);
  letThrough();
  // The navigator draws its own welcome page in place of the first one.
  await page.waitForFunction((node) => node !== null && !node.isConnected, first, {
    timeout: 30_000,
  });
  const kept = await page
    .waitForFunction(() => document.activeElement?.textContent?.trim() === 'Get started', null, {
      timeout: 5_000,
    })
    .then(
      () => true,
      () => false,
    );
  assert.ok(kept, `the keyboard went to ${JSON.stringify((await focused(page))?.name ?? null)}`);
  await page.keyboard.press('Enter');
  await page.getByTestId('sign-in-screen').waitFor();
  assert.deepEqual(watch.errors, []);
  await context.close();
});

void test('a new rider signs in with a typed join code and the SMS code by keyboard alone', async () => {
  const { context, page, watch } = await open();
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
  // Enter in the phone field sends the code.
  await page.keyboard.press('Enter');

  // The code field takes focus as it opens.
  await page.getByPlaceholder('000000').waitFor();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('placeholder') === '000000',
  );
  const code = sim().control.lastCode(SLUG, phone);
  assert.ok(code, 'the simulator sent an SMS code');
  // A wrong code keeps the field focused with its digits selected: typing replaces them.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.keyboard.type(wrong);
  await page.keyboard.press('Enter');
  await page.getByTestId('sign-in-error').waitFor({ timeout: 20_000 });
  const selection = await page.evaluate(() => {
    const input = document.activeElement as HTMLInputElement | null;
    return input?.getAttribute('placeholder') === '000000'
      ? input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0)
      : null;
  });
  assert.equal(selection, wrong, 'the wrong code is selected in the focused field');
  await shoot(page, 'sign-in-wrong-code', GALLERY);
  await page.keyboard.type(code);
  await tabTo(page, 'Sign in');
  await page.keyboard.press('Enter');
  await page.getByTestId('profile-screen').waitFor({ timeout: 20_000 });
  assert.equal(sim().control.driver(SLUG, phone).status, 'pending');
  // The wrong code's refusal is the browser's own line for the 400; nothing else may show.
  const refusal = watch.errors.findIndex(
    (line) => line.includes('400') && line.includes('/verify/'),
  );
  assert.ok(refusal >= 0, 'the wrong code was refused');
  watch.errors.splice(refusal, 1);

  // Each radio group is one Tab stop; the arrow keys choose within it.
  await tabTo(page, 'Motorbike');
  await assertOneStop(page, 'Vehicle');
  await arrowDownChooses(page, 'Tricycle (keke)');
  await assertOneStop(page, 'Vehicle');

  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});

void test('a rider signs in where enrolled and works a job step and its sheet by keyboard alone', async () => {
  const phone = '0803 555 0602';
  sim().control.enrolDriver(SLUG, phone, { name: 'Ngozi Okafor' });
  const { context, page, watch } = await open();
  await page.goto(`http://localhost:${PORT}/`);
  await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });

  await tabTo(page, 'Get started');
  await page.keyboard.press('Space');
  await page.getByTestId('sign-in-screen').waitFor();
  // The ways to sign in are one radio group: the arrow key moves to the other and picks it.
  await tabTo(page, 'I have a join code');
  await assertOneStop(page, 'How you sign in');
  await page.keyboard.press('ArrowDown');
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

  // Space switches the bottom tabs, as Enter does.
  await tabTo(page, 'Cash');
  await page.keyboard.press('Space');
  await page.locator('[role="tab"][aria-selected="true"]').filter({ hasText: 'Cash' }).waitFor();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Space');
  await page.locator('[role="tab"][aria-selected="true"]').filter({ hasText: 'Work' }).waitFor();

  const order = sim().control.createOrder(SLUG, { ready: true, codKobo: 0 });
  sim().control.assign(SLUG, order.id, phone);
  await page.getByTestId(`job-card-${SLUG}-${order.id}`).waitFor({ timeout: 30_000 });
  await tabTo(page, new RegExp(order.orderNumber));
  await page.keyboard.press('Enter');
  await page.getByTestId('job-screen').waitFor();

  await mainActionReady(page, 'I have the order');
  await tabTo(page, 'I have the order');
  await page.keyboard.press('Enter');
  await stepTitle(page, 'Take it to');
  // The keyboard stays on the main button, which now offers the next step.
  await page.getByTestId('main-action').filter({ hasText: "I'm at the customer" }).waitFor();
  assert.equal(
    (await focused(page))?.name,
    "I'm at the customer",
    'focus stayed on the main button',
  );

  // The sheet takes the keyboard while open and gives it back when Escape closes it.
  await tabTo(page, 'Navigate');
  await page.keyboard.press('Space');
  await page.getByTestId('navigate-sheet').waitFor();
  for (let press = 0; press < 6; press += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    assert.ok(now?.inDialog, `Tab left the open sheet for "${now?.name ?? 'the page'}"`);
  }
  await closeByEscape(page, 'navigate-sheet');
  assert.equal((await focused(page))?.name, 'Navigate', 'focus went back to the Navigate button');

  // The reasons are one stop; the reason not open yet takes focus and says why.
  await tabTo(page, 'I could not deliver');
  await page.keyboard.press('Enter');
  await page.getByTestId('fail-sheet').waitFor();
  await tabTo(page, /^Customer did not answer/);
  const blocked = await focusedControl(page);
  if (!blocked?.name.startsWith('Customer did not answer. '))
    throw new Error(`the held reason is not read with its reason: ${JSON.stringify(blocked)}`);
  assert.ok(blocked.name.length > 'Customer did not answer. '.length, 'the reason is read');
  assert.deepEqual([blocked.held, blocked.checked], [true, false], 'unavailable, not chosen');
  await assertOneStop(page, 'Why you could not deliver');
  // Past the held reason to the next, which it chooses.
  await arrowDownChooses(page, 'Could not find the address');
  await page.keyboard.press('ArrowUp');
  assert.equal((await focusedControl(page))?.checked, false, 'the held reason is not chosen');
  await shoot(page, 'fail-sheet-reason-held', GALLERY);
  await closeByEscape(page, 'fail-sheet');
  assert.equal((await focused(page))?.name, 'I could not deliver', 'focus went back to its button');

  // Enter in the code field delivers; the delivered screen's heading then has the keyboard.
  await mainActionReady(page, "I'm at the customer");
  await tabTo(page, "I'm at the customer");
  await page.keyboard.press('Enter');
  await mainActionReady(page, 'Finish delivery');
  assert.equal((await focused(page))?.name, 'Finish delivery', 'focus stayed on the main button');
  await page.keyboard.press('Enter');
  await page.getByTestId('deliver-sheet').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '0000');
  await shoot(page, 'deliver-sheet-empty-code', GALLERY);
  await page.keyboard.type(order.deliveryCode);
  await page.keyboard.press('Enter');
  await stepTitle(page, 'Delivered');
  // The sheet gives the keyboard back to the main button, which now leads on.
  await page.getByTestId('way-on').filter({ hasText: 'Back to jobs' }).waitFor();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'way-on',
  );
  await page.waitForTimeout(SETTLE_MS);
  await page.keyboard.press('Enter');
  await page.getByTestId('job-screen').waitFor({ state: 'detached' });
  await page.getByTestId('home-screen').waitFor();

  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});

void test('the end-shift and remove dialogs hold the keyboard and give it back', async () => {
  const phone = '0803 555 0603';
  sim().control.enrolDriver(SLUG, phone, { name: 'Femi Bakare', online: true });
  const { context, page, watch } = await open();
  await signInWhereEnrolled(page, sim(), SLUG, phone);

  await page.getByTestId('tab-cash').click();
  await page.getByTestId(`end-shift-${SLUG}`).waitFor({ timeout: 30_000 });
  await walkDialog(page, 'End shift here', 'End your shift?', 'end-shift-dialog');

  await page.getByTestId('tab-businesses').click();
  const name = sim()
    .control.businesses()
    .find((each) => each.slug === SLUG)?.name;
  await walkDialog(page, 'Remove', `Remove ${name ?? ''}?`, 'remove-dialog');

  assert.deepEqual(watch.errors, []);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
