import { DID_NOT_WORK } from '../../api/errors';
import type { AccountsState, BusinessAccount } from '../../models/account';
import type { ActionItem } from '../../sync/action-item';
import { nameIn } from '../../state/work-state';
import type { WorkState } from '../../state/work-state';
import { pausedHere } from '../../state/work-sentences';
import { heldWaiting } from '../../widgets/signal-banner-text';

const KIND_LABELS: Readonly<Record<string, string>> = {
  collected: 'Picked up',
  arrived: 'At the customer',
  delivered: 'Delivered',
  failed: 'Could not deliver',
  handover: 'Cash handover',
  accept: 'Accept offer',
  decline: 'Decline offer',
  call: 'Call logged',
};

/** What a queued action did, in the rider's words; an unknown kind shows as it is. */
export function kindLabel(kind: string): string {
  return Object.hasOwn(KIND_LABELS, kind) ? (KIND_LABELS[kind] as string) : kind;
}

export interface RefusedRow {
  readonly id: number;
  readonly title: string;
  /** The server's last word on it; empty when it said nothing. */
  readonly error: string;
}

export function refusedRows(
  refused: ReadonlyArray<ActionItem>,
  names: ReadonlyMap<string, string>,
): RefusedRow[] {
  return refused.map((item) => ({
    id: item.id,
    title: `${kindLabel(item.kind)} · ${nameIn(names, item.slug)}`,
    error: item.lastError ?? '',
  }));
}

export const NO_BUSINESS_TITLE = 'No approved business yet';
export const NO_BUSINESS_AT_ALL = 'Join a business with its join code to start.';
export const BUSINESS_PENDING =
  'A business has your request. Check the Businesses tab for what they need from you.';

export const PAUSED_TITLE = 'Your account is paused';

/**
 * How often the work tab asks a business that has yet to let the rider work: one small
 * request per waiting rider every 30 s, as often as the work refresh, costs a server little
 * next to an online rider's traffic, and keeps the wait after an approval short.
 */
export const APPROVAL_CHECK_MS = 30_000;

/**
 * The businesses whose answer the rider is waiting for: approval, or the end of a pause.
 * One that declined waits on the rider, and one that needs sign-in would only refuse again.
 */
export function waitingForAnswer(accounts: ReadonlyArray<BusinessAccount>): string[] {
  return accounts
    .filter((account) => !account.canWork && !account.needsSignIn && account.status !== 'declined')
    .map((account) => account.slug);
}

export const SIGN_IN_TITLE = 'Sign in again to keep working';

