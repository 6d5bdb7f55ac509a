/*
 * Checks the relay mapping in both directions, then its use as the target of an ApiClient. The
 * first table turns a business address into a relay address and reads it back; the second gives
 * paths that must yield null. The last test replaces fetch with a recorder to see which addresses
 * are really requested.
 */
import { nodeFormFiles } from '../../test/node-form-files';
import { ApiClient, NetworkException } from '../api/api-client';
import { AppConfig } from './config';
import { RelayTarget, relayAddress, upstreamOf } from './relay-address';

describe('relay addresses', () => {
  it.each([
    [
      'https://rider.example.ng',
      'https://mama-put.dispatch.example.ng/api/v1/dispatch/driver/auth/code/',
      'https://rider.example.ng/relay/https/mama-put.dispatch.example.ng/api/v1/dispatch/driver/auth/code/',
    ],
    [
      'https://rider.example.ng',
      'wss://app.dispatch.example.ng/ws/dispatch/driver/?v=2',
      'wss://rider.example.ng/relay/wss/app.dispatch.example.ng/ws/dispatch/driver/?v=2',
    ],
    [
      'http://localhost:8778',
      'ws://app.localhost:9778/ws/dispatch/driver/',
      'ws://localhost:8778/relay/ws/app.localhost:9778/ws/dispatch/driver/',
    ],
  ])('from a page at %s, %s goes to %s and back', (origin, business, relayed) => {
    const address = relayAddress(origin, new URL(business));
    expect(address.href).toBe(relayed);
    // Only the path and query go back in, since the relay's origin is no part of the business
    // address.
    expect(upstreamOf(`${address.pathname}${address.search}`)?.href).toBe(business);
  });

  // The paths fail at different steps: the prefix, the pattern, the scheme set, or the comparison
  // after parsing. "/a/../b" fits the pattern, but URL turns it into "/b", which no longer equals
  // the text given; "%2e%2e" is resolved in the same way.
  it.each([
    '/relay/',
    '/relay/https/',
    '/relay/ftp/app.example.ng/x',
    '/relay/https/user@app.example.ng/x',
    '/relay/https/app.example.ng/a/../b',
    '/relay/https/app.example.ng/a/%2e%2e/b',
    '/relay/https/app.example.ng\\x/',
    '/other/https/app.example.ng/',
  ])('reads %s as no business address', (path) => {
    expect(upstreamOf(path)).toBeNull();
  });

  it('sends no token in plain text through a secure relay', async () => {
    const fetched: string[] = [];
    const client = new ApiClient({
      files: nodeFormFiles,
      target: new RelayTarget('https://rider.example.ng'),
      config: new AppConfig('dispatch.example.ng'),
      fetch: (url) => {
        fetched.push(url);
        return Promise.resolve(new Response('{}'));
      },
    });
    // The relayed form of this address would start with https, so the refusal has to rest on the
    // business address itself.
    await expect(client.get(new URL('http://app.dispatch.example.ng/me/'))).rejects.toThrow(
      NetworkException,
    );
    await client.get(new URL('https://app.dispatch.example.ng/me/'));
    expect(fetched).toEqual(['https://rider.example.ng/relay/https/app.dispatch.example.ng/me/']);
  });
});
