import type { TabLocks } from './tab-locks';

// The phone runs one copy of the app, which alone opens its database.
export const deviceTabLocks: TabLocks | null = null;
