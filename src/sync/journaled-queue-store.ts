import type { QueueStore } from '../data/stores';
import type { ActionItem, ActionOwner, ActionState } from './action-item';
import type { TapJournal } from './tap-journal';

/**
 * The queue's store with a journal before it: each new action is noted in the journal the
 * moment it is added (before the caller's screen changes) and dropped from it once stored.
 * Whatever an app killed mid-write left in the journal goes into the store, in order and
 * once, before the store is first used.
 */
export class JournaledQueueStore implements QueueStore {
  private folding: Promise<void> | null = null;

  constructor(
    private readonly inner: QueueStore,
    private readonly journal: TapJournal,
  ) {}

  add(item: ActionItem): Promise<number> {
    // The fold takes the journal as it stands before this action joins it.
    const ready = this.ready();
    const key = this.journal.note(item);
    return this.store(ready, item, key);
  }

  async all(): Promise<ActionItem[]> {
    await this.ready();
    return this.inner.all();
  }

  async remove(id: number): Promise<void> {
    await this.ready();
    return this.inner.remove(id);
  }

  async adopt(slug: string, owner: ActionOwner): Promise<void> {
    await this.ready();
    return this.inner.adopt(slug, owner);
  }

  async update(
    id: number,
    state: ActionState,
    changes?: { readonly attempts?: number; readonly lastError?: string },
  ): Promise<void> {
    await this.ready();
    return this.inner.update(id, state, changes);
  }

  hasTap(key: string): Promise<boolean> {
    return this.inner.hasTap(key);
  }

  private async store(ready: Promise<void>, item: ActionItem, key: string | null): Promise<number> {
    try {
      await ready;
      return await this.inner.add(item, key);
    } finally {
      // Stored, or refused and so undone on screen: either way the journal is done with it.
      if (key !== null) this.journal.drop(key);
    }
  }

  private ready(): Promise<void> {
    if (this.folding === null) {
      const folding = this.fold();
      this.folding = folding;
      // A fold that failed is tried again by the next call, with what the journal holds then.
      folding.catch(() => {
        if (this.folding === folding) this.folding = null;
      });
    }
    return this.folding;
  }

  private async fold(): Promise<void> {
    for (const { key, item } of this.journal.entries()) {
      // The write may have ended just before the app died, with the journal not yet told.
      if (!(await this.inner.hasTap(key))) await this.inner.add(item, key);
      this.journal.drop(key);
    }
  }
}
