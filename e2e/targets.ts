import type { Page } from 'playwright-core';

/** The least touch area of a control, in CSS pixels (1 dp on a phone-sized page). */
export const MIN_TARGET = 48;

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="menuitem"]',
].join(', ');

export interface Target {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export interface ScreenTargets {
  readonly screen: string;
  readonly count: number;
  /** The control with the least side, or none on a screen without controls. */
  readonly smallest: Target | null;
  /** Every control whose least side is under MIN_TARGET. */
  readonly under: readonly Target[];
}

/**
 * Measures every control drawn on the page now: the smallest, and those under 48 on either
 * side. A control hidden from everyone (not drawn, or under aria-hidden) is left out.
 */
export async function measureTargets(page: Page, screen: string): Promise<ScreenTargets> {
  const targets = await page.evaluate((selector) => {
    // No named functions in here: the test runner's compiler would wrap them in a helper
    // the page does not have.
    const found: Array<{ name: string; width: number; height: number }> = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.textContent ??
        '';
      found.push({
        name: label.trim().slice(0, 40) || element.tagName.toLowerCase(),
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    }
    return found;
  }, CONTROLS);
  const side = (target: Target) => Math.min(target.width, target.height);
  const sorted = [...targets].sort((a, b) => side(a) - side(b));
  return {
    screen,
    count: targets.length,
    smallest: sorted[0] ?? null,
    under: sorted.filter((target) => side(target) < MIN_TARGET),
  };
}

/** The per-screen table of smallest targets, for the test's output. */
export function targetTable(rows: readonly ScreenTargets[]): string[] {
  const width = Math.max(6, ...rows.map((row) => row.screen.length));
  const lines = [`${'screen'.padEnd(width)}  controls  smallest (w x h)  control`];
  for (const row of rows) {
    const small = row.smallest;
    const size = small ? `${small.width} x ${small.height}` : '-';
    lines.push(
      `${row.screen.padEnd(width)}  ${String(row.count).padStart(8)}  ${size.padStart(16)}  ${small?.name ?? ''}${row.under.length > 0 ? '  UNDER 48' : ''}`,
    );
  }
  return lines;
}
