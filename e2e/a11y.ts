import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** Where each checked screen's findings are written, one JSON file per screen. */
export const A11Y_REPORTS = '.web-build/a11y';

const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

/** Findings that fail a test; the rest are recorded for the list of things to improve. */
const BLOCKING = new Set(['serious', 'critical']);

export interface A11yFinding {
  readonly theme: Theme;
  readonly rule: string;
  readonly impact: string;
  readonly count: number;
  readonly targets: readonly string[];
  readonly help: string;
  /** The first few elements' markup, to find them in the app. */
  readonly html: readonly string[];
}

function findingsOf(theme: Theme, violations: readonly Result[]): A11yFinding[] {
  return violations.map((violation) => ({
    theme,
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    count: violation.nodes.length,
    targets: violation.nodes.map((node) => node.target.map(String).join(' >> ')),
    help: violation.help,
    html: violation.nodes.slice(0, 3).map((node) => node.html),
  }));
}

function describe(finding: A11yFinding): string {
  const where = finding.targets.slice(0, 5).join(', ');
  const more = finding.targets.length > 5 ? ` and ${finding.targets.length - 5} more` : '';
  return `${finding.rule} (${finding.impact}, ${finding.theme}): ${finding.help} at ${where}${more}`;
}

/** Runs axe on the page as it is; axe's source comes from the installed package. */
async function scan(page: Page): Promise<readonly Result[]> {
  // Legacy mode runs in the page itself: no second tab opening in the rider's context.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  return results.violations;
}

/**
 * Checks the screen as it is now with axe in the light and then the dark theme (ending
 * light, as the browser tests start), writes every finding to `<A11Y_REPORTS>/<screen>.json`
 * and throws if any is serious or critical.
 */
export async function checkA11y(page: Page, screen: string): Promise<readonly A11yFinding[]> {
  const findings: A11yFinding[] = [];
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    // The theme change fades over 200 ms; contrast is read once it has settled.
    await page.waitForTimeout(400);
    findings.push(...findingsOf(theme, await scan(page)));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(400);

  mkdirSync(A11Y_REPORTS, { recursive: true });
  writeFileSync(
    join(A11Y_REPORTS, `${screen.replace(/[^a-z0-9-]/gi, '_')}.json`),
    `${JSON.stringify({ screen, url: page.url(), findings }, null, 2)}\n`,
  );

  const blocking = findings.filter((finding) => BLOCKING.has(finding.impact));
  if (blocking.length > 0)
    throw new Error(
      `Accessibility on "${screen}":\n${blocking.map((finding) => `  ${describe(finding)}`).join('\n')}`,
    );
  return findings;
}

/**
 * Fails unless the keyboard is inside the open modal named `modal` (its `aria-label`) and stays
 * there over a few presses of Tab.
 */
export async function assertFocusKept(page: Page, modal: string): Promise<void> {
  const focusIn = () =>
    page.evaluate(() =>
      document.activeElement?.closest('[aria-modal="true"]')?.getAttribute('aria-label'),
    );
  assert.equal(await focusIn(), modal, `the keyboard is in "${modal}"`);
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press('Tab');
    assert.equal(await focusIn(), modal, `Tab stays in "${modal}"`);
  }
}

/**
 * Fails unless what `testId` marks is read out as it changes: it, or a box around it, is a
 * live region (`aria-live` polite or assertive, or the role status or alert).
 */
export async function assertAnnounced(page: Page, testId: string): Promise<void> {
  const region = await page
    .getByTestId(testId)
    .first()
    .evaluate((element) => {
      const live = element.closest(
        '[aria-live="polite"], [aria-live="assertive"], [role="status"], [role="alert"]',
      );
      return live === null
        ? null
        : `${live.getAttribute('role') ?? ''} ${live.getAttribute('aria-live') ?? ''}`.trim();
    });
  if (region === null) throw new Error(`"${testId}" is shown but not in a live region`);
}
