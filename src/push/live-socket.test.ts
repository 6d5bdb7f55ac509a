/*
 * Checks how a LiveSocket forms its address and handshake, filters frames, retries and stops.
 * Outside the last group, connections are scripted: a test takes the newest one with `last()` and
 * opens, drops or fails it itself, while `made` records the attempts. Where such a connection is
 * made, `start()` is awaited only after the test has opened it, because its promise waits for the
 * outcome of the attempt. The timing groups also replace the clock; the last group talks to real
 * servers on local ports.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';

import { WebSocketServer } from 'ws';

import { AppConfig, HttpTarget } from '../core/config';
import { RelayTarget } from '../core/relay-address';
import { _str } from '../models/json';
import type { JsonObject } from '../models/json';
import { makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import { testAccount } from '../../test/fixtures';
import { accountsProvider } from '../state/accounts';
import { ACCOUNTS_KEY } from '../state/storage';
import { realtimeProvider } from './realtime';
import { openNodeWebSocket } from '../../test/node-web-socket';
import { scriptedSockets } from '../../test/scripted-sockets';
import { LiveSocket } from './live-socket';
import type { LiveMessageHandler, LiveSocketOptions } from './live-socket';

const API_BASE = 'https://app.velodi.ng/api/v1/dispatch/driver/';

const account = (apiBase = API_BASE) => testAccount({ apiBase });

describe('the address and the handshake', () => {
  // Each row gives the API address, the expected socket address and the expected origin. The path
  // is replaced whole, while the port and query stay: port 8443 and `region=lagos` survive,
  // `/some/other/path/` does not. The `https` rows become `wss`; `http` and even `spdy` become
  // `ws`, yet the origin keeps the scheme as it was given.
  it.each([
    [
      'http://app.localhost:8080/api/v1/dispatch/driver/',
      'ws://app.localhost:8080/ws/dispatch/driver/',
      'http://app.localhost:8080',
    ],
    [API_BASE, 'wss://app.velodi.ng/ws/dispatch/driver/', 'https://app.velodi.ng'],
    [
      'https://app.velodi.ng:8443/some/other/path/?region=lagos',
      'wss://app.velodi.ng:8443/ws/dispatch/driver/?region=lagos',
      'https://app.velodi.ng:8443',
    ],
    ['spdy://app.localhost/x', 'ws://app.localhost/ws/dispatch/driver/', 'spdy://app.localhost'],
  ])('%s connects to %s', async (apiBase, url, origin) => {
    const factory = scriptedSockets();
    const socket = new LiveSocket(account(apiBase), () => {}, factory.open, new HttpTarget(''));
    // Read before `start()`, so the address must be settled by the constructor alone.
    expect(socket._logical.href).toBe(url);
    const started = socket.start();
    // The connection exists as soon as `start()` has been called. Awaiting `started` first would
    // leave nobody to open it.
    factory.last().open();
    await started;
    // Comparing the whole list also proves that a single attempt was made and that no further
    // header was given a value.
    expect(factory.made.map((c) => [c.url, c.headers])).toEqual([
      [url, { Authorization: 'Bearer tok-1', 'X-Marlox-Device': 'dev-1', Origin: origin }],
    ]);
  });

  it('connects to an override host and names the real one in "Host"', async () => {
    const factory = scriptedSockets();
    const socket = new LiveSocket(
      account(),
      () => {},
      factory.open,
      new HttpTarget('10.0.0.5:9443'),
    );
    void socket.start();
    await socket.stop();
    // The override supplies host and port; the scheme still follows the account's `https`, and the
    // path is the usual one.
    expect(factory.last().url).toBe('wss://10.0.0.5:9443/ws/dispatch/driver/');
    expect(factory.last().headers['Host']).toBe('app.velodi.ng');
  });

  it.each(['http://app.velodi.ng/api/v1/dispatch/driver/', 'not an address'])(
    'never opens %s, and counts it as a failure',
    async (apiBase) => {
      const factory = scriptedSockets();
      const socket = new LiveSocket(account(apiBase), () => {}, factory.open, new HttpTarget(''));
      // A refused address does not reject `start()`: it resolves with no connection made, and the
      // refusal shows only in `failures`.
      await socket.start();
      await socket.stop();
      expect(factory.made).toEqual([]);
      expect(socket.failures).toBe(1);
    },
  );
});

describe('plain text', () => {
  it.each([
    ['dispatch.example.ng', 'http://evil.localhost/api/v1/dispatch/driver/', false],
    ['dispatch.example.ng', 'http://127.0.0.1:8080/api/v1/dispatch/driver/', false],
    ['dispatch.example.ng', API_BASE, true],
    ['localhost:8080', 'http://app.localhost:8080/api/v1/dispatch/driver/', true],
    ['localhost:8080', 'http://app.example.ng/api/v1/dispatch/driver/', false],
  ])('with the base host %s, %s is opened: %s', async (baseHost, apiBase, opened) => {
    const factory = scriptedSockets();
    const socket = new LiveSocket(account(apiBase), () => {}, factory.open, new HttpTarget(''), {
      config: new AppConfig(baseHost),
    });
    // Not awaited, since no one answers the connection in the rows that open one; `stop()` ends
    // the attempt instead.
    void socket.start();
    await socket.stop();
    expect(factory.made.length === 1).toBe(opened);
  });

  // The relay is `https` in both rows, so the business's own scheme decides: a secure way to the
  // relay does not excuse plain text beyond it.
  it.each([
    ['https://app.dispatch.example.ng/api/v1/dispatch/driver/', true],
    ['http://app.dispatch.example.ng/api/v1/dispatch/driver/', false],
  ])('through a secure relay, %s is opened: %s', async (apiBase, opened) => {
    const factory = scriptedSockets();
    const relay = new RelayTarget('https://rider.example.ng');
    const socket = new LiveSocket(account(apiBase), () => {}, factory.open, relay, {
      config: new AppConfig('dispatch.example.ng'),
    });
    void socket.start();
    await socket.stop();
    expect(factory.made.map((made) => made.url)).toEqual(
      opened
        ? ['wss://rider.example.ng/relay/wss/app.dispatch.example.ng/ws/dispatch/driver/']
        : [],
    );
  });

  it('takes its rule from the app’s base host when the registry makes the sockets', async () => {
    const { made, open: openWebSocket } = scriptedSockets();
    const platform = makeFakePlatform({ serverBaseHost: 'dispatch.example.ng', openWebSocket });
    const evil = account('http://evil.localhost/api/v1/dispatch/driver/');
    // The account has to be stored before `load()` and loaded before the realtime start. Otherwise
    // `made` could be empty merely for want of an account, and the test would prove nothing about
    // the rule.
    platform.secureStorage.values.set(ACCOUNTS_KEY, JSON.stringify([evil.toStored()]));
    const registry = makeTestRegistry(platform);
    await registry.read(accountsProvider).load();
    await registry.read(realtimeProvider).start();
    registry.dispose();
    expect(made).toEqual([]);
  });
});

describe('frames', () => {
  it('drops a frame too deep or too long to read, and stays open for the next', async () => {
    const factory = scriptedSockets();
    const types: string[] = [];
    const socket = new LiveSocket(
      account(),
      (_slug, message) => types.push(_str(message['type'])),
      factory.open,
      new HttpTarget(''),
    );
    const started = socket.start();
    factory.last().open();
    await started;
    // 100,000 nested arrays are still valid JSON, so this frame tests depth and not syntax. The
    // other frame is flat but holds a text of 5,000,000 characters.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    for (const frame of [`{"type": ${deep}}`, `{"type": "${'x'.repeat(5_000_000)}"}`]) {
      expect(() => factory.last().send(frame)).not.toThrow();
    }
    factory.last().send('{"type": "offers.changed"}');
    // Delivery is synchronous, so the list is complete here: neither oversized frame reached the
    // handler.
    expect([types, socket.connected]).toEqual([['offers.changed'], true]);
  });

  it('lets no failure of the owner out of the socket', async () => {
    const factory = scriptedSockets();
    const socket = new LiveSocket(
      account(),
      () => {
        throw new Error('the owner failed');
      },
      factory.open,
      new HttpTarget(''),
    );
    const started = socket.start();
    factory.last().open();
    await started;
    // The handler's error has to be caught inside the socket; otherwise it would escape into the
    // code that delivers the frame.
    expect(() => factory.last().send('{"type": "job.updated"}')).not.toThrow();
    expect(socket.connected).toBe(true);
  });
});

describe('reconnecting', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Milliseconds until the next connection attempt; only the retry timer is pending. */
  function waitBeforeNext(factory: ReturnType<typeof scriptedSockets>): number {
    const attempts = factory.made.length;
    // The fake clock moves `Date.now()` along with the timers, so the difference is the retry
    // delay itself.
    const before = Date.now();
    jest.advanceTimersToNextTimer();
    // Any other timer due earlier would fire without making a connection, and this check would
    // fail.
    expect(factory.made).toHaveLength(attempts + 1);
    return Date.now() - before;
  }

  it('waits 30 s after each of three failures in a row, then 5 min, and 30 s again after a connect', () => {
    const factory = scriptedSockets();
    const socket = new LiveSocket(account(), () => {}, factory.open, new HttpTarget(''));
    void socket.start();
    const waits: number[] = [];
    // Each pass fails the attempt made by the wait before it. Failures 1 to 3 are followed by 30
    // s, failures 4 and 5 by 5 min.
    for (let i = 0; i < 5; i += 1) {
      factory.last().fail();
      waits.push(waitBeforeNext(factory));
    }
    expect(waits).toEqual([30_000, 30_000, 30_000, 300_000, 300_000]);

    // Opening sets the count back to 0. Without that, the drop below would come after five
    // failures and wait 5 min again.
    factory.last().open();
    expect([socket.connected, socket.failures]).toEqual([true, 0]);
    factory.last().drop();
    expect(socket.connected).toBe(false);
    expect(waitBeforeNext(factory)).toBe(30_000);
  });

  it('gives up an attempt that has not opened after 15 s, and closes a late open at once', () => {
    const factory = scriptedSockets();
    const socket = new LiveSocket(account(), () => {}, factory.open, new HttpTarget(''));
    void socket.start();
    const slow = factory.last();
    jest.advanceTimersByTime(14_999);
    expect([slow.closeAsked, socket.failures]).toEqual([false, 0]);
    jest.advanceTimersByTime(1);
    expect([slow.closeAsked, socket.failures]).toEqual([true, 1]);

    // Cleared so that `true` below can only come from a second close request, made for the late
    // open.
    slow.closeAsked = false;
    slow.open();
    expect([slow.closeAsked, socket.connected]).toEqual([true, false]);
    // No fake time has passed since the attempt was given up, so the full 30 s remain; the late
    // open neither cancels nor shifts the retry.
    expect(waitBeforeNext(factory)).toBe(30_000);
  });
});

