import type { AppShell } from './app-shell';

const WORKER_URL = '/sw.js';
/** The generated worker's own message for leaving the waiting state. */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
const SWITCH_TIMEOUT_MS = 10_000;

const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
// The worker whose files this page was loaded from; one that takes over later serves
// another build's files.
const loadedFrom = workers?.controller ?? null;

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return await workers?.getRegistration();
  } catch {
    // An insecure or sandboxed page has no workers: it runs its own build as it loaded.
    return undefined;
  }
}

function controllerChange(): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (changed: boolean) => {
      clearTimeout(timer);
      workers?.removeEventListener('controllerchange', onChange);
      resolve(changed);
    };
    const onChange = () => done(true);
    const timer = setTimeout(() => done(false), SWITCH_TIMEOUT_MS);
    workers?.addEventListener('controllerchange', onChange);
  });
}

export const deviceAppShell: AppShell = {
  register() {
    // The development server has no worker to register, and its files change under any.
    if (__DEV__) return;
    // Refused (private mode, storage full): the app still runs, only not offline.
    workers?.register(WORKER_URL, { scope: '/' }).catch(() => undefined);
  },
  async hasNewerBuild() {
    if (!workers) return false;
    const current = workers.controller;
    if (current !== loadedFrom) return true;
    return current !== null && (await registration())?.waiting != null;
  },
  async switchToNewerBuild() {
    const waiting = (await registration())?.waiting;
    if (waiting && workers?.controller === loadedFrom) {
      const changed = controllerChange();
      waiting.postMessage(SKIP_WAITING);
      if (!(await changed)) return false;
    }
    window.location.reload();
    return true;
  },
};
