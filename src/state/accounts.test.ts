/*
 * Tests the account book in memory and in storage: what it loads and writes with a fake secure
 * store, what it asks of a recording HTTP server, and what happens when reads or sign-in answers
 * come late. Tests that go through the registry share the platform and registry variables, which
 * fresh() replaces together. The late cases build their own controller, with held reads or
 * scripted answers that the test lets go in a chosen order. Many checks look at both the state and
 * the stored JSON, because a failed write can leave the two apart.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { MemoryRawKeyValue, makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import type { FakePlatform } from '../../test/fake-platform';
import { installLocalhostDns } from '../../test/localhost-dns';
import { makeNodeFiles } from '../../test/node-files';
import { answer, startRecordingServer } from '../../test/recording-server';
import type { Handler } from '../../test/recording-server';
import { ApiException } from '../api/errors';
import { BusinessAccount, OnboardingStatus, ProfileDraft } from '../models/account';
import {
  AccountsController,
  BOOK_UNREADABLE,
  DRAFT_UNREADABLE,
  accountsProvider,
} from './accounts';
import { SecureKeyValueStore } from './storage';
import type { Registry } from './registry';

/**
 * Spelled out and not imported, so rewording the sentence in the app makes the test fail.
 */
const NO_SIGNAL = 'No signal. Try again when you have signal.';

/**
 * Gives a pending account with no app token. The overrides are spread last and win, so a test
 * names only the fields it is about.
 */
function account(overrides: Partial<ConstructorParameters<typeof BusinessAccount>[0]> = {}) {
  return new BusinessAccount({
    slug: 'mama-put',
    name: 'Mama Put',
    phone: '08030000001',
    deviceId: 'dev-1',
    onboardingToken: 'onb-1',
    status: 'pending',
    apiBase: 'http://app.localhost:1/api/v1/dispatch/driver/',
    appToken: null,
    tokenExpiresAt: null,
    needsSignIn: false,
    ...overrides,
  });
}

let platform: FakePlatform;
let registry: Registry;
/**
 * A function and not a value, because fresh() swaps the registry and a controller taken once would
 * still belong to the old one.
 */
const book = () => registry.read(accountsProvider);
/**
 * Parses the list as it was written; with nothing under the key it gives null.
 */
const stored = () => JSON.parse(platform.secureStorage.values.get('velodi.accounts') ?? 'null');

/**
 * The platform comes first because the registry is built over it. Nothing is loaded here: a test
 * calls load() itself or begins with a change.
 */
function fresh(serverBaseHost = 'localhost:1') {
  platform = makeFakePlatform({ serverBaseHost });
  registry = makeTestRegistry(platform);
}

