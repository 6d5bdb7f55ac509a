import type { BusinessAccount, OnboardingStatus } from '../../models/account';
import type { AccountsController } from '../../state/accounts';
import { pausedHere } from '../../state/work-sentences';
import { stillNeededText } from '../joining/profile-form';

export type StatusRole = 'warning' | 'success' | 'danger';

/**
 * The status tag's colour. "Sign in again" is something to do, so it takes the warning
 * colour whatever the status under it; green would say all is well.
 */
export function statusRole(account: Pick<BusinessAccount, 'status' | 'needsSignIn'>): StatusRole {
  if (account.needsSignIn) return 'warning';
  switch (account.status) {
    case 'approved':
      return 'success';
    case 'declined':
    case 'suspended':
      return 'danger';
    default:
      return 'warning';
  }
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Waiting for approval',
  approved: 'Approved',
  declined: 'Declined',
  suspended: 'Suspended',
};

export function statusLabel(account: BusinessAccount): string {
  if (account.needsSignIn) return 'Sign in again';
  return STATUS_LABELS[account.status] ?? account.status;
}

export interface CardLines {
  readonly note: string | null;
  readonly stillNeeded: string | null;
  readonly checkingDetails: boolean;
}

/** The lines under a card's name, from the latest answer of this run (null: none yet). */
export function cardLines(account: BusinessAccount, answer: OnboardingStatus | null): CardLines {
  if (answer === null) return { note: null, stillNeeded: null, checkingDetails: false };
  const missing = answer.missing;
  return {
    note: answer.note === '' ? null : `From the business: ${answer.note}`,
    stillNeeded: account.status === 'approved' ? null : stillNeededText(missing),
    checkingDetails: account.status === 'pending' && missing.length === 0,
  };
}

export const CHECKING_DETAILS = 'The business is checking your details.';

/** Under a paused business's name: why nothing goes there, and what to do. */
export function pausedLine(account: BusinessAccount): string | null {
  return account.isPaused ? pausedHere(account.name) : null;
}

export function profileButtonLabel(account: BusinessAccount): string {
  return account.status === 'approved' ? 'My vehicle' : 'My details';
}

export const removeTitle = (name: string) => `Remove ${name}?`;

export const REMOVE_FAILED = 'The business could not be removed from this phone. Try again.';

export const UNSENT_UNKNOWN =
  'The phone could not tell whether work for this business is still unsent. Removing it drops any there is.';

/** What removing drops unsent, in the remove dialog; none when nothing waits. */
export function unsentText(count: number | null): string | null {
  if (count === null) return UNSENT_UNKNOWN;
  if (count <= 0) return null;
  return count === 1
    ? '1 action is not sent yet. Removing the business drops it.'
    : `${count} actions are not sent yet. Removing the business drops them.`;
}
export const REMOVE_TEXT =
  'This signs you out of this business on this phone. You can sign in again with your phone number.';

/**
 * The businesses asked quietly when the tab opens: those not yet working that a check can
 * help. One that needs sign-in would only be refused again.
 */
export function checkedOnOpening(accounts: ReadonlyArray<BusinessAccount>): string[] {
  return accounts.filter((a) => !a.canWork && !a.needsSignIn).map((a) => a.slug);
}

export const CHECK_FAILED = 'The status could not be checked. Try again.';

/**
 * The book's sentence for a status check. A failure it does not put in words (a storage
 * that refuses the save) still ends the check with a sentence, so no card stays on
 * "Checking..." for ever.
 */
export async function askStatus(
  book: Pick<AccountsController, 'refreshStatus'>,
  slug: string,
): Promise<string | null> {
  try {
    return await book.refreshStatus(slug);
  } catch {
    return CHECK_FAILED;
  }
}
