import { ApiException, NetworkException } from '../api/errors';
import type { SigninApi } from '../api/signin-api';
import { deletePhoto } from '../core/photos';
import { AccountsState, BusinessAccount, ProfileDraft, SLUG_PATTERN } from '../models/account';
import { provider } from './registry';
import { filesProvider, secureStoreProvider, signinApiProvider } from './services';
import type { OnboardingStatus, ProfileDraftFields } from '../models/account';
import { parseJsonOrNull } from '../models/json';
import type { Files } from '../platform/files';
import { StateHolder } from './state-holder';
import { ACCOUNTS_KEY, PHONE_KEY, PROFILE_DRAFT_KEY } from './storage';
import type { KeyValueStore } from './storage';

export const SIGN_IN_FIRST = 'Sign in to this business first.';
export const BOOK_UNREADABLE = 'Your businesses could not be read from this phone. Try again.';
export const DRAFT_UNREADABLE = 'Your profile could not be read from this phone. Try again.';

/** A change to the book refused because its stored list cannot be read. */
export class BookUnreadableError extends Error {
  constructor() {
    super(BOOK_UNREADABLE);
    this.name = 'BookUnreadableError';
  }
}

/** A draft save refused because the stored draft cannot be read. */
export class DraftUnreadableError extends Error {
  constructor() {
    super(DRAFT_UNREADABLE);
    this.name = 'DraftUnreadableError';
  }
}

/**
 * The stored list, keeping every account that reads. Text of the right JSON but the wrong
 * shape must not stop start-up, and one damaged entry must not cost the driver the others.
 */
function readAccounts(text: string | null): BusinessAccount[] {
  if (text === null) return [];
  const json = parseJsonOrNull(text);
  if (!Array.isArray(json)) return [];
  const accounts: BusinessAccount[] = [];
  for (const element of json) {
    try {
      const account = BusinessAccount.fromStored(element);
      // A slug becomes part of host names; one that breaks the rule is never used.
      if (SLUG_PATTERN.test(account.slug)) accounts.push(account);
    } catch {
      // Dropped: an entry of the wrong shape cannot be worked with.
    }
  }
  return accounts;
}

function readDraft(text: string | null): ProfileDraft {
  if (text === null) return ProfileDraft.empty;
  try {
    return ProfileDraft.fromStored(parseJsonOrNull(text));
  } catch {
    return ProfileDraft.empty;
  }
}

/**
 * The book's account for the sign-in `account` came from, or null once it was removed or
 * signed in again (which gives a new device id and onboarding token).
 */
export function sameSignIn(book: AccountsState, account: BusinessAccount): BusinessAccount | null {
  const current = book.bySlug(account.slug);
  return current !== null && isSameSignIn(current, account) ? current : null;
}

/** Signing in again gives a new device id and onboarding token. */
export function isSameSignIn(a: BusinessAccount, b: BusinessAccount): boolean {
  return a.deviceId === b.deviceId && a.onboardingToken === b.onboardingToken;
}

/** `changed`'s changes from `base`, laid over `onto`: every field not changed keeps `onto`'s. */
function layChanges(base: ProfileDraft, changed: ProfileDraft, onto: ProfileDraft): ProfileDraft {
  const pick = <K extends keyof ProfileDraftFields>(key: K) =>
    changed[key] !== base[key] ? changed[key] : onto[key];
  return new ProfileDraft({
    fullName: pick('fullName'),
    idKind: pick('idKind'),
    idNumber: pick('idNumber'),
    vehicleKind: pick('vehicleKind'),
    vehiclePlate: pick('vehiclePlate'),
    vehicleColour: pick('vehicleColour'),
    selfiePath: pick('selfiePath'),
    idDocumentPath: pick('idDocumentPath'),
  });
}

export interface AccountsDeps {
  readonly store: KeyValueStore;
  /** Read when first needed, so start-up builds nothing but the stores. */
  readonly signinApi: () => Pick<SigninApi, 'onboarding' | 'appToken' | 'sendProfile'>;
  readonly files: () => Files;
}

/** The driver's book of businesses, kept in encrypted storage. */
export class AccountsController extends StateHolder<AccountsState> {
  /** The stored list could not be read at load; nothing may be saved over it until it is. */
  private listUnread = false;
  /** The same for the stored draft. */
  private draftUnread = false;

  constructor(private readonly deps: AccountsDeps) {
    super(AccountsState.initial());
  }

  async load(): Promise<void> {
    const { store } = this.deps;
    let accountsText: string | null = null;
    try {
      accountsText = await store.readOrFail(ACCOUNTS_KEY);
    } catch {
      // Not the same as an empty book: saving over the stored list now could lose businesses.
      this.listUnread = true;
    }
    let draftText: string | null = null;
    try {
      draftText = await store.readOrFail(PROFILE_DRAFT_KEY);
    } catch {
      // Read as the empty draft, which must not be saved over the rider's stored one.
      this.draftUnread = true;
    }
    const phone = (await store.read(PHONE_KEY)) ?? '';
    this.setState(
      this.state.copyWith({
        loaded: true,
        accounts: readAccounts(accountsText),
        phone,
        draft: readDraft(draftText),
      }),
    );
  }

  async upsert(account: BusinessAccount): Promise<void> {
    if (this.listUnread) await this.readListAgain();
    // In place: the rider's businesses keep the order they were joined in, so a card does
    // not jump when its status changes.
    const current = this.state.accounts;
    const accounts = current.some((a) => a.slug === account.slug)
      ? current.map((a) => (a.slug === account.slug ? account : a))
      : [...current, account];
    this.setState(this.state.copyWith({ accounts, phone: account.phone }));
    await this.deps.store.write(PHONE_KEY, account.phone);
    await this.saveList();
  }

