/*
 * Drives `Realtime` over scripted sockets, a settable account book and work and offer fakes that
 * write to one shared `calls` list, so a test can check what was asked and in which order. A test
 * opens, drops or sends on a connection by slug, or swaps the book, then reads `calls`, `made` and
 * the live state. Time is faked, so the periodic check and the reconnect delays run only when a
 * test advances the clock. The last test goes through the provider and stored accounts instead of
 * the fakes.
 */
import { AccountsState } from '../models/account';
import type { BusinessAccount } from '../models/account';
import { accountsProvider } from '../state/accounts';
import { StateHolder } from '../state/state-holder';
import { ACCOUNTS_KEY } from '../state/storage';
import { makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import { testAccount } from '../../test/fixtures';
import { scriptedSockets } from '../../test/scripted-sockets';
import { Realtime, realtimeProvider } from './realtime';

/**
 * Everything is derived from the slug, so no two businesses share a token, device or address. The
 * `?biz=` query matters too: the socket's address takes over the query of `apiBase`. `patch` is
 * spread last so a test can override a default.
 */
const account = (slug: string, patch: { appToken?: string; needsSignIn?: boolean } = {}) =>
  testAccount({
    slug,
    name: slug,
    deviceId: `dev-${slug}`,
    onboardingToken: `onb-${slug}`,
    apiBase: `https://app.velodi.ng/api/v1/dispatch/driver/?biz=${slug}`,
    appToken: `tok-${slug}`,
    ...patch,
  });

const book = (...accounts: BusinessAccount[]) => AccountsState.initial().copyWith({ accounts });

class FakeBook extends StateHolder<AccountsState> {
  constructor(initial: AccountsState) {
    super(initial);
  }
  /**
   * Subscribers run before this returns, which is why the tests can look at the sockets on the
   * very next line.
   */
  set(next: AccountsState): void {
    this.setState(next);
  }
}

function setUp(initial = book(account('mama-put'), account('suya-spot'))) {
  const calls: string[] = [];
  const { made, open: openWebSocket } = scriptedSockets();
  const accounts = new FakeBook(initial);
  const realtime = new Realtime({
    accounts,
    openWebSocket,
    work: {
      refresh: (slug) => {
        calls.push(`refresh ${slug}`);
        // The call is recorded before the rejection, so the test sees it while `_poke` has to
        // swallow the error itself.
        return Promise.reject(new Error('no signal'));
      },
      refreshAll: () => {
        calls.push('refreshAll');
        return Promise.resolve();
      },
    },
    offers: {
      pollNow: () => {
        calls.push('pollNow');
        return Promise.reject(new Error('no signal'));
      },
      setPollInterval: (ms) => calls.push(`interval ${ms}`),
    },
  });
  const connection = (slug: string) => {
    // A remade socket adds a second entry for the same slug; `pop` takes the newest. A test that
    // needs the older one must hold on to it before changing the book.
    const found = made.filter((c) => c.slug === slug).pop();
    if (found === undefined) throw new Error(`no connection to ${slug}`);
    return found;
  };
  return { realtime, accounts, calls, made, connection };
}

// Must be in place before `start`, which sets the 20 s check and a 15 s connect limit for each
// socket.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('what a message causes', () => {
  // The first two types begin with "offer" and only poll. Any other type, a missing one or one
  // that is a number falls through to a refresh of the business whose socket spoke, not of all.
  it.each([
    ['{"type":"offers.changed"}', ['pollNow']],
    ['{"type":"offer"}', ['pollNow']],
    ['{"type":"job.ready","job_id":"7"}', ['refresh suya-spot']],
    ['{"type":"cash.updated"}', ['refresh suya-spot']],
    ['{"job_id":"7"}', ['refresh suya-spot']],
    ['{"type":7}', ['refresh suya-spot']],
  ])('a socket message %s: %j', async (frame, expected) => {
    const { realtime, calls, connection } = setUp();
    await realtime.start();
    // A frame is delivered only on an open attempt; without this line the send would cause
    // nothing.
    connection('suya-spot').open();
    connection('suya-spot').send(frame);
    expect(calls).toEqual(expected);
    realtime.dispose();
  });

  it.each([
    ['poke', ['refreshAll', 'pollNow']],
    ['', ['refreshAll', 'pollNow']],
    ['offers.changed', ['pollNow']],
  ])('a push message of type "%s": %j', (type, expected) => {
    const { realtime, calls } = setUp();
    // `_poke` uses only the injected controllers, so the hook is not started here. A null slug
    // means no business is named, hence everything is refreshed before the poll.
    realtime._poke(null, type);
    expect(calls).toEqual(expected);
  });
});

