import type { SyncSlot } from './sync-slot';

const KEY = 'velodi.tap_journal';

// The one synchronous storage a page has; a reload or a crashed tab keeps what it was given.
export const tapJournalSlot: SyncSlot = {
  read: () => localStorage.getItem(KEY),
  write: (text) => (text === null ? localStorage.removeItem(KEY) : localStorage.setItem(KEY, text)),
};
