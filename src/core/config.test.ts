import { AppConfig, HttpTarget, isSecureOrLoopback } from './config';

describe('AppConfig', () => {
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

  it.each(['evil.com/', 'a b', 'Mama', '-x', ''])(
    'never builds an origin from the non-slug %p',
    (slug) => {
      expect(() => new AppConfig('x.ng').businessOrigin(slug)).toThrow();
    },
  );
});

describe('plain text only to this machine', () => {
  it.each([
    ['http://localhost:8080/', true],
    ['ws://app.localhost:8080/ws/', true],
    ['http://127.0.0.1/', true],
    ['http://[::1]:9/', true],
    ['https://app.example.ng/', true],
    ['wss://app.example.ng/', true],
    ['http://app.example.ng/', false],
    ['http://localhost.example.ng/', false],
    ['ftp://localhost/', false],
  ])('%s: %s', (url, allowed) => {
    expect(isSecureOrLoopback(new URL(url))).toBe(allowed);
  });
});

describe('HttpTarget', () => {
  it('leaves an address alone without an override, and sends the named host with one', () => {
    const uri = new URL('https://app.example.ng/api/');
    expect(new HttpTarget().resolve(uri)).toEqual({ host: null, uri });
    const resolved = new HttpTarget('10.0.2.2:8443').resolve(uri);
    expect([resolved.host, resolved.uri.href]).toEqual([
      'app.example.ng',
      'https://10.0.2.2:8443/api/',
    ]);
  });
});