/** "A", "A and B", "A, B and C". */
function namesText(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1] ?? ''}`;
}

export function signInNeededText(names: readonly string[]): string {
  const asks = names.length === 1 ? 'asks' : 'ask';
  return `${namesText(names)} ${asks} you to sign in again. Your work saved on this phone is kept.`;
}

export interface NoWorkNote {
  readonly title: string;
  readonly text: string;
  /** The businesses to sign in to again, each with its own button; empty for none. */
  readonly signIn: ReadonlyArray<Pick<BusinessAccount, 'slug' | 'name'>>;
}

/**
 * The note shown instead of the tab while no business can give work; none once one can. A
 * business that refused the sign-in is waiting for the rider, not the rider for it, and
 * comes first: the rider can act on it at once.
 */
export function noWorkNote(book: AccountsState): NoWorkNote | null {
  if (book.working.length > 0) return null;
  const signIn = book.accounts.filter((account) => account.needsSignIn);
  if (signIn.length > 0) {
    const text = signInNeededText(signIn.map((account) => account.name));
    return { title: SIGN_IN_TITLE, text, signIn };
  }
  const paused = book.accounts.filter((account) => account.isPaused);
  if (paused.length > 0) {
    const text = paused.map((account) => pausedHere(account.name)).join(' ');
    return { title: PAUSED_TITLE, text, signIn: [] };
  }
  const text = book.hasAny ? BUSINESS_PENDING : NO_BUSINESS_AT_ALL;
  return { title: NO_BUSINESS_TITLE, text, signIn: [] };
}

export const signInLabel = (name: string) => `Sign in to ${name}`;

/**
 * One line per business that paused the rider, with the actions it holds on the phone; shown
 * over the work tab so the rider knows why they do not go.
 */
export function pausedLines(book: AccountsState, queued: ReadonlyArray<ActionItem>): string[] {
  return book.accounts
    .filter((account) => account.isPaused)
    .map((account) => {
      const held = queued.filter((item) => item.slug === account.slug).length;
      const sentence = pausedHere(account.name);
      return held === 0 ? sentence : `${sentence} ${heldWaiting(held)}.`;
    });
}

export const NO_JOBS_TITLE = 'No jobs right now';

export function noJobsText(anyOnline: boolean): string {
  return anyOnline
    ? 'Keep the app open. Offers ring when they come in.'
    : 'Go online to get offers.';
}

export type StatusShown = 'online' | 'offline' | 'unknown';

/**
 * Known once any business gave a driver summary, or every working business has answered
 * (even with a refusal), so one failing business does not keep the status open for good.
 * Jobs restored from the phone without signal are no answer: the shift is then unknown,
 * never "offline" for a rider the server may have online.
 */
export function statusShown(state: WorkState, book: AccountsState): StatusShown {
  const known =
    state.statusKnown ||
    book.working.every((account) => state.biz.get(account.slug)?.answered === true);
  if (!known) return 'unknown';
  return state.anyOnline ? 'online' : 'offline';
}

export interface StatusCardView {
  readonly title: string;
  readonly text: string;
  readonly button: string;
  readonly icon: string;
}

export const ONLINE_NO_SIGNAL =
  'No signal, so no offer can reach you now. Offers come in again once you are back online.';
export const OFFLINE_NO_SIGNAL = 'Go online to get delivery offers once you have signal.';

/** Without signal the card says what the businesses last said, and that nothing comes now. */
export function statusCard(
  online: boolean,
  sharingLocation: boolean,
  network = true,
): StatusCardView {
  if (online) {
    const text = !network
      ? ONLINE_NO_SIGNAL
      : sharingLocation
        ? 'Offers can come in. Sharing your location.'
        : 'Offers can come in.';
    return { title: 'You are online', text, button: 'Go offline', icon: 'pause' };
  }
  return {
    title: 'You are offline',
    text: network ? 'Go online to get delivery offers.' : OFFLINE_NO_SIGNAL,
    button: 'Go online',
    icon: 'play',
  };
}

export interface StatusUnknownView {
  readonly title: string;
  readonly text: string;
  /** The busy button's label; none without signal, since nothing is being asked. */
  readonly checking: string | null;
}

export function statusUnknown(network: boolean): StatusUnknownView {
  return network
    ? {
        title: 'Checking if you are online',
        text: 'Asking your businesses. This takes a moment.',
        checking: 'Checking',
      }
    : {
        title: 'No signal',
        text: 'Your status shows once there is signal. Jobs you already have are on this phone.',
        checking: null,
      };
}

/** The line about stored location updates; none while nothing waits. */
export function locationLine(pending: number): string | null {
  if (pending <= 0) return null;
  return `${pending} location ${pending === 1 ? 'update' : 'updates'} saved, sending when there is signal.`;
}

/** The toggle's errors as one notice; none when every business took the change. */
export function toggleErrorText(errors: readonly string[]): string | null {
  return errors.length === 0 ? null : errors.join('\n');
}

export interface ToggleDeps {
  /** None when location may be used, else the sentence for the rider. */
  readonly ensureLocationReady: () => Promise<string | null>;
  readonly requestNotifications: () => Promise<void>;
  readonly setOnline: (online: boolean) => Promise<string[]>;
}

/**
 * Goes online or offline; gives the error notice's text, or none. Going online asks for
 * location first and sends nothing when it cannot be used; the notification permission is
 * asked for the location service's notice, and its answer does not matter.
 */
export async function toggleOnline(deps: ToggleDeps, online: boolean): Promise<string | null> {
  try {
    if (online) {
      const problem = await deps.ensureLocationReady();
      if (problem !== null) return problem;
      await Promise.resolve()
        .then(() => deps.requestNotifications())
        .catch(() => {
          // Refused or not on this device: going online does not depend on it.
        });
    }
    return toggleErrorText(await deps.setOnline(online));
  } catch {
    // A failure no sentence was made for still reaches the rider, and nothing is lost.
    return DID_NOT_WORK;
  }
}
