import type { TabLocks } from './tab-locks';

// Missing only in browsers older than the database worker needs anyway.
export const deviceTabLocks: TabLocks | null =
  typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
