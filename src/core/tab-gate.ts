import type { AppShell } from '../platform/app-shell';
import type { TabLocks } from '../platform/tab-locks';

/**
 * The browser's database file takes one tab at a time: a second tab's worker cannot open
 * it while the first tab's holds it. The tab that holds this lock is the one that runs.
 */
export const TAB_LOCK = 'velodi.database';

/** Held until the tab goes away, which releases it for the next tab. */
const forTheTabsLife = () => new Promise<never>(() => undefined);

/**
 * Resolves once this tab holds the tab lock; before that `onWaiting` is called when another
 * tab holds it. Without locks (the phone, an old browser) this tab runs at once.
 */
export function holdTab(locks: TabLocks | null, onWaiting: () => void): Promise<void> {
  if (locks === null) return Promise.resolve();
  return new Promise((resolve) => {
    const hold = () => {
      resolve();
      return forTheTabsLife();
    };
    // A browser that refuses the request runs the tab as if it had no locks: the database
    // works in it unless another tab is open.
    const runAnyway = () => resolve();
    locks
      .request(TAB_LOCK, { ifAvailable: true }, async (lock) => {
        if (lock !== null) return hold();
        onWaiting();
        locks.request(TAB_LOCK, {}, hold).catch(runAnyway);
        return undefined;
      })
      .catch(runAnyway);
  });
}

export type Opening = 'start' | 'reloading';

export interface OpenHereOptions {
  readonly locks: TabLocks | null;
  readonly shell: AppShell;
  /** Called when another tab has the app open, before this tab waits for it to close. */
  readonly onWaiting: () => void;
}

/**
 * Whether this tab starts the app now or reloads into a newer build. Nothing of the app
 * runs before this answers, so the database is opened only by the tab that holds the lock,
 * and a newer build takes over only here, before the page has used any of its own files
 * beyond the first ones: while another tab ran the app, the switch would have swapped
 * the files under it.
 */
export async function openHere({ locks, shell, onWaiting }: OpenHereOptions): Promise<Opening> {
  await holdTab(locks, onWaiting);
  if (!(await shell.hasNewerBuild())) return 'start';
  return (await shell.switchToNewerBuild()) ? 'reloading' : 'start';
}
