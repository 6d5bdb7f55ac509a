import { ApiException, NetworkException } from '../api/errors';
import type { SigninApi } from '../api/signin-api';
import { deletePhoto } from '../core/photos';
import { AccountsState, BusinessAccount, ProfileDraft, SLUG_PATTERN } from '../models/account';
import { provider } from './registry';
import { filesProvider, secureStoreProvider, signinApiProvider } from './services';
import type { OnboardingStatus } from '../models/account';
import { parseJsonOrNull } from '../models/json';
import type { Files } from '../platform/files';
import { StateHolder } from './state-holder';
import { ACCOUNTS_KEY, PHONE_KEY, PROFILE_DRAFT_KEY } from './storage';
import type { KeyValueStore } from './storage';

export const SIGN_IN_FIRST = 'Sign in to this business first.';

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

export interface AccountsDeps {
  readonly store: KeyValueStore;
  /** Read when first needed, so start-up builds nothing but the stores. */
  readonly signinApi: () => SigninApi;
  readonly files: () => Files;
}

/** The driver's book of businesses, kept in encrypted storage. */
export class AccountsController extends StateHolder<AccountsState> {
  constructor(private readonly deps: AccountsDeps) {
    super(AccountsState.initial());
  }

  async load(): Promise<void> {
    const { store } = this.deps;
    const accountsText = await store.read(ACCOUNTS_KEY);
    const draftText = await store.read(PROFILE_DRAFT_KEY);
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
    const accounts = [...this.state.accounts.filter((a) => a.slug !== account.slug), account];
    this.setState(this.state.copyWith({ accounts, phone: account.phone }));
    await this.deps.store.write(PHONE_KEY, account.phone);
    await this.saveList();
  }

  async remove(slug: string): Promise<void> {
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

  async saveDraft(draft: ProfileDraft): Promise<void> {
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
      this.recordOnboarding(slug, answer);
      let copy = account.copyWith({ status: answer.status });
      if (answer.status === 'approved' && (account.appToken === null || account.needsSignIn)) {
        copy = await api.appToken(copy);
      }
      await this.upsert(copy);
      return null;
    } catch (error) {
      return this.sentenceFor(slug, error, { silentConflict: true });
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
      return this.sentenceFor(slug, error, { silentConflict: false });
    }
  }

  private recordOnboarding(slug: string, answer: OnboardingStatus): void {
    const onboarding = new Map(this.state.onboarding);
    onboarding.set(slug, answer);
    this.setState(this.state.copyWith({ onboarding }));
  }

  private async sentenceFor(
    slug: string,
    error: unknown,
    { silentConflict }: { silentConflict: boolean },
  ): Promise<string | null> {
    if (error instanceof NetworkException) return error.message;
    if (!(error instanceof ApiException)) throw error;
    if (error.isAuth) await this.markNeedsSignIn(slug);
    if (silentConflict && error.statusCode === 409) return null;
    return error.message;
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
