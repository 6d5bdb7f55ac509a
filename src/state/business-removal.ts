import { deletePhoto } from '../core/photos';
import type { QueueStore } from '../data/stores';
import type { Files } from '../platform/files';
import type { AccountsController } from './accounts';

export interface BusinessRemovalDeps {
  readonly accounts: Pick<AccountsController, 'remove'>;
  readonly store: QueueStore;
  readonly files: Files;
}

/** The business's actions not sent yet, whoever took them; refused ones never will be. */
export async function unsentCount(store: QueueStore, slug: string): Promise<number> {
  const items = await store.all();
  return items.filter((item) => item.slug === slug && item.state !== 'failed').length;
}

/**
 * Takes the business's sign-in off the phone first, so nothing more is sent with it, then
 * its queued actions (the rider confirmed dropping them) and their proof photos.
 */
export async function removeBusiness(deps: BusinessRemovalDeps, slug: string): Promise<void> {
  await deps.accounts.remove(slug);
  for (const item of await deps.store.all()) {
    if (item.slug !== slug) continue;
    await deps.store.remove(item.id);
    await deletePhoto(deps.files, item.filePath);
  }
}
