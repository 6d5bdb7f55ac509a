import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFormFiles } from '../../test/node-form-files';
import { answer, startRecordingServer } from '../../test/recording-server';
import type { Handler } from '../../test/recording-server';
import { AppConfig } from '../core/config';
import { ApiClient, ApiException, NetworkException } from './api-client';

const NO_SIGNAL = 'No signal. Try again when you have signal.';

let handler: Handler = (_req, res) => answer(res, 200, '{}', 'application/json');
let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer((req, res) => handler(req, res));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
});

const client = (timeoutMs?: number) => new ApiClient({ files: nodeFormFiles, timeoutMs });

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}

describe('ApiClient transport failures', () => {
  it('gives up on a server that never answers when the time limit passes', async () => {
    handler = () => undefined;
    const error = await failure(client(200).get(server.url('/slow')));
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toBe(NO_SIGNAL);
  });

  it('counts a body that stops coming within the time limit', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
    };
    const error = await failure(client(200).get(server.url('/half')));
    expect(String(error)).toBe(`NetworkException(${NO_SIGNAL})`);
  });

  it('turns a refused connection into no signal', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failure(client().get(new URL(`http://127.0.0.1:${port}/`)));
    expect(error).toEqual(new NetworkException(NO_SIGNAL));
  });

  it.each([
    ['example.com', 'http://example.com/api/'],
    ['dispatch.example.ng', 'http://app.example.ng/api/'],
    // Only a development build on this machine may speak plain text, even to loopback names.
    ['dispatch.example.ng', 'http://evil.localhost/api/'],
    ['dispatch.example.ng', 'http://127.0.0.1:8080/api/'],
    ['localhost:8080', 'http://app.example.ng/api/'],
  ])('with the base host %s never sends to %s', async (baseHost, url) => {
    const fetchSpy = jest.fn();
    const api = new ApiClient({
      files: nodeFormFiles,
      fetch: fetchSpy,
      config: new AppConfig(baseHost),
    });
    const error = await failure(api.get(new URL(url)));
    expect(error).toBeInstanceOf(NetworkException);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('passes on an error that is not the HTTP client’s own', async () => {
    const own = new RangeError('not a transport failure');
    const api = new ApiClient({ files: nodeFormFiles, fetch: () => Promise.reject(own) });
    await expect(api.get(server.url('/'))).rejects.toBe(own);
  });
});

