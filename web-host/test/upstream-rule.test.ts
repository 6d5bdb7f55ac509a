/*
 * Checks the relay's address rules at two stages. First, refusalOf judges a URL by its text and
 * the settings, giving null to carry it or a sentence to refuse it. Then guardedLookup judges what
 * a host name resolves to as the connection is made, since a name that reads as public can still
 * lead to a private address. Fake resolvers supply the DNS answers, so the lookup cases need no
 * network.
 */
import type { LookupAddress } from 'node:dns';
import type { lookup } from 'node:dns';

import { guardedLookup, isPrivateAddress } from '../src/address-guard';
import { refusalOf } from '../src/upstream-rule';
import type { RelayKind } from '../src/upstream-rule';

/**
 * The API base's path limits calls but not the live socket: on api.partner.ng, /riders/v2/jobs/ is
 * carried and /admin/ refused, while wss on /ws/dispatch/driver/ is carried although it lies
 * outside /riders/v2/.
 */
const DEPLOYED = {
  serverBaseHost: 'dispatch.example.ng',
  apiBases: [new URL('https://api.partner.ng/riders/v2/')],
  allowPrivate: false,
};
/**
 * The port is part of the base host, and plain http and ws are carried here. With allowPrivate
 * switched off, the same host is refused as a private address.
 */
const DEVELOPMENT = { serverBaseHost: 'localhost:9000', apiBases: [], allowPrivate: true };

describe('which addresses the relay carries', () => {
  it.each<[string, RelayKind, typeof DEPLOYED]>([
    ['https://mama-put.dispatch.example.ng/api/v1/dispatch/driver/auth/code/', 'http', DEPLOYED],
    ['https://app.dispatch.example.ng/api/v1/dispatch/driver/jobs/', 'http', DEPLOYED],
    ['wss://app.dispatch.example.ng/ws/dispatch/driver/', 'socket', DEPLOYED],
    ['https://api.partner.ng/riders/v2/jobs/', 'http', DEPLOYED],
    ['wss://api.partner.ng/ws/dispatch/driver/', 'socket', DEPLOYED],
    ['http://app.localhost:9000/api/v1/dispatch/driver/me/', 'http', DEVELOPMENT],
    ['ws://app.localhost:9000/ws/dispatch/driver/', 'socket', DEVELOPMENT],
  ])('carries %s', (address, kind, settings) => {
    expect(refusalOf(new URL(address), kind, settings)).toBeNull();
  });

  it.each<[string, string, RelayKind, typeof DEPLOYED, string]>([
    [
      'a host the build does not name',
      'https://evil.example/x',
      'http',
      DEPLOYED,
      'does not relay to evil.example',
    ],
    [
      'a look-alike of the base host',
      'https://app.dispatch.example.ng.evil.io/',
      'http',
      DEPLOYED,
      'does not relay',
    ],
    [
      'a label that is no slug',
      'https://a.b.dispatch.example.ng/',
      'http',
      DEPLOYED,
      'does not relay',
    ],
    [
      'another port of the base host',
      'https://app.dispatch.example.ng:8443/',
      'http',
      DEPLOYED,
      'does not relay',
    ],
    [
      'a path outside an allowed API base',
      'https://api.partner.ng/admin/',
      'http',
      DEPLOYED,
      'does not relay',
    ],
    [
      'plain text to a business',
      'http://app.dispatch.example.ng/',
      'http',
      DEPLOYED,
      'secure connection',
    ],
    [
      'a socket at another path',
      'wss://app.dispatch.example.ng/admin/',
      'socket',
      DEPLOYED,
      'Only the live socket',
    ],
    [
      'a socket address as a call',
      'wss://app.dispatch.example.ng/ws/dispatch/driver/',
      'http',
      DEPLOYED,
      'cannot be relayed as a call',
    ],
    [
      'loopback without the development setting',
      'http://app.localhost:9000/',
      'http',
      { ...DEVELOPMENT, allowPrivate: false },
      'private address',
    ],
    [
      'a private address given as an API base',
      'https://10.1.2.3/riders/',
      'http',
      { ...DEPLOYED, apiBases: [new URL('https://10.1.2.3/riders/')] },
      'private address',
    ],
  ])('refuses %s', (_case, address, kind, settings, sentence) => {
    // The fragment shows which rule refused, so a case cannot pass because a different rule
    // happened to catch the address first.
    expect(refusalOf(new URL(address), kind, settings)).toContain(sentence);
  });
});

describe('private addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.20.30.40', true],
    ['172.31.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['[::1]', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['41.58.0.1', false],
    ['2001:4860::8888', false],
    ['::ffff:41.58.0.1', false],
  ])('%s is private: %s', (address, isPrivate) => {
    expect(isPrivateAddress(address)).toBe(isPrivate);
  });

  // Answers any name with the given addresses, in the list form that dns.lookup uses when asked
  // for all of them. A colon marks an address as IPv6.
  function resolvingTo(...addresses: string[]): typeof lookup {
    const fake = (
      _name: string,
      _options: unknown,
      callback: (e: null, a: LookupAddress[]) => void,
    ) =>
      callback(
        null,
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      );
    // The cast goes through unknown because the real lookup has overloads that this single
    // signature does not match.
    return fake as unknown as typeof lookup;
  }

  // Resolves on failure as well as success, so a test can compare the error code and the address
  // together. The empty options ask for one address, which is why success yields a string and not
  // a list.
  function look(allowPrivate: boolean, name: string, resolve: typeof lookup) {
    return new Promise<{ code: string | null; address: unknown }>((settle) =>
      guardedLookup(allowPrivate, resolve)(name, {}, (error, address) =>
        settle({ code: (error as { code?: string } | null)?.code ?? null, address }),
      ),
    );
  }

  it('refuses a name that resolves to a private address when the connection is made', async () => {
    expect(await look(false, 'rebind.example', resolvingTo('41.58.0.1', '10.0.0.5'))).toEqual({
      code: 'EPRIVATEADDRESS',
      address: [],
    });
    // Here the name decides: the resolver offers a public address, yet a localhost name is still
    // refused.
    expect(await look(false, 'app.localhost', resolvingTo('41.58.0.1'))).toMatchObject({
      code: 'EPRIVATEADDRESS',
    });
  });

  it('connects to a public address, and to this machine only with the development setting', async () => {
    expect(await look(false, 'app.example.ng', resolvingTo('41.58.0.1'))).toEqual({
      code: null,
      address: '41.58.0.1',
    });
    expect(await look(true, 'app.localhost', resolvingTo('41.58.0.1'))).toEqual({
      code: null,
      address: '127.0.0.1',
    });
  });
});
