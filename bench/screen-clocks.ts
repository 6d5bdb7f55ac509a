/**
 * Clocks that run in the page itself, so the test driver's own delays do not count: from the
 * pointer going down on a control to the first frame that shows what it does. A timed press
 * is made at the control's place on screen and waited for through the clock, not through the
 * driver's own look-ups: those check the hit target and poll the page on every change, which
 * at 4x CPU put several milliseconds of the driver's work into each timed window.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';

import { mainActionReady, stepTitle } from '../e2e/rider';
import { SETTLE_MS } from '../src/core/tap-guard';

declare global {
  interface Window {
    /** Milliseconds from each press on the main button to the frame after its step changed. */
    __tapTimes?: number[];
    /** Milliseconds from each press on a tab to the frame after its page shows. */
    __tabTimes?: number[];
    /** Called once each time either clock takes a time. */
    __clockWaiters?: Array<() => void>;
  }
}

// Both clocks wake whoever waits for a time, so nothing polls the page meanwhile.
const WAITERS = `
    window.__clockWaiters = window.__clockWaiters ?? [];
    const took = (times, ms) => {
      times.push(ms);
      for (const wake of window.__clockWaiters.splice(0)) wake();
    };`;

/** Times each tap on the job screen's main button until the step's title changes. */
export function installTapClock(page: Page): Promise<void> {
  // Given as text: the bundler's helpers for named functions do not exist in the page.
  return page.evaluate(`(() => {${WAITERS}
    window.__tapTimes = [];
    let pressedAt = null;
    let titleBefore = '';
    const title = () => document.querySelector('[data-testid="step-title"]')?.textContent ?? '';
    document.addEventListener('pointerdown', (event) => {
      if (!event.target?.closest?.('[data-testid="main-action"]')) return;
      pressedAt = performance.now();
      titleBefore = title();
    }, true);
    new MutationObserver(() => {
      if (pressedAt === null || title() === titleBefore) return;
      const start = pressedAt;
      pressedAt = null;
      requestAnimationFrame(() => took(window.__tapTimes, performance.now() - start));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

/**
 * Times each press on a bottom tab (`tab-KEY`) until the tab's page (`KEY-tab`) can be
 * seen: hidden pages are kept out of sight, undisplayed or invisible. The page is looked at
 * once a frame, not on each change to the document: the look forces a layout, and one per
 * change cost the page itself tens of milliseconds at 4x CPU.
 */
export function installTabClock(page: Page): Promise<void> {
  return page.evaluate(`(() => {${WAITERS}
    window.__tabTimes = [];
    const shown = (key) => {
      const node = document.querySelector('[data-testid="' + key + '-tab"]');
      return node !== null && node.checkVisibility({ visibilityProperty: true });
    };
    document.addEventListener('pointerdown', (event) => {
      const tab = event.target?.closest?.('[data-testid^="tab-"]');
      if (!tab) return;
      const key = tab.getAttribute('data-testid').slice(4);
      if (shown(key)) return;
      const at = performance.now();
      // Each frame callback runs just before that frame is drawn.
      const look = () => {
        if (shown(key)) took(window.__tabTimes, performance.now() - at);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, true);
  })()`);
}

const PRESS_WAIT_MS = 60_000;

/**
 * Presses `target` where it is on screen and waits until the clock named by `times` holds
 * one time more: the press's own.
 */
async function timedPress(page: Page, target: Locator, times: '__tapTimes' | '__tabTimes') {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the control to press is on screen');
  const before = Number(await page.evaluate(`window.${times}?.length ?? 0`));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Given as text, as the clocks are.
  await page.evaluate(`new Promise((resolve, reject) => {
    const late = setTimeout(() => reject(new Error('no time taken for ${times}')), ${PRESS_WAIT_MS});
    const check = () => {
      if ((window.${times}?.length ?? 0) <= ${before}) window.__clockWaiters.push(check);
      else {
        clearTimeout(late);
        resolve();
      }
    };
    check();
  })`);
}

/** Taps the job screen's main button once it takes taps, and waits for its step drawn. */
export async function timedTapMain(page: Page, label: string): Promise<void> {
  await mainActionReady(page, label);
  const button = page.getByTestId('main-action').filter({ hasText: label });
  await page.waitForTimeout(SETTLE_MS);
  await timedPress(page, button, '__tapTimes');
}

/** Opens the bottom tab `key` and waits for its page on screen. */
export function timedOpenTab(page: Page, key: string): Promise<void> {
  return timedPress(page, page.getByTestId(`tab-${key}`), '__tabTimes');
}

export const tapTimes = (page: Page) => page.evaluate(() => window.__tapTimes ?? []);
export const tabTimes = (page: Page) => page.evaluate(() => window.__tabTimes ?? []);

/** Slows the page's CPU `rate` times, as a cheap phone runs it. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** Works one job from pick-up to the door and back to the work tab: two timed steps. */
export async function workJobToTheDoor(page: Page, slug: string, jobId: string): Promise<void> {
  await page.getByTestId(`job-card-${slug}-${jobId}`).click({ timeout: 60_000 });
  await stepTitle(page, 'Go to');
  await timedTapMain(page, 'I have the order');
  await stepTitle(page, 'Take it to');
  await timedTapMain(page, "I'm at the customer");
  await stepTitle(page, 'Hand over the order');
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByTestId('work-tab').waitFor({ timeout: 60_000 });
}
