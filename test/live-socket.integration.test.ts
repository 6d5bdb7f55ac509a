/*
 * Runs the live socket code over real WebSockets against the simulator. The first three tests
 * drive one LiveSocket directly through connecting, losing the connection and being refused; the
 * last puts Realtime above it and changes the account's token. A recording factory keeps each
 * attempt's headers, which lets the tests count reconnects and see which token was sent. The
 * simulator's own socket count confirms the result from the server's side.
 */
import { HttpTarget } from '../src/core/config';
import { AccountsState } from '../src/models/account';
import type { BusinessAccount } from '../src/models/account';
import type { JsonObject } from '../src/models/json';
import type { WebSocketFactory } from '../src/platform/web-socket';
import { LiveSocket } from '../src/push/live-socket';
import type { LiveSocketOptions } from '../src/push/live-socket';
import { Realtime } from '../src/push/realtime';
import { StateHolder } from '../src/state/state-holder';
import {
  MAMA,
  businessUrl,
  call,
  newPhone,
  onboardingHeaders,
  startForSuite,
  waitFor,
} from '../simulator/test/helpers';
import { openNodeWebSocket } from './node-web-socket';
import { accountOf } from './work-harness';

const sim = startForSuite();
const stops: Array<() => Promise<void> | void> = [];

// `splice(0)` empties the list as it hands over the entries, so no stop runs again after a later
// test. Sockets stop before the faults are cleared, so a refused one cannot connect in between.
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
  await sim().control.clearFaults();
});

// Short enough to see several reconnects in a test, long enough that each is a real wait.
const QUICK: LiveSocketOptions = { connectLimitMs: 2_000, retrySoonMs: 100, retryLaterMs: 100 };

/** Opens real WebSockets, keeping the handshake headers of every attempt. */
function recordingFactory() {
  const attempts: Array<Readonly<Record<string, string>>> = [];
  const open: WebSocketFactory = (url, headers, listener) => {
    // Recorded before the socket is opened, so refused handshakes count as attempts too.
    attempts.push(headers);
    return openNodeWebSocket(url, headers, listener);
  };
  return { open, attempts };
}

/**
 * The default factory is made anew on each call, so attempts are not shared between sockets.
 */
function liveSocket(account: BusinessAccount, factory = recordingFactory()) {
  const messages: Array<[string, JsonObject]> = [];
  const socket = new LiveSocket(
    account,
    (slug, message) => messages.push([slug, message]),
    factory.open,
    new HttpTarget(''),
    QUICK,
  );
  // Registered before the test calls `start()`, so the socket is stopped even when the test fails
  // halfway.
  stops.push(() => socket.stop());
  return { socket, messages, factory };
}

const newRider = () => sim().control.enrolDriver(MAMA, newPhone(), { online: true });
const socketsOf = (phone: string) => sim().control.driver(MAMA, phone).sockets;

it('connects with a rider’s account and hears of an offer at once', async () => {
  const rider = newRider();
  const { socket, messages } = liveSocket(accountOf(rider));
  await socket.start();
  // There is no wait here: once `start()` resolves, the socket must already be connected.
  expect([socket.connected, socketsOf(rider.phone)]).toEqual([true, 1]);

  sim().control.offer(MAMA, sim().control.createOrder(MAMA).id, rider.phone);
  await waitFor(() => messages.length > 0, 'the offer message');
  expect(messages).toEqual([[MAMA, { type: 'offers.changed' }]]);
});

it('reconnects after the dispatcher closes the socket', async () => {
  const rider = newRider();
  const { socket, factory } = liveSocket(accountOf(rider));
  await socket.start();
  expect(sim().control.closeSockets({ slug: MAMA, phone: rider.phone })).toBe(1);
  // Both conditions are needed. Just after the close `connected` may still be true from the first
  // socket, and a second attempt is recorded before its handshake has finished.
  await waitFor(() => factory.attempts.length === 2 && socket.connected, 'a second connection');
  // A successful reconnect must leave the failure count at zero, and the server must hold one
  // socket, not the old one beside the new.
  expect([socket.failures, socketsOf(rider.phone)]).toEqual([0, 1]);
});

it('retries a handshake the business refuses, and connects once it is let through', async () => {
  const rider = newRider();
  // Set before `start()`, so the very first handshake is refused. `start()` must still resolve,
  // with the retries going on afterwards.
  const fault = sim().control.fault({ target: MAMA, kind: 'refuse' });
  const { socket } = liveSocket(accountOf(rider));
  await socket.start();
  // Uses `>=` because retries continue between checks and the count may pass three unseen.
  await waitFor(() => socket.failures >= 3, 'three refused attempts');
  expect(socket.connected).toBe(false);

  await sim().control.clearFault(fault);
  await waitFor(() => socket.connected, 'the connection once allowed');
  expect(socketsOf(rider.phone)).toBe(1);
});

/**
 * A bare accounts state for Realtime to follow; `set` lets the test publish a new account list as
 * a sign-in would.
 */
class Book extends StateHolder<AccountsState> {
  constructor(accounts: BusinessAccount[]) {
    super(AccountsState.initial().copyWith({ accounts }));
  }
  set(accounts: BusinessAccount[]): void {
    this.setState(this.state.copyWith({ accounts }));
  }
}

it('opens the socket again with the new token after the rider signs in again', async () => {
  const rider = newRider();
  const book = new Book([accountOf(rider)]);
  const factory = recordingFactory();
  const refreshed: string[] = [];
  const realtime = new Realtime({
    accounts: book,
    openWebSocket: factory.open,
    socketOptions: QUICK,
    work: {
      // Only refreshes for a single business are recorded; `refreshAll` and the offer calls do
      // nothing, so they cannot satisfy the last check.
      refresh: (slug) => {
        refreshed.push(slug);
        return Promise.resolve();
      },
      refreshAll: () => Promise.resolve(),
    },
    offers: { pollNow: () => Promise.resolve(), setPollInterval: () => {} },
  });
  stops.push(() => realtime.dispose());
  await realtime.start();
  await waitFor(() => realtime.sockets.get(MAMA)?.connected === true, 'the first connection');

  sim().control.revokeToken(MAMA, rider.phone);
  // Two failures show that the first connection is gone and that retrying with the revoked token
  // does not help.
  await waitFor(() => (realtime.sockets.get(MAMA)?.failures ?? 0) >= 2, 'refused retries');

  // The onboarding headers, not the revoked app token, are what obtain the new token.
  const answer = await call(businessUrl(sim(), MAMA, 'onboarding/token/'), {
    method: 'POST',
    json: {},
    headers: onboardingHeaders(rider),
  });
  const token = String(answer.body['token']);
  book.set([accountOf(rider).copyWith({ appToken: token })]);
  // The socket is looked up again on every check, since the registry may hold a different object
  // once the token changes.
  await waitFor(() => realtime.sockets.get(MAMA)?.connected === true, 'the new connection');
  expect(factory.attempts.at(-1)?.['Authorization']).toBe(`Bearer ${token}`);
  expect(socketsOf(rider.phone)).toBe(1);

  const order = sim().control.createOrder(MAMA);
  sim().control.assign(MAMA, order.id, rider.phone);
  await waitFor(() => refreshed.length > 0, 'a refresh from the new socket');
  // The list has been filling since the start, so an exact match also shows that neither
  // connecting nor reconnecting asked for a refresh of this business.
  expect(refreshed).toEqual([MAMA]);
});