describe('ApiClient answers', () => {
  const HTML = '<html><body>Bad gateway</body></html>';
  it.each([
    [400, '{"detail": "Amount is too high."}', 'application/json', 'Amount is too high.'],
    [400, '{"amount": ["Enter a whole number."]}', 'application/json', 'Enter a whole number.'],
    [400, '{"detail": "   "}', 'application/json', 'That did not work. Try again.'],
    [
      400,
      '{"code": 7, "errors": [null, {"x": " keep spaces "}]}',
      'application/json',
      ' keep spaces ',
    ],
    [401, HTML, 'text/html', 'Sign in again.'],
    [403, '', undefined, 'Sign in again.'],
    [
      403,
      '{"detail": "Your account is suspended."}',
      'application/json',
      'Your account is suspended.',
    ],
    [
      400,
      '{"message": "Written first.", "7": "Written later."}',
      'application/json',
      'Written first.',
    ],
    [404, '', undefined, 'That is not there any more.'],
    [429, '', undefined, 'Too many tries. Wait a little and try again.'],
    [502, HTML, 'text/html', 'The server had a problem. Try again in a minute.'],
  ])('%i with %j fails with the best sentence', async (status, body, type, message) => {
    handler = (_req, res) => answer(res, status, body, type);
    const error = await failure(client().get(server.url('/x')));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  it.each([
    ['an empty body', ''],
    ['invalid JSON', '{"not json'],
    ['JSON nested too deep', `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`],
    ['a body over the size limit', `{"pad": "${'x'.repeat(5_000_000)}"}`],
  ])('reads 200 with %s as nothing', async (_name, body) => {
    handler = (_req, res) => answer(res, 200, body, 'application/json');
    await expect(client().get(server.url('/x'))).resolves.toBeNull();
  });

  it.each([
    [
      'a Latin-1 body without charset',
      Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x43, 0x61, 0x66, 0xe9, 0x22, 0x7d]),
      'text/plain',
    ],
    [
      'a named Latin-1 charset',
      Buffer.from('{"n":"Café"}', 'latin1'),
      'application/json; charset=ISO-8859-1',
    ],
    ['UTF-8 JSON without charset', Buffer.from('{"n":"Café"}', 'utf8'), 'application/json'],
    [
      'an unknown charset, read as Latin-1',
      Buffer.from('{"n":"Café"}', 'latin1'),
      'application/json; charset=x-unknown',
    ],
  ])('decodes %s', async (_name, bytes, type) => {
    handler = (_req, res) => answer(res, 200, bytes, type);
    await expect(client().get(server.url('/x'))).resolves.toEqual({ n: 'Café' });
  });

  it('gives the status sentence for an error answer nested too deep to read', async () => {
    const deep = `${'['.repeat(100_000)}"deep"${']'.repeat(100_000)}`;
    handler = (_req, res) => answer(res, 400, deep, 'application/json');
    const error = await failure(client().get(server.url('/x')));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 400, message: 'That did not work. Try again.' });
  });

  it('cuts a long error text cleanly at a word', async () => {
    const long = 'The rider may not take this order because '.repeat(200);
    handler = (_req, res) => answer(res, 400, JSON.stringify({ detail: long }), 'application/json');
    const { message } = (await failure(client().get(server.url('/x')))) as ApiException;
    const kept = message.slice(0, -1);
    expect([message.length <= 300, message.endsWith('…'), kept.length > 250]).toEqual([
      true,
      true,
      true,
    ]);
    expect([long.startsWith(kept), long[kept.length]]).toEqual([true, ' ']);
  });

  it('reads an error answer of nested details without walking any twice', async () => {
    const nested = `${'{"detail":'.repeat(60)}1${'}'.repeat(60)}`;
    const body = `{"detail": ${nested}, "message": "Found after the details."}`;
    handler = (_req, res) => answer(res, 400, body, 'application/json');
    await expect(client().get(server.url('/x'))).rejects.toMatchObject({
      message: 'Found after the details.',
    });
  });

  it('uses an error sentence decoded from its charset', async () => {
    handler = (_req, res) =>
      answer(res, 400, Buffer.from('{"detail":"Naïve"}', 'latin1'), 'text/plain; charset=latin1');
    await expect(client().get(server.url('/x'))).rejects.toMatchObject({ message: 'Naïve' });
  });
});

describe('ApiClient redirects', () => {
  it('fails a redirected post without following it', async () => {
    handler = (req, res) => {
      if (req.path === '/moved') return answer(res, 200, '{"ok": true}', 'application/json');
      res.writeHead(302, { Location: '/moved' });
      res.end();
    };
    const error = await failure(client().post(server.url('/p'), {}, { a: 1 }));
    expect(error).toMatchObject({ statusCode: 302, message: 'That did not work. Try again.' });
    expect(server.received.map((r) => r.path)).toEqual(['/p']);
  });

  // Android's fetch follows redirects whatever it is asked; the answer still tells.
  it.each([
    ['marked as redirected', { redirected: true }],
    ['from another address', { url: 'https://elsewhere.example.ng/login' }],
    ['opaque', { type: 'opaqueredirect' }],
  ])('fails an answer that came %s', async (_name, fields) => {
    const followed = Object.defineProperties(new Response('{"ok": true}', { status: 200 }), {
      ...Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, { value }])),
    });
    const api = new ApiClient({ files: nodeFormFiles, fetch: () => Promise.resolve(followed) });
    const error = await failure(api.post(new URL('https://app.example.ng/api/p/')));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'That did not work. Try again.' });
  });

  it('asks fetch not to follow redirects', async () => {
    const fetchSpy = jest.fn((_url: string, _init: RequestInit) =>
      Promise.resolve(new Response('{}', { status: 200 })),
    );
    await new ApiClient({ files: nodeFormFiles, fetch: fetchSpy }).get(server.url('/g'));
    expect(fetchSpy.mock.calls[0]?.[1].redirect).toBe('manual');
  });
});

