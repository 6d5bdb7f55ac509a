import type { AppShell } from '../platform/app-shell';

/** What this needs of the account book: whether it holds a business, and its changes. */
export interface JoinedWatch {
  readonly state: { readonly hasAny: boolean };
  subscribe(listener: () => void): () => void;
}

/**
 * Starts keeping the build for use without signal once the rider has a business: before
 * that, joining needs signal anyway, and on a slow link the copy's download would compete
 * with the first screen and the sign-in requests. Returns the function that stops waiting.
 */
export function keepOfflineOnceJoined(accounts: JoinedWatch, shell: AppShell): () => void {
  if (accounts.state.hasAny) {
    shell.register();
    return () => undefined;
  }
  const stop = accounts.subscribe(() => {
    if (!accounts.state.hasAny) return;
    stop();
    shell.register();
  });
  return stop;
}