describe('the sockets follow the account book', () => {
  it('makes none before start, then one per working business, once however often started', async () => {
    const { realtime, accounts, made } = setUp(book(account('mama-put')));
    // The subscription ignores changes until started, so this makes no socket; `start` later reads
    // the book as it then stands and finds three.
    accounts.set(book(account('mama-put'), account('suya-spot'), account('iya-basira')));
    expect(made).toEqual([]);

    // The second call arrives while the first still waits for the push hook. `started` is already
    // set, so it returns without making a second set of sockets.
    await Promise.all([realtime.start(), realtime.start()]);
    await realtime.start();
    expect(made.map((c) => c.slug)).toEqual(['mama-put', 'suya-spot', 'iya-basira']);
    realtime.dispose();
  });

  it('stops the socket of a business that needs sign-in and keeps the others', async () => {
    const { realtime, accounts, made, connection } = setUp();
    await realtime.start();
    const suya = realtime.sockets.get('suya-spot');
    connection('mama-put').open();
    connection('suya-spot').open();

    accounts.set(book(account('mama-put', { needsSignIn: true }), account('suya-spot')));
    expect(connection('mama-put').closeAsked).toBe(true);
    expect([...realtime.sockets.keys()]).toEqual(['suya-spot']);
    // Compared by identity: an unchanged business must keep its very socket, not get an equal new
    // one.
    expect(realtime.sockets.get('suya-spot')).toBe(suya);
    expect(connection('suya-spot').closeAsked).toBe(false);

    // The order of the book is swapped as well, which must not matter: only the business without a
    // socket gets one, so exactly one entry is added.
    accounts.set(book(account('suya-spot'), account('mama-put')));
    expect(made.map((c) => c.slug)).toEqual(['mama-put', 'suya-spot', 'mama-put']);
    realtime.dispose();
  });

  it('remakes the socket of a business signed in to again, with the new token', async () => {
    const { realtime, accounts, made, connection } = setUp();
    await realtime.start();
    const before = connection('mama-put');
    before.open();

    // The slug stays the same and only the token differs, so one sync both stops the old socket
    // and makes its replacement.
    accounts.set(book(account('suya-spot'), account('mama-put', { appToken: 'tok-new' })));
    expect(before.closeAsked).toBe(true);
    expect(made.map((c) => [c.slug, c.token])).toEqual([
      ['mama-put', 'tok-mama-put'],
      ['suya-spot', 'tok-suya-spot'],
      ['mama-put', 'tok-new'],
    ]);
    expect(connection('suya-spot').closeAsked).toBe(false);
    realtime.dispose();
  });
});

describe('live or not', () => {
  it('stays not live, at the default poll period, while nothing is connected', async () => {
    const { realtime, calls } = setUp();
    await realtime.start();
    // Six checks fall in these 120 s. Each finds nothing connected, which equals the current
    // state, so the poll period is never touched.
    jest.advanceTimersByTime(120_000);
    expect([realtime.state, calls]).toEqual([false, []]);
    realtime.dispose();
  });

  it('changes only at the 20 s check, and sets the offer poll period each time', async () => {
    const { realtime, calls, connection } = setUp();
    await realtime.start();
    connection('mama-put').open();
    // One millisecond short of the first check: the socket is already open, yet the state must
    // still be false. One connected socket of the two is then enough to turn it true.
    jest.advanceTimersByTime(19_999);
    expect(realtime.state).toBe(false);
    jest.advanceTimersByTime(1);
    expect([realtime.state, calls]).toEqual([true, ['interval 20000']]);

    connection('mama-put').drop();
    expect(realtime.state).toBe(true);
    // The next check comes 20 s after the drop, before the reconnect that is due 30 s after a
    // first failure, so it finds no open socket.
    jest.advanceTimersByTime(20_000);
    expect([realtime.state, calls]).toEqual([false, ['interval 20000', 'interval 5000']]);
    realtime.dispose();
  });

  it('stops every socket and the check when disposed', async () => {
    const { realtime, made, calls } = setUp();
    await realtime.start();
    for (const connection of made) connection.open();
    realtime.dispose();
    expect(made.map((c) => c.closeAsked)).toEqual([true, true]);
    // Long enough for 30 checks and for the longest reconnect delay of 300 s, so a timer left
    // running would show up as a call or a third connection.
    jest.advanceTimersByTime(600_000);
    expect([realtime.state, calls, made.length]).toEqual([false, [], 2]);
  });
});

describe('realtimeProvider', () => {
  it('opens sockets through the platform for the stored book and closes them on teardown', async () => {
    const { made, open: openWebSocket } = scriptedSockets();
    const platform = makeFakePlatform({ openWebSocket });
    const stored = [account('mama-put'), account('suya-spot', { needsSignIn: true })];
    platform.secureStorage.values.set(
      ACCOUNTS_KEY,
      JSON.stringify(stored.map((entry) => entry.toStored())),
    );
    const registry = makeTestRegistry(platform);
    // The book has to be loaded first, because `start` takes the accounts known at that moment.
    await registry.read(accountsProvider).load();
    await registry.read(realtimeProvider).start();
    expect(made.map((c) => [c.slug, c.closeAsked])).toEqual([['mama-put', false]]);

    // Disposing the registry runs the provider's `onDispose`, which is what closes the socket
    // here.
    registry.dispose();
    expect(made.map((c) => [c.slug, c.closeAsked])).toEqual([['mama-put', true]]);
  });
});
