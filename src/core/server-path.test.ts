/*
 * Checks that an explicit setting wins over the base host, and that a missing or empty one leaves
 * the choice to whether the host is loopback.
 */
import { chooseServerPath } from './server-path';

describe('the web build’s path to the businesses', () => {
  // " Relay " passes because the setting is trimmed and lowercased before it is compared.
  it.each([
    [undefined, 'dispatch.example.ng', 'relay'],
    [undefined, 'localhost:8080', 'direct'],
    ['', 'dispatch.example.ng', 'relay'],
    ['direct', 'dispatch.example.ng', 'direct'],
    [' Relay ', 'localhost:8080', 'relay'],
  ])('with the setting %p and the base host %s goes %s', (setting, host, path) => {
    expect(chooseServerPath(setting, host)).toBe(path);
  });

  it('refuses a setting it does not know, with a sentence', () => {
    expect(() => chooseServerPath('proxy', 'localhost:8080')).toThrow(
      'The server path "proxy" is neither "relay" nor "direct".',
    );
  });
});