  async remove(slug: string): Promise<void> {
    if (this.listUnread) await this.readListAgain();
    this.setState(
      this.state.copyWith({ accounts: this.state.accounts.filter((a) => a.slug !== slug) }),
    );
    await this.saveList();
  }

  async markNeedsSignIn(slug: string): Promise<void> {
    const account = this.state.bySlug(slug);
    if (!account || account.needsSignIn) return;
    await this.upsert(account.copyWith({ needsSignIn: true }));
  }

  async saveDraft(given: ProfileDraft): Promise<void> {
    let draft = given;
    if (this.draftUnread) {
      // The rider edited the empty draft shown in place of the stored one: only the fields
      // changed there replace the stored ones.
      const shown = this.state.draft;
      await this.readDraftAgain();
      draft = layChanges(shown, given, this.state.draft);
    }
    const earlier = this.state.draft;
    this.setState(this.state.copyWith({ draft }));
    await this.deps.store.write(PROFILE_DRAFT_KEY, JSON.stringify(draft.toStored()));
    if (earlier.selfiePath !== draft.selfiePath)
      await deletePhoto(this.deps.files(), earlier.selfiePath);
    if (earlier.idDocumentPath !== draft.idDocumentPath) {
      await deletePhoto(this.deps.files(), earlier.idDocumentPath);
    }
  }

  /** Asks the business for the approval status and fetches a token once approved. */
  async refreshStatus(slug: string): Promise<string | null> {
    const account = this.state.bySlug(slug);
    if (!account) return null;
    const api = this.deps.signinApi();
    try {
      const answer = await api.onboarding(account);
      // The book may have changed during the wait: work from its account as it is now.
      const found = this.sameSignIn(account);
      if (!found) return null;
      this.recordOnboarding(slug, answer);
      if (answer.status !== 'approved' || (found.appToken !== null && !found.needsSignIn)) {
        await this.upsert(found.copyWith({ status: answer.status }));
        return null;
      }
      const exchanged = await api.appToken(found.copyWith({ status: answer.status }));
      const latest = this.sameSignIn(account);
      if (!latest) return null;
      await this.upsert(
        latest.copyWith({
          status: exchanged.status,
          apiBase: exchanged.apiBase,
          appToken: exchanged.appToken,
          tokenExpiresAt: exchanged.tokenExpiresAt,
          needsSignIn: false,
        }),
      );
      return null;
    } catch (error) {
      return this.sentenceFor(account, error, { silentConflict: true });
    }
  }

  /** Sends the book's current draft, or only its vehicle part. */
  async sendProfile(slug: string, vehicleOnly: boolean): Promise<string | null> {
    const account = this.state.bySlug(slug);
    if (!account) return SIGN_IN_FIRST;
    try {
      const answer = await this.deps
        .signinApi()
        .sendProfile(account, this.state.draft, vehicleOnly);
      this.recordOnboarding(slug, answer);
      return null;
    } catch (error) {
      return this.sentenceFor(account, error, { silentConflict: false });
    }
  }

  private sameSignIn(account: BusinessAccount): BusinessAccount | null {
    return sameSignIn(this.state, account);
  }

  private recordOnboarding(slug: string, answer: OnboardingStatus): void {
    const onboarding = new Map(this.state.onboarding);
    onboarding.set(slug, answer);
    this.setState(this.state.copyWith({ onboarding }));
  }

  private async sentenceFor(
    account: BusinessAccount,
    error: unknown,
    { silentConflict }: { silentConflict: boolean },
  ): Promise<string | null> {
    if (error instanceof NetworkException) return error.message;
    if (!(error instanceof ApiException)) throw error;
    // A refusal of an older sign-in says nothing about the one the book holds now.
    if (error.isAuth && this.sameSignIn(account)) await this.markNeedsSignIn(account.slug);
    if (silentConflict && error.statusCode === 409) return null;
    return error.message;
  }

  /**
   * Reads the stored list that failed at load, so that a save keeps its businesses; refuses
   * with a sentence while it still cannot be read.
   */
  private async readListAgain(): Promise<void> {
    const text = await this.readAgain(ACCOUNTS_KEY, () => new BookUnreadableError());
    // Another operation may have read it during the wait and already changed the book.
    if (!this.listUnread) return;
    this.listUnread = false;
    // Nothing changed the list while it was unread, so the stored one is the whole book.
    this.setState(this.state.copyWith({ accounts: readAccounts(text) }));
  }

  /** As `readListAgain`, for the stored draft. */
  private async readDraftAgain(): Promise<void> {
    const text = await this.readAgain(PROFILE_DRAFT_KEY, () => new DraftUnreadableError());
    if (!this.draftUnread) return;
    this.draftUnread = false;
    this.setState(this.state.copyWith({ draft: readDraft(text) }));
  }

  /** The stored value under `key`; `refusal` in place of a platform error. */
  private async readAgain(key: string, refusal: () => Error): Promise<string | null> {
    try {
      return await this.deps.store.readOrFail(key);
    } catch {
      throw refusal();
    }
  }

  private saveList(): Promise<void> {
    const stored = this.state.accounts.map((account) => account.toStored());
    return this.deps.store.write(ACCOUNTS_KEY, JSON.stringify(stored));
  }
}

export const accountsProvider = provider(
  'accounts',
  (ctx) =>
    new AccountsController({
      store: ctx.read(secureStoreProvider),
      signinApi: () => ctx.read(signinApiProvider),
      files: () => ctx.read(filesProvider),
    }),
);
