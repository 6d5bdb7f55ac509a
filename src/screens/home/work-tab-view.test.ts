/*
 * Checks the plain functions behind the work tab: its labels, notes and card texts, the choice
 * between online, offline and unknown, and the steps of going online or offline. Nothing is
 * rendered: small helpers build the accounts, snapshots and refused actions, which go straight
 * into the functions. The last block hands `toggleOnline` fake dependencies that log their calls,
 * so the order of the steps is checked along with the result.
 */
import { DID_NOT_WORK } from '../../api/errors';
import { driverMe, testAccount } from '../../../test/fixtures';
import { AccountsState } from '../../models/account';
import type { BusinessAccount } from '../../models/account';
import { ActionItem } from '../../sync/action-item';
import { BizSnapshot, WorkState } from '../../state/work-state';
import {
  BUSINESS_PENDING,
  NO_BUSINESS_AT_ALL,
  OFFLINE_NO_SIGNAL,
  ONLINE_NO_SIGNAL,
  kindLabel,
  locationLine,
  noJobsText,
  noWorkNote,
  refusedRows,
  statusCard,
  statusShown,
  statusUnknown,
  toggleOnline,
} from './work-tab-view';
import type { ToggleDeps } from './work-tab-view';

const book = (...accounts: BusinessAccount[]) =>
  AccountsState.initial().copyWith({ loaded: true, accounts });

const mamaPut = testAccount();
const suya = testAccount({ slug: 'suya-spot', name: 'Suya Spot' });
/**
 * Pending and without a token, so it doesn't count among the working businesses.
 */
const waiting = testAccount({ slug: 'iya-basira', status: 'pending', appToken: null });

/**
 * The rows are built from these four values alone; the other fields only satisfy the constructor.
 */
const refusedItem = (id: number, kind: string, slug: string, lastError: string | null) =>
  new ActionItem({
    id,
    slug,
    kind,
    jobId: '7',
    path: `jobs/7/${kind}/`,
    payload: {},
    filePath: null,
    fileField: null,
    clientAt: new Date('2024-05-01T12:00:00.000Z'),
    expiresAt: null,
    attempts: 1,
    lastError,
    state: 'failed',
  });

const stateOf = (
  biz: ReadonlyArray<readonly [string, BizSnapshot]>,
  patch: { network?: boolean } = {},
) =>
  WorkState.initial(new Map([['mama-put', 'Mama Put Kitchen']])).copyWith({
    biz: new Map(biz),
    ...patch,
  });
/**
 * With null the business has answered but gave no driver summary. That differs from
 * `BizSnapshot.empty`, which stands for no answer at all.
 */
const snapshot = (online: boolean | null) =>
  new BizSnapshot(online === null ? null : driverMe({ online }), [], null);