describe('AccountsController: the stored book', () => {
  beforeEach(() => fresh());

  it('loads a fresh install as an empty, loaded book', async () => {
    await book().load();
    const { state } = book();
    expect([state.loaded, state.accounts, state.phone, state.draft]).toEqual([
      true,
      [],
      '',
      ProfileDraft.empty,
    ]);
  });

  it('keeps the accounts that read and drops entries of the wrong shape', async () => {
    // Each entry beside the good one breaks one rule: a number instead of an object, a null device
    // id, a slug with capitals and a space, and a sign-in mark that is text. A bad entry costs
    // only itself, not the list.
    const good = account({ slug: 'good' }).toStored();
    platform.secureStorage.values.set(
      'velodi.accounts',
      JSON.stringify([
        7,
        good,
        { ...good, slug: 'no-device', device_id: null },
        { ...good, slug: 'Bad Slug' },
        { ...good, slug: 'x', needs_sign_in: 'yes' },
      ]),
    );
    // This is valid JSON but a list, so the draft falls back to empty. The phone has its own key
    // and is not lost with it.
    platform.secureStorage.values.set('velodi.profile_draft', '["not", "a", "draft"]');
    platform.secureStorage.values.set('velodi.phone', '0803');
    await book().load();
    expect(book().state.accounts.map((a) => a.slug)).toEqual(['good']);
    // toBe compares identity: the fallback is the shared empty draft, not a fresh one with empty
    // fields.
    expect(book().state.draft).toBe(ProfileDraft.empty);
    expect(book().state.phone).toBe('0803');
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"slug": "mama-put"}'],
  ])('loads %s as an empty book that the next save overwrites', async (_name, text) => {
    // The read itself succeeds here and only the text is useless, so the next save may replace it.
    // A read that fails is treated differently: then a save is refused for as long as the list
    // stays unreadable.
    platform.secureStorage.values.set('velodi.accounts', text);
    await book().load();
    expect(book().state.accounts).toEqual([]);
    await book().upsert(account());
    expect(stored()).toEqual([account().toStored()]);
  });

  it('starts empty when the encrypted storage cannot be read', async () => {
    platform.secureStorage.values.set('velodi.accounts', JSON.stringify([account().toStored()]));
    // The list is still in the store, but reading it fails. The book must count as loaded all the
    // same, or whoever waits for that would wait on.
    platform.secureStorage.failReads = true;
    await book().load();
    expect(book().state.loaded).toBe(true);
    expect(book().state.hasAny).toBe(false);
  });

  it('replaces an account with the same slug where it stands, keeping the order joined', async () => {
    await book().upsert(account({ slug: 'a' }));
    await book().upsert(account({ slug: 'b' }));
    // The second "a" takes the place of the first. Removing and appending it would give b, a, c
    // instead.
    await book().upsert(account({ slug: 'a', status: 'approved', phone: '' }));
    await book().upsert(account({ slug: 'c' }));
    expect(book().state.accounts.map((a) => [a.slug, a.status])).toEqual([
      ['a', 'approved'],
      ['b', 'pending'],
      ['c', 'pending'],
    ]);
    expect(stored().map((a: { slug: string }) => a.slug)).toEqual(['a', 'b', 'c']);
    // The account saved just before carries 08030000001. An empty phone is still taken over, in
    // memory and in the store, and not skipped as missing.
    await book().upsert(account({ slug: 'b', phone: '' }));
    expect(book().state.phone).toBe('');
    expect(platform.secureStorage.values.get('velodi.phone')).toBe('');
  });

  it('writes nothing when marking an unknown or already marked account', async () => {
    await book().upsert(account({ needsSignIn: true }));
    // Counted after the upsert, so its own writes do not enter the comparison.
    const writes = platform.secureStorage.writes.length;
    await book().markNeedsSignIn('mama-put');
    await book().markNeedsSignIn('nobody');
    expect(platform.secureStorage.writes).toHaveLength(writes);
  });

  it('marks an account for sign-in and keeps its token', async () => {
    await book().upsert(account({ status: 'approved', appToken: 't1' }));
    await book().markNeedsSignIn('mama-put');
    const [marked] = book().state.accounts;
    // The status is approved and the token is still held, so it is the mark alone that makes
    // canWork false.
    expect([marked?.needsSignIn, marked?.appToken, marked?.canWork]).toEqual([true, 't1', false]);
    expect(stored()[0].needs_sign_in).toBe(true);
  });

  it('rewrites the list when removing a slug it does not hold', async () => {
    await book().upsert(account());
    // Cleared so that only the removal is seen. The list is written although it did not change,
    // and neither the phone nor the draft is written with it.
    platform.secureStorage.writes = [];
    await book().remove('nobody');
    expect(platform.secureStorage.writes).toEqual([
      ['velodi.accounts', JSON.stringify([account().toStored()])],
    ]);
  });

  it('changes memory before a failed write and reports the write failure', async () => {
    // A rejected upsert does not mean that nothing happened: the account is in memory already, and
    // only the stored list is behind.
    platform.secureStorage.failWrites = true;
    await expect(book().upsert(account())).rejects.toThrow('disk full');
    expect(book().state.hasAny).toBe(true);
  });

  it('deletes only the replaced profile photo when the draft changes', async () => {
    const files = await makeNodeFiles();
    // Built by hand because fresh() has no way to pass the files in, and the registry must be made
    // again over the new platform.
    platform = makeFakePlatform({ files });
    registry = makeTestRegistry(platform);
    const selfie = join(files.documentsDir, 'selfie-1.jpg');
    const idPhoto = join(files.documentsDir, 'id-1.jpg');
    await writeFile(selfie, 'a');
    await writeFile(idPhoto, 'b');
    const draft = ProfileDraft.empty.copyWith({ selfiePath: selfie, idDocumentPath: idPhoto });
    await book().saveDraft(draft);
    // Both paths are the same as in the draft before, so neither file may go.
    await book().saveDraft(draft.copyWith({ fullName: 'Ada' }));
    expect([await files.exists(selfie), await files.exists(idPhoto)]).toEqual([true, true]);
    // With the new path no draft points to selfie-1.jpg and it is deleted, while id-1.jpg is still
    // named and stays. The test does not create selfie-2.jpg, so saving a path does not require
    // its file.
    await book().saveDraft(
      draft.copyWith({ selfiePath: join(files.documentsDir, 'selfie-2.jpg') }),
    );
    expect([await files.exists(selfie), await files.exists(idPhoto)]).toEqual([false, true]);
    expect(
      JSON.parse(platform.secureStorage.values.get('velodi.profile_draft') ?? '{}').selfie,
    ).toMatch(/selfie-2/);
    await files.cleanup();
  });
});