describe('ApiClient requests', () => {
  beforeEach(() => {
    handler = (_req, res) => answer(res, 200, '{"ok": true}', 'application/json');
  });

  it('sends the standard headers, letting a caller replace Accept but not the JSON type', async () => {
    await client().post(
      server.url('/p'),
      { accept: 'text/plain', 'content-type': 'text/xml', 'X-Marlox-Device': 'd1' },
      { a: 1 },
    );
    const [request] = server.received;
    expect(request?.headers).toMatchObject({
      accept: 'text/plain',
      'user-agent': 'Velodi/0.1 (Android)',
      'content-type': 'application/json',
      'x-marlox-device': 'd1',
    });
    expect(request?.body.toString()).toBe('{"a":1}');
  });

  it('sends "{}" for a post without a body and nothing for a get', async () => {
    await client().post(server.url('/p'));
    await client().get(server.url('/g'));
    expect(server.received.map((r) => [r.method, r.body.toString()])).toEqual([
      ['POST', '{}'],
      ['GET', ''],
    ]);
    expect(server.received[1]?.headers.accept).toBe('application/json');
  });

  it('sends multipart fields in order and files by their last path segment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velodi-'));
    const photo = join(dir, 'pod-7-1700000000000.jpg');
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0x00]));
    await client().multipart(
      server.url('/m'),
      [
        ['code', '1234'],
        ['cash', '500'],
      ],
      [['photo', photo]],
      {
        Authorization: 'Bearer t',
      },
    );
    const [request] = server.received;
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.headers.authorization).toBe('Bearer t');
    const body = request?.body.toString('latin1') ?? '';
    expect(body.indexOf('name="code"')).toBeLessThan(body.indexOf('name="cash"'));
    expect(body).toContain('name="photo"; filename="pod-7-1700000000000.jpg"');
    expect(body).toContain('Content-Type: application/octet-stream');
    expect(body).toContain('\xff\xd8\xff\x00');
  });

  it('fails with the file system error when a file cannot be read, sending nothing', async () => {
    const error = await failure(
      client().multipart(server.url('/m'), [], [['photo', '/nowhere/gone.jpg']]),
    );
    expect(error).toMatchObject({ code: 'ENOENT' });
    expect(server.received).toHaveLength(0);
  });
});

describe('ApiException', () => {
  it.each([
    [401, 'anything', true, false],
    [403, 'Please SIGN IN again', true, false],
    [403, 'Your account is suspended.', false, true],
    [500, 'sign in', false, false],
  ])('%i "%s": isAuth %s, isBlocked %s', (status, message, isAuth, isBlocked) => {
    const error = new ApiException(status, message);
    expect([error.isAuth, error.isBlocked]).toEqual([isAuth, isBlocked]);
    expect(String(error)).toBe(`ApiException(${status}, ${message})`);
  });
});

