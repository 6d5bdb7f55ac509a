/**
 * Clocks that run in the page itself, so the test driver's own delays do not count: from the
 * pointer going down on a control to the first frame that shows what it does.
 */
import type { CDPSession, Page } from 'playwright-core';

import { stepTitle, tapMain } from '../e2e/rider';

declare global {
  interface Window {
    /** Milliseconds from each press on the main button to the frame after its step changed. */
    __tapTimes?: number[];
    /** Milliseconds from each press on a tab to the frame after its page shows. */
    __tabTimes?: number[];
  }
}

/** Times each tap on the job screen's main button until the step's title changes. */
export function installTapClock(page: Page): Promise<void> {
  // Given as text: the bundler's helpers for named functions do not exist in the page.
  return page.evaluate(`(() => {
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
      requestAnimationFrame(() => window.__tapTimes.push(performance.now() - start));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

/**
 * Times each press on a bottom tab (`tab-KEY`) until the tab's page (`KEY-tab`) takes up
 * room on screen: hidden pages are not displayed, so they have no box. The page is looked
 * at once a frame, not on each change to the document: a box read forces a layout, and one
 * per change cost the page itself tens of milliseconds at 4x CPU.
 */
export function installTabClock(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    window.__tabTimes = [];
    const shown = (key) => {
      const node = document.querySelector('[data-testid="' + key + '-tab"]');
      return node !== null && node.getClientRects().length > 0;
    };
    document.addEventListener('pointerdown', (event) => {
      const tab = event.target?.closest?.('[data-testid^="tab-"]');
      if (!tab) return;
      const key = tab.getAttribute('data-testid').slice(4);
      if (shown(key)) return;
      const at = performance.now();
      // Each frame callback runs just before that frame is drawn.
      const look = () => {
        if (shown(key)) window.__tabTimes.push(performance.now() - at);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, true);
  })()`);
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
  await tapMain(page, 'I have the order');
  await stepTitle(page, 'Take it to');
  await tapMain(page, "I'm at the customer");
  await stepTitle(page, 'Hand over the order');
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByTestId('work-tab').waitFor({ timeout: 60_000 });
}
