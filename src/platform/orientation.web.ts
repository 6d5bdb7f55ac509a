// A browser tab has no orientation to lock; the layout is portrait-first anyway.
export function lockPortrait(): Promise<void> {
  return Promise.resolve();
}