describe('ApiClient conditional GETs', () => {
  /** A server whose answer is `body` now, validated by the tag or date it gives. */
  function validating(body: () => string, validator: Record<string, string>) {
    handler = (request, res) => {
      const tag = validator.ETag;
      const date = validator['Last-Modified'];
      const unchanged =
        (tag !== undefined && request.headers['if-none-match'] === tag && body() === '{"n":1}') ||
        (date !== undefined && request.headers['if-modified-since'] === date);
      res.writeHead(unchanged ? 304 : 200, { 'Content-Type': 'application/json', ...validator });
      res.end(unchanged ? '' : body());
    };
  }
  const auth = (token: string) => ({ Authorization: `Bearer ${token}`, 'X-Marlox-Device': 'd1' });

  it.each([
    ['a tag', { ETag: 'W/"v1"' }, 'if-none-match', 'W/"v1"'],
    [
      'only a date',
      { 'Last-Modified': 'Tue, 29 Dec 2026 09:00:00 GMT' },
      'if-modified-since',
      'Tue, 29 Dec 2026 09:00:00 GMT',
    ],
  ])(
    'asks again with %s and takes a 304 as the very answer it holds',
    async (_name, validator, header, value) => {
      validating(() => '{"n":1}', validator);
      const api = client();
      const first = await api.get(server.url('/jobs/'), auth('t1'));
      const second = await api.get(server.url('/jobs/'), auth('t1'));
      expect(second).toBe(first);
      expect(first).toEqual({ n: 1 });
      expect(server.received[0]?.headers[header]).toBeUndefined();
      expect(server.received[1]?.headers[header]).toBe(value);
    },
  );

  it('takes a changed answer in full and holds it from then on', async () => {
    let body = '{"n":1}';
    // The tag names the content, as a real server's does.
    handler = (request, res) => {
      const tag = `W/"${body.length}-${body.charCodeAt(5)}"`;
      const unchanged = request.headers['if-none-match'] === tag;
      res.writeHead(unchanged ? 304 : 200, { 'Content-Type': 'application/json', ETag: tag });
      res.end(unchanged ? '' : body);
    };
    const api = client();
    await api.get(server.url('/jobs/'), auth('t1'));
    body = '{"n":2}';
    expect(await api.get(server.url('/jobs/'), auth('t1'))).toEqual({ n: 2 });
  });

  it.each([
    ['another token', auth('t2')],
    ['no token', {}],
  ])('never answers a request with %s from what another was given', async (_name, headers) => {
    validating(() => '{"n":1}', { ETag: 'W/"v1"' });
    const api = client();
    await api.get(server.url('/jobs/'), auth('t1'));
    await api.get(server.url('/jobs/'), headers);
    expect(server.received[1]?.headers['if-none-match']).toBeUndefined();
  });

  it('asks in full when the server gave no validator, or refused the last time', async () => {
    handler = (_request, res) => answer(res, 200, '{"n":1}', 'application/json');
    const api = client();
    await api.get(server.url('/me/'), auth('t1'));
    await api.get(server.url('/me/'), auth('t1'));
    expect(server.received[1]?.headers['if-none-match']).toBeUndefined();

    validating(() => '{"n":1}', { ETag: 'W/"v1"' });
    await api.get(server.url('/cash/'), auth('t1'));
    handler = (_request, res) => answer(res, 503, '', 'application/json');
    await failure(api.get(server.url('/cash/'), auth('t1')));
    validating(() => '{"n":1}', { ETag: 'W/"v1"' });
    await api.get(server.url('/cash/'), auth('t1'));
    expect(server.received.at(-1)?.headers['if-none-match']).toBeUndefined();
  });

  it('fails an unasked-for 304 as a refusal rather than inventing an answer', async () => {
    handler = (_request, res) => answer(res, 304, '');
    const error = await failure(client().get(server.url('/me/'), auth('t1')));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(304);
  });
});

describe('ApiClient over a transport that revalidates by itself', () => {
  it('adds no validators, and takes an answer with the tag it holds as that same answer', async () => {
    handler = (_request, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: 'W/"v1"' });
      res.end('{"n":1}');
    };
    const api = new ApiClient({ files: nodeFormFiles, asksConditionally: false });
    const first = await api.get(server.url('/jobs/'));
    const second = await api.get(server.url('/jobs/'));
    expect(second).toBe(first);
    expect(server.received[1]?.headers['if-none-match']).toBeUndefined();
  });

  it('leaves the body of an answer with the tag it holds unread', async () => {
    let pulled = false;
    const answers = [
      () => new Response('{"n":1}', { headers: { ETag: '"v1"' } }),
      // A body that fails when read: reading it would fail the call.
      () =>
        new Response(
          new ReadableStream(
            {
              pull() {
                pulled = true;
                throw new Error('read');
              },
            },
            // Pulled only when read.
            { highWaterMark: 0 },
          ),
          { headers: { ETag: '"v1"' } },
        ),
      () => new Response('{"n":2}', { headers: { ETag: '"v2"' } }),
    ];
    let asked = 0;
    const api = new ApiClient({
      files: nodeFormFiles,
      asksConditionally: false,
      fetch: () => Promise.resolve(answers[asked++]?.() ?? Response.error()),
    });
    const url = new URL('https://shop.example/jobs/');
    const first = await api.get(url);
    expect(await api.get(url)).toBe(first);
    expect(pulled).toBe(false);
    expect(await api.get(url)).toEqual({ n: 2 });
  });
});