describe('AccountsController: status and profile', () => {
  let undoDns: () => void;
  let handler: Handler;
  let server: Awaited<ReturnType<typeof startRecordingServer>>;

  beforeAll(async () => {
    undoDns = installLocalhostDns();
    // The arrow function looks handler up at each request, so routes() can replace it while the
    // server keeps running.
    server = await startRecordingServer((req, res) => handler(req, res));
  });
  afterAll(async () => {
    await server.close();
    undoDns();
  });
  // The requests are cleared because tests take received[0] as their own first one. The port is
  // known only once the server is up, so the platform is made here and not earlier.
  beforeEach(() => {
    server.received.length = 0;
    fresh(`localhost:${server.port}`);
  });

  /** Answers by path; anything else is a 404. */
  function routes(table: Record<string, [number, unknown]>) {
    handler = (req, res) => {
      // The key is what follows the driver prefix: /api/v1/dispatch/driver/onboarding/token/ looks
      // up "onboarding/token/". The whole rest must match, so "onboarding/" does not answer for
      // the token path.
      const route = table[req.path.replace('/api/v1/dispatch/driver/', '')];
      if (!route) return answer(res, 404, '');
      // An empty string is sent as an empty body; through JSON.stringify it would become two quote
      // marks.
      answer(res, route[0], route[1] === '' ? '' : JSON.stringify(route[1]), 'application/json');
    };
  }

  // Differs from the account's own base in the port, 9 against 1, so the stored base shows whether
  // the exchange answer was taken over.
  const newBase = 'http://app.localhost:9/api/v1/dispatch/driver/';

  // An approved status leads to an exchange when the account has no app token or is marked for
  // sign-in. The middle case has a token and no mark, so it keeps t-old and its old base.
  it.each([
    ['a pending account now approved gets a token', account(), true, 't-new', newBase],
    [
      'an approved account with a token is only stored again',
      account({ status: 'approved', appToken: 't-old' }),
      false,
      't-old',
      account().apiBase,
    ],
    [
      'a marked account gets a new token',
      account({ status: 'approved', appToken: 't-old', needsSignIn: true }),
      true,
      't-new',
      newBase,
    ],
  ])('%s', async (_name, start, exchanged, token, apiBase) => {
    routes({
      'onboarding/': [200, { status: 'approved', note: 'Welcome', missing: [] }],
      'onboarding/token/': [
        200,
        { token: 't-new', api_base: newBase, token_expires_at: '2027-01-01T00:00:00Z' },
      ],
    });
    await book().upsert(account({ slug: 'other' }));
    await book().upsert(start);
    await book().upsert(account({ slug: 'last' }));
    // refreshStatus resolves to a sentence for the rider, or to null when there is nothing to say.
    await expect(book().refreshStatus('mama-put')).resolves.toBeNull();
    const after = book().state.bySlug('mama-put');
    expect([after?.status, after?.appToken, after?.apiBase, after?.canWork]).toEqual([
      'approved',
      token,
      apiBase,
      true,
    ]);
    // Stored again where it stood: the cards keep their order.
    expect(book().state.accounts.map((a) => a.slug)).toEqual(['other', 'mama-put', 'last']);
    expect(book().state.onboarding.get('mama-put')?.note).toBe('Welcome');
    expect(server.received.some((r) => r.path.endsWith('onboarding/token/'))).toBe(exchanged);
    // The first request is the status question. It carries the onboarding token even where the
    // account already has an app token.
    expect(server.received[0]?.headers).toMatchObject({
      authorization: 'Driver onb-1',
      'x-marlox-device': 'dev-1',
    });
  });

  it('stores a suspension, which stops work but keeps the token', async () => {
    // The token path is not in the table, so this answer has to be stored without any help from an
    // exchange.
    routes({ 'onboarding/': [200, { status: 'suspended' }] });
    await book().upsert(account({ status: 'approved', appToken: 't1' }));
    await book().refreshStatus('mama-put');
    const after = book().state.bySlug('mama-put');
    expect([after?.status, after?.appToken, after?.canWork]).toEqual(['suspended', 't1', false]);
  });

  it('stays silent on a 409 from the token exchange and leaves the stored account alone', async () => {
    routes({
      'onboarding/': [200, { status: 'approved' }],
      'onboarding/token/': [409, { detail: 'Not yet.' }],
    });
    await book().upsert(account());
    // The stored text must stay the same to the letter, so the account is still pending there,
    // while the onboarding record beside it already says approved.
    const before = platform.secureStorage.values.get('velodi.accounts');
    await expect(book().refreshStatus('mama-put')).resolves.toBeNull();
    expect(platform.secureStorage.values.get('velodi.accounts')).toBe(before);
    expect(book().state.onboarding.get('mama-put')?.status).toBe('approved');
  });

  // The sentence comes from the answer's detail when there is one; the empty body shows the
  // fallback.
  it.each([
    [
      { detail: 'Your session ended. Sign in again, please.' },
      'Your session ended. Sign in again, please.',
    ],
    ['', 'Sign in again.'],
  ])('marks the account on a 401 and gives the sentence (%j)', async (body, sentence) => {
    routes({ 'onboarding/': [401, body] });
    await book().upsert(account());
    await expect(book().refreshStatus('mama-put')).resolves.toBe(sentence);
    expect(book().state.bySlug('mama-put')?.needsSignIn).toBe(true);
  });

  it('asks nothing for a slug not in the book', async () => {
    // An unknown slug is silent on a refresh, but sending a profile has to tell the rider why
    // nothing was sent.
    await expect(book().refreshStatus('nobody')).resolves.toBeNull();
    await expect(book().sendProfile('nobody', false)).resolves.toBe(
      'Sign in to this business first.',
    );
    expect(server.received).toHaveLength(0);
  });

  it('records the answer to a vehicle-only profile without changing the account', async () => {
    routes({ 'onboarding/profile/': [200, { status: 'pending', missing: ['selfie'] }] });
    await book().upsert(account());
    // The name is filled in to show that it is left out of a vehicle-only profile. The plate has
    // spaces around it, to be trimmed on the way.
    await book().saveDraft(
      ProfileDraft.empty.copyWith({ fullName: 'Ada', vehiclePlate: ' LAG-123 ' }),
    );
    await expect(book().sendProfile('mama-put', true)).resolves.toBeNull();
    expect(book().state.onboarding.get('mama-put')?.missing).toEqual(['selfie']);
    const body = server.received[0]?.body.toString() ?? '';
    // Collects the field names of the multipart body in the order sent.
    expect([...body.matchAll(/name="([a-z_]+)"/g)].map((m) => m[1])).toEqual([
      'vehicle_kind',
      'vehicle_plate',
      'vehicle_colour',
    ]);
    // The line break follows the plate directly, so the space after it in the draft is gone.
    expect(body).toContain('LAG-123\r\n');
  });

  it('gives the no-signal sentence from both operations when the server is gone', async () => {
    await book().upsert(account());
    await server.close();
    await expect(book().refreshStatus('mama-put')).resolves.toBe(NO_SIGNAL);
    await expect(book().sendProfile('mama-put', true)).resolves.toBe(NO_SIGNAL);
    // A running server is put back because afterAll closes one again and later tests need one. Its
    // port may differ, which beforeEach picks up.
    server = await startRecordingServer((req, res) => handler(req, res));
  });
});