describe('stop', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Returns with the connection made but not yet open; each test then brings it into the state it
  // needs.
  function started() {
    const factory = scriptedSockets();
    const socket = new LiveSocket(account(), () => {}, factory.open, new HttpTarget(''));
    void socket.start();
    return { factory, socket, connection: factory.last() };
  }

  const noMoreAttempts = (factory: ReturnType<typeof scriptedSockets>) => {
    // An hour is far longer than either retry delay, so a timer left behind would have made a
    // second connection by now.
    jest.advanceTimersByTime(3_600_000);
    expect(factory.made).toHaveLength(1);
  };

  it('while connecting closes the new connection, which never counts as connected', async () => {
    const { factory, socket, connection } = started();
    // Completes although the connection has not reported its close; only a socket that was open
    // waits for that, as the last test of this group shows.
    await socket.stop();
    expect(connection.closeAsked).toBe(true);
    connection.closeAsked = false;
    connection.open();
    expect([socket.connected, connection.closeAsked]).toEqual([false, true]);
    connection.drop();
    noMoreAttempts(factory);
  });

  it('while waiting cancels the reconnect', async () => {
    const { factory, socket, connection } = started();
    // The failure starts the retry timer that `stop()` then has to cancel.
    connection.fail();
    await socket.stop();
    noMoreAttempts(factory);
  });

  it('while connected closes the connection and completes when it has closed', async () => {
    const { factory, socket, connection } = started();
    connection.open();
    let done = false;
    const stopping = socket.stop().then(() => {
      done = true;
    });
    // Gives pending promise callbacks a turn: had `stop()` completed at once, `done` would be true
    // by now.
    await Promise.resolve();
    expect([connection.closeAsked, done, socket.connected]).toEqual([true, false, false]);
    connection.drop();
    await stopping;
    // A close that was asked for does not count as a failure.
    expect(socket.failures).toBe(0);
    noMoreAttempts(factory);
  });
});

