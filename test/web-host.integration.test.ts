/*
 * Signs a rider in and opens the live socket the way the web build does, with a web host relaying
 * to a strict simulated server. The host must be up before the global fetch and the page's
 * WebSocket are replaced, because both the relay address and the socket setup need its address.
 * The wrapped fetch notes each URL in a shared list, which the sign-in test reads at the end to
 * find calls that went around the relay. The socket tests open one connection through the relay
 * and one straight to the server, and expect only the first to be accepted.
 */
import { AppConfig, HttpTarget } from '../src/core/config';
import { RelayTarget } from '../src/core/relay-address';
import { JoinCode } from '../src/models/join-code';
import { _str } from '../src/models/json';
import { deviceWebSocketFor } from '../src/platform/device-web-socket.web';
import { LiveSocket } from '../src/push/live-socket';
import { driverApiFactoryProvider, signinApiProvider } from '../src/state/services';
import { MAMA, newPhone, startForSuite, waitFor } from '../simulator/test/helpers';
import { startWebHost } from '../web-host/src/web-host';
import type { WebHost } from '../web-host/src/web-host';
import { makeFakePlatform, makeTestRegistry } from './fake-platform';
import { emptyWebBuild, installPageWebSocket } from './page-web-socket';
import { accountOf } from './work-harness';

// A business server that keeps to the contract alone, reached as the web build reaches it.
const sim = startForSuite({ strict: true });
let host: WebHost;
const fetched: string[] = [];
const realFetch = globalThis.fetch;
let undoPageSocket = () => {};

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so tests take the address from
  // host.address once the start has finished.
  host = await startWebHost({
    port: 0,
    listenHost: '127.0.0.1',
    webRoot: emptyWebBuild(),
    serverBaseHost: sim().baseHost,
    apiBases: [],
    allowPrivate: true,
  });
  // Notes the address and passes the call on unchanged. A string and a URL both give their address
  // through toString, while a Request needs its url field.
  globalThis.fetch = (input, init) => {
    fetched.push(input instanceof Request ? input.url : input.toString());
    return realFetch(input, init);
  };
  undoPageSocket = installPageWebSocket(host.address);
});

afterAll(async () => {
  // The globals are put back before the host closes, so nothing is left pointing at a stopped
  // host.
  globalThis.fetch = realFetch;
  undoPageSocket();
  await host.close();
});

it('signs a rider in and works through the relay, every call to the web host alone', async () => {
  const registry = makeTestRegistry(
    makeFakePlatform({ serverBaseHost: sim().baseHost, relayOrigin: host.address }),
  );
  const signin = registry.read(signinApiProvider);
  const business = sim()
    .control.businesses()
    .find((b) => b.slug === MAMA)!;
  const joinCode = JoinCode.parse(business.joinCode)!;
  const phone = newPhone();
  await signin.sendCode(joinCode, phone, MAMA);
  // The code comes from the simulator's record for this business and phone, so it can be read only
  // after sendCode has finished.
  const code = sim().control.lastCode(MAMA, phone) ?? '';
  const account = await signin.verify(code, 'Ada Obi', joinCode, phone, MAMA);
  // Stands for the business accepting the rider. It has to come after verify, which makes the
  // rider known, and before appToken, whose account must be able to work.
  sim().control.approveDriver(MAMA, phone);
  const approved = await signin.appToken(account);
  const shift = await registry.read(driverApiFactoryProvider)(approved).startShift();
  registry.dispose();
  expect([approved.canWork, shift.online, sim().control.driver(MAMA, phone).shift?.online]).toEqual(
    [true, true, true],
  );
  // Comparing the stray addresses with an empty list makes a failure print which calls missed the
  // relay.
  expect(fetched.filter((url) => !url.startsWith(`${host.address}/relay/http/`))).toEqual([]);
});

describe('the web build’s live socket', () => {
  // With a minute before either retry, a failed connection is not tried again during a test, which
  // lets the failure count be exactly 1.
  const quick = { connectLimitMs: 2_000, retrySoonMs: 60_000, retryLaterMs: 60_000 };

  // The target and the relayed flag must agree, since one gives the address and the other the kind
  // of socket. The returned types array goes on filling as messages arrive.
  async function opened(target: HttpTarget, relayed: boolean) {
    const driver = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    const types: string[] = [];
    const socket = new LiveSocket(
      accountOf(driver),
      (_slug, message) => types.push(_str(message['type'])),
      deviceWebSocketFor(relayed ? host.address : null),
      target,
      { ...quick, config: new AppConfig(sim().baseHost) },
    );
    await socket.start();
    return { socket, driver, types };
  }

  it('opens through the relay, which gives the strict server the contract’s headers', async () => {
    const { socket, driver, types } = await opened(new RelayTarget(host.address), true);
    expect(socket.connected).toBe(true);
    sim().control.offer(MAMA, sim().control.createOrder(MAMA).id, driver.phone);
    await waitFor(() => types.length === 1, 'the offer’s message through the relay');
    // Stopped before the check, so a failed expectation does not leave the socket open.
    await socket.stop();
    expect(types).toEqual(['offers.changed']);
  });

  it('is refused by the strict server when it goes straight with subprotocols', async () => {
    const { socket } = await opened(new HttpTarget(''), false);
    await socket.stop();
    expect([socket.connected, socket.failures]).toEqual([false, 1]);
  });
});