describe('AccountsController: the stored list cannot be read', () => {
  const storedSlugs = () => stored()?.map((a: { slug: string }) => a.slug);
  const draft = ProfileDraft.empty.copyWith({
    fullName: 'Ada Obi',
    idNumber: 'A123',
    selfiePath: '/documents/selfie-1.jpg',
  });
  const storedDraft = () =>
    ProfileDraft.fromStored(
      JSON.parse(platform.secureStorage.values.get('velodi.profile_draft') ?? ''),
    );

  // The list and the draft are stored whole and only the reading fails, so the book is empty while
  // the store is not. A test that sets failReads back to false lets the next read succeed. The
  // writes are cleared last, so whatever is found there comes from the test.
  beforeEach(async () => {
    fresh();
    platform.secureStorage.values.set('velodi.accounts', JSON.stringify([account().toStored()]));
    platform.secureStorage.values.set('velodi.profile_draft', JSON.stringify(draft.toStored()));
    platform.secureStorage.failReads = true;
    await book().load();
    platform.secureStorage.writes = [];
  });

  it('refuses to save over the stored list or draft while they still cannot be read', async () => {
    // A change first tries the missing read again. When that fails too, it rejects before touching
    // memory or storage, unlike a failed write, where memory has already changed.
    await expect(book().upsert(account({ slug: 'new-biz' }))).rejects.toThrow(BOOK_UNREADABLE);
    await expect(book().remove('mama-put')).rejects.toThrow(BOOK_UNREADABLE);
    await expect(
      book().saveDraft(ProfileDraft.empty.copyWith({ fullName: 'Ada' })),
    ).rejects.toThrow(DRAFT_UNREADABLE);
    expect(platform.secureStorage.writes).toEqual([]);
    expect(book().state.hasAny).toBe(false);
    expect(book().state.draft).toBe(ProfileDraft.empty);
  });

  it('reads the draft again before saving and keeps what the rider did not change', async () => {
    platform.secureStorage.failReads = false;
    // The rider filled in the empty form the unread draft left.
    await book().saveDraft(ProfileDraft.empty.copyWith({ vehiclePlate: 'LAG-123' }));
    // Only the plate differs from the empty form, so it is the one field taken from the rider; the
    // name, ID number and selfie path come from the stored draft.
    const expected = draft.copyWith({ vehiclePlate: 'LAG-123' });
    expect(book().state.draft).toEqual(expected);
    expect(storedDraft()).toEqual(expected);
    // Once the two are joined, a changed field wins over the stored one: "Ada O." replaces "Ada
    // Obi".
    await book().saveDraft(expected.copyWith({ fullName: 'Ada O.' }));
    expect(storedDraft().fullName).toBe('Ada O.');
  });

  it('reads the list again before the first save and keeps the stored businesses', async () => {
    platform.secureStorage.failReads = false;
    await book().upsert(account({ slug: 'new-biz' }));
    // The stored business comes first and the new one is added behind it. Saving straight from the
    // empty memory would have left new-biz alone in the store.
    expect(book().state.accounts.map((a) => a.slug)).toEqual(['mama-put', 'new-biz']);
    expect(storedSlugs()).toEqual(['mama-put', 'new-biz']);
  });

  it('keeps a change made while a later one still waits for its read', async () => {
    const raw = new SlowReads();
    raw.values.set('velodi.accounts', JSON.stringify([account().toStored()]));
    // The first load has to fail, so that each later change still needs its own read; holding
    // begins only after that.
    raw.failReads = true;
    const slowBook = new AccountsController({
      store: new SecureKeyValueStore(raw),
      signinApi: () => new ScriptedSignin(),
      files: () => platform.files,
    });
    await slowBook.load();
    raw.failReads = false;
    raw.hold = true;

    // Neither call is awaited yet, so both are under way before the list has been read. Awaiting
    // the removal here would hang, since its read is held.
    const removing = slowBook.remove('mama-put');
    const adding = slowBook.upsert(account({ slug: 'first' }));
    raw.release();
    await removing;
    // The second read found the list before the removal was saved.
    raw.release();
    // If that older answer replaced the list in memory, mama-put would come back. The removal has
    // to outlive it, which leaves only "first".
    await adding;
    expect(slowBook.state.accounts.map((a) => a.slug)).toEqual(['first']);
    expect(JSON.parse(raw.values.get('velodi.accounts') ?? '')).toEqual([
      account({ slug: 'first' }).toStored(),
    ]);
  });
});

