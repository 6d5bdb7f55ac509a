import type { QueueStore } from '../data/stores';
import type { ActionItem, ActionOwner } from '../sync/action-item';
import { maySend, ownerOf } from '../sync/action-owner';
import type { AccountsController } from './accounts';

/** Which of the book's sign-ins each queued action goes with: only that one sends or shows it. */
export class ActionOwnership {
  private adopting: Promise<void> | null = null;
  private adopted = false;

  constructor(
    private readonly accounts: AccountsController,
    private readonly store: QueueStore,
  ) {}

  /** Whether a drain must first wait for `adoptUnowned`: once, when the book has loaded. */
  get adoptionDue(): boolean {
    return !this.adopted && this.accounts.state.loaded;
  }

  /**
   * Actions queued before they carried their sign-in become the book's sign-in's, which is
   * the one they were taken under unless another rider signs in first.
   */
  adoptUnowned(): Promise<void> {
    this.adopting ??= (async () => {
      for (const account of this.accounts.state.accounts) {
        await this.store.adopt(account.slug, ownerOf(account));
      }
    })()
      .catch(() => {
        // They still go with whoever holds the business, as they did before.
      })
      .finally(() => {
        this.adopted = true;
      });
    return this.adopting;
  }

  /** The sign-in an action taken now at the business belongs to; none when it has none. */
  ownerOf(slug: string): ActionOwner | null {
    const account = this.accounts.state.bySlug(slug);
    return account ? ownerOf(account) : null;
  }

  /** Whether the sign-in the book holds for the action's business may send it or show it. */
  isOwn(item: ActionItem): boolean {
    return maySend(item, this.accounts.state.bySlug(item.slug));
  }
}
