import type { Page } from 'playwright-core';

import { checkA11y } from './a11y';
import { SHOTS, shoot } from './browser';

// The journey's screens in both themes; with UPDATE_GALLERY=1 they also replace the
// README's gallery.
const FOLDER = process.env.UPDATE_GALLERY === '1' ? 'docs/screens' : '.web-build/screens/journey';

/**
 * The screen or sheet as it is now: shot in both themes into `folder` and checked with axe
 * in both, its findings written under `report` (a serious or critical one fails the test).
 */
export async function shootAndCheck(
  page: Page,
  name: string,
  folder = SHOTS,
  report = name,
): Promise<void> {
  await shoot(page, name, folder);
  await checkA11y(page, report);
}

/** Where other browser tests put their screens: the gallery's folder with UPDATE_GALLERY=1. */
export const GALLERY = process.env.UPDATE_GALLERY === '1' ? 'docs/screens' : SHOTS;

/** A screen or sheet the journey reaches, for its gallery. */
export function visit(page: Page, name: string): Promise<void> {
  return shootAndCheck(page, name, FOLDER, `journey-${name}`);
}
