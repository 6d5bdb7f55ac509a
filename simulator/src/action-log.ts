import { createHash } from 'node:crypto';

import type { ActionRecord, Driver, Photo, Store } from './store';

/** Keeps the newest `store.keptActions` records: enough for the console, bounded for a long run. */
export function logAction(store: Store, driver: Driver, record: ActionRecord): void {
  driver.actions.push(record);
  const over = driver.actions.length - store.keptActions;
  if (over > 0) driver.actions.splice(0, over);
}

export function photoDigest(photo: Photo | null): string | null {
  return photo === null ? null : createHash('sha256').update(photo.bytes).digest('hex');
}
