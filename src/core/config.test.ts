/*
 * Checks the addresses built from one base host, then runs a single table of addresses through
 * three rules: a config on a loopback host, a config on a public host, and the local default. The
 * last part covers sending a request to an override host.
 */
import { AppConfig, HttpTarget, LOCAL_SERVER_RULE } from './config';

describe('AppConfig', () => {
  // The port is cut off before the loopback check, so localhost:8080 still gets http.
  // localhost.example.com gets https, because a loopback name must equal localhost or end in
  // ".localhost".
  it.each([
    [
      'dispatch.example.ng',
      'https://mama-put.dispatch.example.ng/',
      'https://app.dispatch.example.ng/api/v1/dispatch/driver/',
    ],
    [
      'localhost:8080',
      'http://mama-put.localhost:8080/',
      'http://app.localhost:8080/api/v1/dispatch/driver/',
    ],
    [
      'dev.localhost',
      'http://mama-put.dev.localhost/',
      'http://app.dev.localhost/api/v1/dispatch/driver/',
    ],
    [
      'localhost.example.com',
      'https://mama-put.localhost.example.com/',
      'https://app.localhost.example.com/api/v1/dispatch/driver/',
    ],
  ])('builds the addresses for %s', (host, origin, apiBase) => {
    const config = new AppConfig(host);
    expect(config.businessOrigin('mama-put').href).toBe(origin);
    expect(config.appApiBase.href).toBe(apiBase);
  });

  it.each(['https://x.ng', 'x.ng/path', 'x.ng@evil', ''])('refuses the base host %p', (host) => {
    expect(() => new AppConfig(host)).toThrow();
  });

  // A slash would end the host early: "evil.com/" before ".x.ng" would give an origin on evil.com.
  // The base host x.ng is valid, so the throw comes from the slug check.
  it.each(['evil.com/', 'a b', 'Mama', '-x', ''])(
    'never builds an origin from the non-slug %p',
    (slug) => {
      expect(() => new AppConfig('x.ng').businessOrigin(slug)).toThrow();
    },
  );
});

describe('plain text only from a development build to this machine', () => {
  const development = new AppConfig('localhost:8080');
  const real = new AppConfig('dispatch.example.ng');
  // Columns: the address, the answer with a loopback base host, the answer with a public one. Only
  // plain text to a loopback name differs between them.
  it.each([
    ['http://localhost:8080/', true, false],
    ['ws://app.localhost:8080/ws/', true, false],
    ['http://evil.localhost/api/', true, false],
    ['http://127.0.0.1/', true, false],
    ['http://[::1]:9/', true, false],
    ['https://app.example.ng/', true, true],
    ['WSS://App.Example.NG/', true, true],
    ['http://app.example.ng/', false, false],
    ['http://localhost.example.ng/', false, false],
    ['http://user@localhost/', false, false],
    ['https://user:pw@app.example.ng/', false, false],
    ['ftp://localhost/', false, false],
    ['not an address', false, false],
  ])('%s: in development %s, in a real build %s', (address, inDevelopment, inReal) => {
    expect([development.allowsAddress(address), real.allowsAddress(address)]).toEqual([
      inDevelopment,
      inReal,
    ]);
    expect(LOCAL_SERVER_RULE.allowsAddress(address)).toBe(inDevelopment);
  });
});

describe('HttpTarget', () => {
  it('leaves an address alone without an override, and sends the named host with one', () => {
    const uri = new URL('https://app.example.ng/api/');
    expect(new HttpTarget().resolve(uri)).toEqual({ host: null, uri });
    // The override replaces host and port, while scheme and path stay.
    const resolved = new HttpTarget('10.0.2.2:8443').resolve(uri);
    expect([resolved.host, resolved.uri.href]).toEqual([
      'app.example.ng',
      'https://10.0.2.2:8443/api/',
    ]);
  });
});