describe('kind labels', () => {
  // The last two rows are unknown kinds, shown as they are. `toString` is there because plain
  // objects inherit that name: a bare lookup would find a function instead of a label.
  it.each([
    ['collected', 'Picked up'],
    ['arrived', 'At the customer'],
    ['delivered', 'Delivered'],
    ['failed', 'Could not deliver'],
    ['handover', 'Cash handover'],
    ['accept', 'Accept offer'],
    ['decline', 'Decline offer'],
    ['call', 'Call logged'],
    ['reroute', 'reroute'],
    ['toString', 'toString'],
  ])('%s reads "%s"', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});

describe('refused rows', () => {
  it('names each action and its business in list order, with the server sentence or nothing', () => {
    // Only `mama-put` has a name here, so the second row falls back to the slug `gone-now`, to the
    // raw kind `beam`, and to an empty string for its null error.
    const state = WorkState.initial(new Map([['mama-put', 'Mama Put Kitchen']])).copyWith({
      refused: [
        refusedItem(3, 'call', 'mama-put', 'Too late for that.'),
        refusedItem(5, 'beam', 'gone-now', null),
      ],
    });
    expect(refusedRows(state.refused, state.names)).toEqual([
      { id: 3, title: 'Call logged · Mama Put Kitchen', error: 'Too late for that.' },
      { id: 5, title: 'beam · gone-now', error: '' },
    ]);
  });
});

describe('the note without a working business', () => {
  it.each([
    ['no business at all', book(), NO_BUSINESS_AT_ALL],
    ['only one waiting for approval', book(waiting), BUSINESS_PENDING],
  ])('with %s', (_name, accounts, text) => {
    expect(noWorkNote(accounts)).toEqual({ title: 'No approved business yet', text, signIn: [] });
  });

  it.each([
    [
      'one business',
      [mamaPut],
      'Mama Put Kitchen asks you to sign in again. Your work saved on this phone is kept.',
    ],
    [
      'two businesses, beside one still waiting',
      [mamaPut, waiting, suya],
      'Mama Put Kitchen and Suya Spot ask you to sign in again. Your work saved on this phone is kept.',
    ],
  ])('asks for a sign-in, never for approval, when %s refused it', (_name, refused, text) => {
    // The waiting account is left as it is, so the note must name only those that refused the
    // sign-in. The flag also stops an account from counting as working; otherwise there would be
    // no note.
    const accounts = refused.map((account) =>
      account === waiting ? account : account.copyWith({ needsSignIn: true }),
    );
    const note = noWorkNote(book(...accounts));
    expect(note).toMatchObject({ title: 'Sign in again to keep working', text });
    expect(note?.signIn.map((account) => account.slug)).toEqual(
      refused.filter((account) => account !== waiting).map((account) => account.slug),
    );
  });

  it('is not shown once one business can work', () => {
    // The working account comes second, so one that still waits ahead of it must not bring up the
    // note.
    expect(noWorkNote(book(waiting, mamaPut))).toBeNull();
  });
});

describe('the status shown', () => {
  // The status is known after one summary, or once every working business has answered. In the
  // second row `mama-put` has answered without a summary and `suya-spot` has no entry, so it stays
  // unknown; when both have answered that way it turns to offline.
  it.each([
    ['nothing heard yet', book(mamaPut, suya), [], 'unknown'],
    [
      'one business heard with no summary, one not yet',
      book(mamaPut, suya),
      [['mama-put', snapshot(null)]],
      'unknown',
    ],
    [
      'one summary while the other is still asked',
      book(mamaPut, suya),
      [['mama-put', snapshot(false)]],
      'offline',
    ],
    [
      'every business failed',
      book(mamaPut, suya),
      [
        ['mama-put', snapshot(null)],
        ['suya-spot', snapshot(null)],
      ],
      'offline',
    ],
    [
      'online at one of two',
      book(mamaPut, suya),
      [
        ['mama-put', snapshot(false)],
        ['suya-spot', snapshot(true)],
      ],
      'online',
    ],
    [
      'jobs restored from the phone without signal, no business heard',
      book(mamaPut, suya),
      [
        ['mama-put', BizSnapshot.empty.copyWith({ jobs: [] })],
        ['suya-spot', BizSnapshot.empty],
      ],
      'unknown',
    ],
    [
      'a business still waiting does not hold it open',
      book(mamaPut, waiting),
      [['mama-put', snapshot(null)]],
      'offline',
    ],
  ] as const)('%s', (_name, accounts, biz, shown) => {
    expect(statusShown(stateOf(biz), accounts)).toBe(shown);
  });
});

describe('status card texts', () => {
  // The last row passes sharing as true while offline: the location sentence belongs to the online
  // card only.
  it.each([
    [true, true, 'You are online', 'Offers can come in. Sharing your location.', 'Go offline'],
    [true, false, 'You are online', 'Offers can come in.', 'Go offline'],
    [false, true, 'You are offline', 'Go online to get delivery offers.', 'Go online'],
  ])('online %s, sharing %s', (online, sharing, title, text, button) => {
    expect(statusCard(online, sharing)).toMatchObject({ title, text, button });
  });

  it.each([
    [true, 'You are online', ONLINE_NO_SIGNAL],
    [false, 'You are offline', OFFLINE_NO_SIGNAL],
  ])('without signal, last known online %s, promises no offer', (online, title, text) => {
    // Sharing is true in both rows, so the missing signal has to win over the sentence about
    // location.
    expect(statusCard(online, true, false)).toMatchObject({ title, text });
  });

  // Without signal nothing is being asked, so the label of the busy button is null.
  it.each([
    [true, 'Checking if you are online', 'Checking'],
    [false, 'No signal', null],
  ])('while open, with network %s', (network, title, checking) => {
    expect(statusUnknown(network)).toMatchObject({ title, checking });
  });
});

describe('lines of the list', () => {
  // Zero gives no line at all, and 1 is the only count with the singular "update".
  it.each([
    [0, null],
    [1, '1 location update saved, sending when there is signal.'],
    [4, '4 location updates saved, sending when there is signal.'],
  ])('%i stored location updates', (pending, line) => {
    expect(locationLine(pending)).toBe(line);
  });

  it.each([
    [true, 'Keep the app open. Offers ring when they come in.'],
    [false, 'Go online to get offers.'],
  ])('no jobs, online %s', (online, text) => {
    expect(noJobsText(online)).toBe(text);
  });
});

describe('going online or offline', () => {
  // Each fake logs its name and then succeeds. An override replaces the whole fake, logging
  // included, so an overridden step is absent from `calls`.
  function deps(overrides: Partial<ToggleDeps> = {}) {
    const calls: string[] = [];
    const given: ToggleDeps = {
      ensureLocationReady: () => {
        calls.push('location');
        return Promise.resolve(null);
      },
      requestNotifications: () => {
        calls.push('notifications');
        return Promise.resolve();
      },
      setOnline: (online) => {
        calls.push(`setOnline ${online}`);
        return Promise.resolve([]);
      },
      ...overrides,
    };
    return { calls, given };
  }

  it('checks location, then asks for notifications, then goes online', async () => {
    const { calls, given } = deps();
    expect(await toggleOnline(given, true)).toBeNull();
    expect(calls).toEqual(['location', 'notifications', 'setOnline true']);
  });

  it('stops with the location sentence and sends nothing', async () => {
    const { calls, given } = deps({
      ensureLocationReady: () => Promise.resolve('Switch on Location in your phone settings.'),
    });
    expect(await toggleOnline(given, true)).toBe('Switch on Location in your phone settings.');
    // The overridden location check logs nothing itself, so an empty list means that neither the
    // notification request nor `setOnline` ran.
    expect(calls).toEqual([]);
  });

  // A rejected promise and a plain throw fail in different ways. `toggleOnline` makes the request
  // inside a `then`, which turns the throw into a rejection that its `catch` swallows; called
  // directly, the throw would end in the outer `catch` and `setOnline` would never run.
  it.each([
    ['refused', () => Promise.reject(new Error('denied'))],
    [
      'thrown before a promise',
      () => {
        throw new Error('not on this device');
      },
    ],
  ])('goes online even when the notification request is %s', async (_name, request) => {
    const { calls, given } = deps({ requestNotifications: request });
    expect(await toggleOnline(given, true)).toBeNull();
    expect(calls).toEqual(['location', 'setOnline true']);
  });

  it('goes offline without asking for location or notifications', async () => {
    const { calls, given } = deps();
    await toggleOnline(given, false);
    // The whole list is compared, so a permission prompt on the way offline would fail here.
    expect(calls).toEqual(['setOnline false']);
  });

  it('joins the errors with line breaks into one notice', async () => {
    const { given } = deps({
      setOnline: () => Promise.resolve(['Mama Put Kitchen: Finish your job first.', 'No signal.']),
    });
    expect(await toggleOnline(given, false)).toBe(
      'Mama Put Kitchen: Finish your job first.\nNo signal.',
    );
  });

  it('tells the rider of a failure nothing names', async () => {
    // The rejection is caught inside `toggleOnline`, so the caller gets a sentence to show and not
    // a rejected promise.
    const { given } = deps({ setOnline: () => Promise.reject(new TypeError('bug')) });
    expect(await toggleOnline(given, true)).toBe(DID_NOT_WORK);
  });
});