/** A keystore whose reads, while held, answer what they found only when released. */
class SlowReads extends MemoryRawKeyValue {
  hold = false;
  private readonly held: Array<() => void> = [];

  /**
   * The value is taken at the call and only its delivery waits, so a released read can be older
   * than what the store holds by then. The held path does not look at failReads.
   */
  override getItem(key: string): Promise<string | null> {
    if (!this.hold) return super.getItem(key);
    const found = this.values.get(key) ?? null;
    return new Promise((resolve) => this.held.push(() => resolve(found)));
  }
  /**
   * Lets one read go per call, the oldest first; with none held it does nothing.
   */
  release(): void {
    this.held.shift()?.();
  }
}

/** A sign-in API whose answers the test gives, one call at a time. */
class ScriptedSignin {
  /**
   * Answered calls stay in the list, so its last entry is the newest call and not necessarily an
   * open one.
   */
  readonly calls: Array<{
    what: 'onboarding' | 'appToken';
    resolve: (value: unknown) => void;
    reject: (error: Error) => void;
  }> = [];

  /**
   * The resolver is widened to unknown so that one list can hold both kinds of call. The compiler
   * therefore does not check that an answer fits its call.
   */
  private call<T>(what: 'onboarding' | 'appToken'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ what, resolve: resolve as (value: unknown) => void, reject });
    });
  }
  onboarding() {
    return this.call<OnboardingStatus>('onboarding');
  }
  appToken() {
    return this.call<BusinessAccount>('appToken');
  }
  /**
   * Rejects at once, so a test that strays into this call fails instead of waiting for an answer.
   */
  sendProfile(): Promise<OnboardingStatus> {
    return Promise.reject(new Error('not in these tests'));
  }
  /** Answers the last call once it has been made. */
  async answer(what: 'onboarding' | 'appToken', value: unknown): Promise<void> {
    // The controller needs some promise turns between the status answer and the token request.
    // Without the wait, the last call could still be the one already answered.
    await waitForCall(this, what);
    const call = this.calls.at(-1);
    // An Error stands for a failed request and rejects the call; any other value resolves it.
    if (value instanceof Error) call?.reject(value);
    else call?.resolve(value);
  }
}

