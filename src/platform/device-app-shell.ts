/*
 * Fills the app shell port with no-ops: nothing is registered and no newer build is ever reported.
 */
import type { AppShell } from './app-shell';

export const deviceAppShell: AppShell = {
  register: () => undefined,
  hasNewerBuild: () => Promise.resolve(false),
  switchToNewerBuild: () => Promise.resolve(false),
};
