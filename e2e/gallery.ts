import type { Page } from 'playwright-core';

import { checkA11y } from './a11y';
import { shoot } from './browser';

// The journey's screens in both themes; with UPDATE_GALLERY=1 they also replace the
// README's gallery.
const FOLDER = process.env.UPDATE_GALLERY === '1' ? 'docs/screens' : '.web-build/screens/journey';

/**
 * A screen or sheet the journey reaches: shot in both themes, and checked with axe in both
 * (a serious or critical finding fails the journey).
 */
export async function visit(page: Page, name: string): Promise<void> {
  await shoot(page, name, FOLDER);
  await checkA11y(page, `journey-${name}`);
}
