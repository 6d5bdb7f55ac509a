import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import type { FakePlatform } from '../../test/fake-platform';
import { installLocalhostDns } from '../../test/localhost-dns';
import { makeNodeFiles } from '../../test/node-files';
import { answer, startRecordingServer } from '../../test/recording-server';
import type { Handler } from '../../test/recording-server';
import { BusinessAccount, ProfileDraft } from '../models/account';
import { accountsProvider } from './accounts';
import type { Registry } from './registry';

const NO_SIGNAL = 'No signal. We will send this when you are back online.';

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
const book = () => registry.read(accountsProvider);
const stored = () => JSON.parse(platform.secureStorage.values.get('velodi.accounts') ?? 'null');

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
    platform.secureStorage.values.set('velodi.profile_draft', '["not", "a", "draft"]');
    platform.secureStorage.values.set('velodi.phone', '0803');
    await book().load();
    expect(book().state.accounts.map((a) => a.slug)).toEqual(['good']);
    expect(book().state.draft).toBe(ProfileDraft.empty);
    expect(book().state.phone).toBe('0803');
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"slug": "mama-put"}'],
  ])('loads %s as an empty book that the next save overwrites', async (_name, text) => {
    platform.secureStorage.values.set('velodi.accounts', text);
    await book().load();
    expect(book().state.accounts).toEqual([]);
    await book().upsert(account());
    expect(stored()).toEqual([account().toStored()]);
  });

  it('starts empty when the encrypted storage cannot be read', async () => {
    platform.secureStorage.values.set('velodi.accounts', JSON.stringify([account().toStored()]));
    platform.secureStorage.failReads = true;
    await book().load();
    expect(book().state.loaded).toBe(true);
    expect(book().state.hasAny).toBe(false);
  });

  it('replaces an account with the same slug and moves it to the end', async () => {
    await book().upsert(account({ slug: 'a' }));
    await book().upsert(account({ slug: 'b' }));
    await book().upsert(account({ slug: 'a', status: 'approved', phone: '' }));
    expect(book().state.accounts.map((a) => [a.slug, a.status])).toEqual([
      ['b', 'pending'],
      ['a', 'approved'],
    ]);
    expect(book().state.phone).toBe('');
    expect(platform.secureStorage.values.get('velodi.phone')).toBe('');
    expect(stored().map((a: { slug: string }) => a.slug)).toEqual(['b', 'a']);
  });

  it('writes nothing when marking an unknown or already marked account', async () => {
    await book().upsert(account({ needsSignIn: true }));
    const writes = platform.secureStorage.writes.length;
    await book().markNeedsSignIn('mama-put');
    await book().markNeedsSignIn('nobody');
    expect(platform.secureStorage.writes).toHaveLength(writes);
  });

  it('marks an account for sign-in and keeps its token', async () => {
    await book().upsert(account({ status: 'approved', appToken: 't1' }));
    await book().markNeedsSignIn('mama-put');
    const [marked] = book().state.accounts;
    expect([marked?.needsSignIn, marked?.appToken, marked?.canWork]).toEqual([true, 't1', false]);
    expect(stored()[0].needs_sign_in).toBe(true);
  });

  it('rewrites the list when removing a slug it does not hold', async () => {
    await book().upsert(account());
    platform.secureStorage.writes = [];
    await book().remove('nobody');
    expect(platform.secureStorage.writes).toEqual([
      ['velodi.accounts', JSON.stringify([account().toStored()])],
    ]);
  });

  it('changes memory before a failed write and reports the write failure', async () => {
    platform.secureStorage.failWrites = true;
    await expect(book().upsert(account())).rejects.toThrow('disk full');
    expect(book().state.hasAny).toBe(true);
  });

  it('deletes only the replaced profile photo when the draft changes', async () => {
    const files = await makeNodeFiles();
    platform = makeFakePlatform({ files });
    registry = makeTestRegistry(platform);
    const selfie = join(files.documentsDir, 'selfie-1.jpg');
    const idPhoto = join(files.documentsDir, 'id-1.jpg');
    await writeFile(selfie, 'a');
    await writeFile(idPhoto, 'b');
    const draft = ProfileDraft.empty.copyWith({ selfiePath: selfie, idDocumentPath: idPhoto });
    await book().saveDraft(draft);
    await book().saveDraft(draft.copyWith({ fullName: 'Ada' }));
    expect([await files.exists(selfie), await files.exists(idPhoto)]).toEqual([true, true]);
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
    server = await startRecordingServer((req, res) => handler(req, res));
  });
  afterAll(async () => {
    await server.close();
    undoDns();
  });
  beforeEach(() => {
    server.received.length = 0;
    fresh(`localhost:${server.port}`);
  });

  /** Answers by path; anything else is a 404. */
  function routes(table: Record<string, [number, unknown]>) {
    handler = (req, res) => {
      const route = table[req.path.replace('/api/v1/dispatch/driver/', '')];
      if (!route) return answer(res, 404, '');
      answer(res, route[0], route[1] === '' ? '' : JSON.stringify(route[1]), 'application/json');
    };
  }

  const newBase = 'http://app.localhost:9/api/v1/dispatch/driver/';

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
    await expect(book().refreshStatus('mama-put')).resolves.toBeNull();
    const after = book().state.bySlug('mama-put');
    expect([after?.status, after?.appToken, after?.apiBase, after?.canWork]).toEqual([
      'approved',
      token,
      apiBase,
      true,
    ]);
    expect(book().state.accounts.at(-1)?.slug).toBe('mama-put');
    expect(book().state.onboarding.get('mama-put')?.note).toBe('Welcome');
    expect(server.received.some((r) => r.path.endsWith('onboarding/token/'))).toBe(exchanged);
    expect(server.received[0]?.headers).toMatchObject({
      authorization: 'Driver onb-1',
      'x-marlox-device': 'dev-1',
    });
  });

  it('stores a suspension, which stops work but keeps the token', async () => {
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
    const before = platform.secureStorage.values.get('velodi.accounts');
    await expect(book().refreshStatus('mama-put')).resolves.toBeNull();
    expect(platform.secureStorage.values.get('velodi.accounts')).toBe(before);
    expect(book().state.onboarding.get('mama-put')?.status).toBe('approved');
  });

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
    await expect(book().refreshStatus('nobody')).resolves.toBeNull();
    await expect(book().sendProfile('nobody', false)).resolves.toBe(
      'Sign in to this business first.',
    );
    expect(server.received).toHaveLength(0);
  });

  it('records the answer to a vehicle-only profile without changing the account', async () => {
    routes({ 'onboarding/profile/': [200, { status: 'pending', missing: ['selfie'] }] });
    await book().upsert(account());
    await book().saveDraft(
      ProfileDraft.empty.copyWith({ fullName: 'Ada', vehiclePlate: ' LAG-123 ' }),
    );
    await expect(book().sendProfile('mama-put', true)).resolves.toBeNull();
    expect(book().state.onboarding.get('mama-put')?.missing).toEqual(['selfie']);
    const body = server.received[0]?.body.toString() ?? '';
    expect([...body.matchAll(/name="([a-z_]+)"/g)].map((m) => m[1])).toEqual([
      'vehicle_kind',
      'vehicle_plate',
      'vehicle_colour',
    ]);
    expect(body).toContain('LAG-123\r\n');
  });

  it('gives the no-signal sentence from both operations when the server is gone', async () => {
    await book().upsert(account());
    await server.close();
    await expect(book().refreshStatus('mama-put')).resolves.toBe(NO_SIGNAL);
    await expect(book().sendProfile('mama-put', true)).resolves.toBe(NO_SIGNAL);
    server = await startRecordingServer((req, res) => handler(req, res));
  });
});