describe('over a real WebSocket', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // `splice(0)` empties the list for the next test. Reversed order stops the socket, registered
    // after its server, while that server is still running.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // Retries would only add noise here; every test stops its socket itself.
  const NO_RETRY: LiveSocketOptions = { retrySoonMs: 3_600_000, retryLaterMs: 3_600_000 };

  // Given `options` replace `NO_RETRY` whole, so a caller that changes one setting must spread it
  // in as well.
  function socketTo(port: number, onMessage: LiveMessageHandler = () => {}, options = NO_RETRY) {
    const base = `http://127.0.0.1:${port}/api/v1/dispatch/driver/`;
    const socket = new LiveSocket(
      account(base),
      onMessage,
      openNodeWebSocket,
      new HttpTarget(''),
      options,
    );
    cleanups.push(() => socket.stop());
    return socket;
  }

  async function wsServer(options: ConstructorParameters<typeof WebSocketServer>[0] = {}) {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    const server = new WebSocketServer({ port: 0, ...options });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // Closing the server does not end its clients, and the callback would wait for them.
          for (const client of server.clients) client.terminate();
          server.close(() => resolve());
        }),
    );
    return { server, port: (server.address() as AddressInfo).port };
  }

  it('hands on JSON objects from text frames and drops everything else', async () => {
    const { server, port } = await wsServer();
    let handshake: IncomingHttpHeaders = {};
    server.on('connection', (client, request) => {
      handshake = request.headers;
      // Only the last of these is a JSON object; it passes without a `type`, so the socket does
      // not require one.
      for (const frame of ['[1,2]', 'not json', '"text"', 'null', '{"job_id":"7"}']) {
        client.send(frame);
      }
      // Valid JSON in a binary frame, so it is dropped for its kind and not its content.
      client.send(Buffer.from('{"type":"binary"}'), { binary: true });
      client.send('{"type":"offers.changed"}');
      // Frames arrive in order, so once this one is handled, those before it have been handled or
      // dropped.
      client.send('{"type":"last"}');
    });
    const received: Array<[string, JsonObject]> = [];
    let sawLast: () => void = () => {};
    const last = new Promise<void>((resolve) => {
      sawLast = resolve;
    });
    const socket = socketTo(port, (slug, message) => {
      received.push([slug, message]);
      if (message['type'] === 'last') sawLast();
    });
    await socket.start();
    expect(socket.connected).toBe(true);
    await last;
    expect(received).toEqual([
      ['mama-put', { job_id: '7' }],
      ['mama-put', { type: 'offers.changed' }],
      ['mama-put', { type: 'last' }],
    ]);
    // Node gives header names in lower case, and the handshake carries further headers of its own,
    // hence the partial match.
    expect(handshake).toMatchObject({
      authorization: 'Bearer tok-1',
      'x-marlox-device': 'dev-1',
      origin: `http://127.0.0.1:${port}`,
    });
  });

  it('counts a refused handshake as a failure', async () => {
    const { port } = await wsServer({
      verifyClient: (_info, done) => done(false, 401, 'Sign in again.'),
    });
    const socket = socketTo(port);
    await socket.start();
    expect([socket.connected, socket.failures]).toEqual([false, 1]);
  });

  it('gives up on a server that accepts the connection but never answers the handshake', async () => {
    const accepted: net.Socket[] = [];
    let abandoned: () => void = () => {};
    const clientLeft = new Promise<void>((resolve) => {
      abandoned = resolve;
    });
    const server = net.createServer((connection) => {
      accepted.push(connection);
      // Read and ignore the handshake, so the client's leaving shows as 'close'.
      connection.resume();
      connection.on('close', () => abandoned());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          for (const connection of accepted) connection.destroy();
          server.close(() => resolve());
        }),
    );
    const socket = socketTo((server.address() as AddressInfo).port, () => {}, {
      ...NO_RETRY,
      connectLimitMs: 200,
    });
    await socket.start();
    expect([socket.connected, socket.failures]).toEqual([false, 1]);
    // Giving up must also end the TCP connection: if the client kept it open, this would never
    // resolve.
    await clientLeft;
    expect(accepted).toHaveLength(1);
  });
});