async function waitForCall(signin: ScriptedSignin, what: string): Promise<void> {
  // Yields promise turns until the wanted call is the newest. After 20 turns it stops, so a call
  // that is not made fails the check below instead of hanging the test.
  for (let i = 0; i < 20 && signin.calls.at(-1)?.what !== what; i += 1) await Promise.resolve();
  expect(signin.calls.at(-1)?.what).toBe(what);
}

describe('AccountsController: the book changes while a refresh waits', () => {
  let signin: ScriptedSignin;
  let controller: AccountsController;
  const approved = OnboardingStatus.fromJson({ status: 'approved' });
  const pending = OnboardingStatus.fromJson({ status: 'pending' });
  const suspended = OnboardingStatus.fromJson({ status: 'suspended' });
  // The same slug as account(), but with another device, onboarding token and phone: a second
  // sign-in to the same business, told apart from the first by these fields.
  const signedInAgain = account({ deviceId: 'dev-2', onboardingToken: 'onb-2', phone: '0809' });

  beforeEach(() => {
    platform = makeFakePlatform();
    signin = new ScriptedSignin();
    // Built directly, so that the scripted API takes the place of the real one. The store is still
    // the one on platform, which is where stored() looks.
    controller = new AccountsController({
      store: new SecureKeyValueStore(platform.secureStorage),
      signinApi: () => signin,
      files: () => platform.files,
    });
  });
  const current = () => controller.state.bySlug('mama-put');

  // The second value names the request left open while the book changes. For the token exchange
  // the status has to be answered with approved first, since the exchange follows from it.
  it.each<[string, 'onboarding' | 'appToken']>([
    ['the status answer', 'onboarding'],
    ['the token exchange', 'appToken'],
  ])('does not bring back a business removed during %s', async (_name, wait) => {
    await controller.upsert(account());
    const refresh = controller.refreshStatus('mama-put');
    if (wait === 'appToken') await signin.answer('onboarding', approved);
    await waitForCall(signin, wait);
    await controller.remove('mama-put');
    // This answer arrives after the removal and carries the removed slug, so storing it like any
    // other would put the business back.
    await signin.answer(wait, wait === 'onboarding' ? pending : account({ appToken: 't-new' }));
    await expect(refresh).resolves.toBeNull();
    // The onboarding record is separate from the list: in the exchange case, approved was recorded
    // before the removal and is still there afterwards.
    expect(controller.state.hasAny).toBe(false);
    expect(stored()).toEqual([]);
    // An answer for a business already gone is not recorded.
    expect(controller.state.onboarding.has('mama-put')).toBe(wait === 'appToken');
  });

  it.each<[string, 'onboarding' | 'appToken']>([
    ['the status answer', 'onboarding'],
    ['the token exchange', 'appToken'],
  ])('keeps a new sign-in made during %s', async (_name, wait) => {
    await controller.upsert(account());
    const refresh = controller.refreshStatus('mama-put');
    if (wait === 'appToken') await signin.answer('onboarding', approved);
    await waitForCall(signin, wait);
    await controller.upsert(signedInAgain);
    // The answer belongs to the sign-in with onb-1 and dev-1. Storing it would put those back over
    // onb-2 and dev-2 and leave the rider with the old login.
    await signin.answer(
      wait,
      wait === 'onboarding' ? pending : account({ status: 'approved', appToken: 't-old-login' }),
    );
    await refresh;
    expect(current()).toEqual(signedInAgain);
    expect(stored()).toEqual([signedInAgain.toStored()]);
    // The phone is part of the same rule: the late answer must not bring back 08030000001.
    expect(controller.state.phone).toBe('0809');
  });

  it('does not mark a new sign-in for a refusal of the old one', async () => {
    await controller.upsert(account());
    const refresh = controller.refreshStatus('mama-put');
    await waitForCall(signin, 'onboarding');
    await controller.upsert(signedInAgain);
    // The server refuses onb-1, while the book now holds onb-2. The caller still gets the
    // sentence, but the mark would fall on a login that was not refused.
    await signin.answer('onboarding', new ApiException(401, 'Sign in again.'));
    await expect(refresh).resolves.toBe('Sign in again.');
    expect(current()?.needsSignIn).toBe(false);
  });

  it('keeps a sign-in mark set while the status answer was on its way', async () => {
    await controller.upsert(account({ status: 'approved', appToken: 't1' }));
    const refresh = controller.refreshStatus('mama-put');
    await waitForCall(signin, 'onboarding');
    await controller.markNeedsSignIn('mama-put');
    // Two changes have to meet here: the mark set during the wait and the new status. Writing back
    // the account as it was when the refresh began, with only the status changed, would lose the
    // mark.
    await signin.answer('onboarding', suspended);
    await refresh;
    expect([current()?.status, current()?.appToken, current()?.needsSignIn]).toEqual([
      'suspended',
      't1',
      true,
    ]);
    expect(stored()[0].needs_sign_in).toBe(true);
  });
});
