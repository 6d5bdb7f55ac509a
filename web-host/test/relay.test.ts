/*
 * Runs real web hosts against a small business server on loopback and checks both ends: what the
 * page gets back and what the business saw. Two hosts share one build folder and base host and
 * differ only in allowPrivate. The business's port is known once it listens, so it is started
 * first and the addresses are worked out inside functions. Calls go through send; sockets go
 * through ticketFrom and then openPage, as a page has to do it. The notes on the business are
 * shared by the tests, which therefore have to run one after another.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket, { WebSocketServer } from 'ws';

import { UNREACHABLE } from '../src/http-relay';
import { startWebHost } from '../src/web-host';
import type { WebHost } from '../src/web-host';

/** A business server that notes what reached it. */
interface Business {
  readonly server: Server;
  port: number;
  /**
   * The body is kept as a hash, so a large binary upload can be compared in one line; null means
   * no call came.
   */
  lastCall: { method: string; url: string; headers: IncomingHttpHeaders; sha: string } | null;
  /**
   * Noted before the token is judged, so a refused handshake is seen here too.
   */
  lastHandshake: IncomingHttpHeaders | null;
  /**
   * Not emptied between tests, so look for a frame with includes and not by count.
   */
  received: string[];
}

const business: Business = {
  server: createServer(),
  port: 0,
  lastCall: null,
  lastHandshake: null,
  received: [],
};
/**
 * Without a server of its own it takes a connection only when the upgrade handler below passes one
 * on, after the token check.
 */
const sockets = new WebSocketServer({
  noServer: true,
  handleProtocols: () => false,
});
let host: WebHost;
let strictHost: WebHost;

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * A function, because the port is still 0 when the tests are declared.
 */
const upstream = () => `app.localhost:${business.port}`;

beforeAll(async () => {
  business.server.on('request', (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      business.lastCall = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        sha: sha(Buffer.concat(chunks)),
      };
      // Connection names X-Hop, which makes it a header of this one connection that the relay has
      // to drop, while X-Business must get through.
      response.writeHead(201, {
        'Content-Type': 'application/json',
        'Set-Cookie': 'session=business',
        'X-Business': 'kept',
        'X-Hop': 'dropped',
        Connection: 'X-Hop',
      });
      response.end('{"id": "j1", "status": "collected"}');
    });
  });
  business.server.on('upgrade', (request, socket, head) => {
    business.lastHandshake = request.headers;
    // An upgrade has no response object, so the refusal is written to the socket by hand.
    if (request.headers.authorization !== 'Bearer good') {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (live) => {
      live.on('message', (data) => business.received.push((data as Buffer).toString('utf8')));
      // Sent as soon as the socket opens, when the page may not be joined yet; the relay has to
      // keep such a frame for it.
      live.send('{"type": "offers.changed"}');
    });
  });
  // The hosts below need the port in their base host, so the business must be listening first.
  await new Promise<void>((resolve) => business.server.listen(0, '127.0.0.1', resolve));
  business.port = (business.server.address() as AddressInfo).port;
  const webRoot = mkdtempSync(join(tmpdir(), 'web-host-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Velodi</title>');
  const settings = {
    port: 0,
    listenHost: '127.0.0.1',
    webRoot,
    serverBaseHost: `localhost:${business.port}`,
    apiBases: [],
  };
  host = await startWebHost({ ...settings, allowPrivate: true });
  strictHost = await startWebHost({ ...settings, allowPrivate: false });
});

// The hosts close first because they may hold connections to the business, and its close waits for
// open ones to end.
afterAll(async () => {
  await host.close();
  await strictHost.close();
  sockets.close();
  await new Promise((resolve) => business.server.close(resolve));
});

// Starting from null lets a refusal test prove that nothing reached the business.
beforeEach(() => {
  business.lastCall = null;
  business.lastHandshake = null;
});

/** A request as a browser's page would send it, with headers fetch would not let through. */
function send(
  on: WebHost,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const call = httpRequest(
      {
        host: '127.0.0.1',
        port: on.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    call.on('error', reject);
    call.end(options.body);
  });
}

it('serves the web build as the simulator does: isolated, with a validator', async () => {
  const page = await send(host, '/');
  expect([page.status, page.body]).toEqual([200, '<!doctype html><title>Velodi</title>']);
  expect(page.headers).toMatchObject({
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
    'cache-control': 'no-cache',
  });
  // Sending the validator back must give 304, which shows that the build handler compares it.
  const again = await send(host, '/', { headers: { 'If-None-Match': String(page.headers.etag) } });
  expect(again.status).toBe(304);
});

describe('relayed calls', () => {
  it('carries a call as sent, less its connection’s headers and cookies, and the answer back alike', async () => {
    // As 31 is odd, each run of 256 bytes holds every byte value once (i = 9 gives 279 % 256 =
    // 23). Decoding the body as text anywhere on the way would change its hash.
    const photo = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));
    const answer = await send(
      host,
      `/relay/http/${upstream()}/api/v1/dispatch/driver/jobs/j1/delivered/?a=1`,
      {
        method: 'POST',
        headers: {
          Authorization: 'Bearer good',
          'X-Marlox-Device': 'dev-1',
          'Content-Type': 'multipart/form-data; boundary=x',
          Cookie: 'web-host=secret',
          Connection: 'keep-alive, X-Private',
          'X-Private': 'for the web host only',
          'Proxy-Authorization': 'Basic b3A=',
        },
        body: photo,
      },
    );
    const call = business.lastCall;
    expect(call).toMatchObject({
      method: 'POST',
      url: '/api/v1/dispatch/driver/jobs/j1/delivered/?a=1',
      sha: sha(photo),
    });
    expect(call?.headers).toMatchObject({
      host: upstream(),
      authorization: 'Bearer good',
      'x-marlox-device': 'dev-1',
      'content-type': 'multipart/form-data; boundary=x',
    });
    // Each name is dropped for its own reason: a cookie, a header listed in Connection, and a
    // fixed header of the connection.
    for (const name of ['cookie', 'x-private', 'proxy-authorization'])
      expect(call?.headers[name]).toBeUndefined();
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      201,
      { id: 'j1', status: 'collected' },
    ]);
    expect(answer.headers).toMatchObject({
      'x-business': 'kept',
      'content-security-policy': "sandbox; default-src 'none'",
    });
    expect([answer.headers['set-cookie'], answer.headers['x-hop']]).toEqual([undefined, undefined]);
  });

  // The 400 cases fail while the address is read out of the path; the 403 case is a readable
  // address that the relay rule turns down.
  it.each([
    ['a path that names no address', '/relay/gopher/app.localhost/x', 400],
    [
      'a path whose dot segments would leave it',
      `/relay/http/${'app.localhost'}:1/api/../admin/`,
      400,
    ],
    ['user info in the host', '/relay/https/user@app.localhost/x', 400],
    ['a host the build does not name', '/relay/https/evil.example/api/v1/dispatch/driver/me/', 403],
  ])('refuses %s and reaches no one', async (_case, path, status) => {
    const answer = await send(host, path);
    expect([answer.status, typeof JSON.parse(answer.body).detail, business.lastCall]).toEqual([
      status,
      'string',
      null,
    ]);
  });

  // The host and port match the base host, so the refusal comes from the private address check.
  // That check runs before the one for plain text, which is why this sentence is the one expected.
  it('refuses a business on this machine with 403 unless the development setting allows it', async () => {
    const answer = await send(strictHost, `/relay/http/${upstream()}/api/v1/dispatch/driver/me/`);
    expect([answer.status, JSON.parse(answer.body).detail, business.lastCall]).toEqual([
      403,
      `This web host does not relay to a private address such as ${upstream()}.`,
      null,
    ]);
  });

  it('answers 502 with a sentence when the business cannot be reached', async () => {
    // The base host has to carry port 1 as well, or the rule would answer 403 before any
    // connection is tried. Spreading host.settings keeps allowPrivate on.
    const closed = await startWebHost({ ...host.settings, serverBaseHost: 'localhost:1' });
    const answer = await send(closed, '/relay/http/app.localhost:1/api/v1/dispatch/driver/me/');
    await closed.close();
    expect([answer.status, JSON.parse(answer.body).detail]).toEqual([502, UNREACHABLE]);
  });
});

/** A ticket for the next socket, asked for as the app's page asks. */
async function ticketFrom(on: WebHost, token: string, origin = `http://127.0.0.1:${on.port}`) {
  const answer = await send(on, '/relay-ticket', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-Marlox-Device': 'dev-1', Origin: origin },
  });
  // A refused request has no ticket in its body, so ticket becomes the text "undefined"; check
  // status first when a refusal is possible.
  return { status: answer.status, ticket: String(JSON.parse(answer.body).ticket) };
}

/** Opens a socket to the web host as the app's page would: a fresh ticket, or the one given. */
async function openPage(
  on: WebHost,
  path: string,
  options: { origin?: string; token?: string; ticket?: string } = {},
): Promise<{ socket: WebSocket; frames: string[]; offered: string[] }> {
  const ticket = options.ticket ?? (await ticketFrom(on, options.token ?? 'good')).ticket;
  const offered = ['velodi.v1', `velodi.ticket.${ticket}`];
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://localhost:${on.port}${path}`, offered, {
      origin: options.origin ?? `http://localhost:${on.port}`,
      handshakeTimeout: 3000,
    });
    const frames: string[] = [];
    // Listening starts before the open event, since the business's first frame can follow the
    // handshake at once.
    socket.on('message', (data) => frames.push((data as Buffer).toString('utf8')));
    socket.on('open', () => resolve({ socket, frames, offered }));
    socket.on('unexpected-response', (_request, response) => {
      // Rejected before terminate, whose own error then reaches a promise that is already settled,
      // so the status stays in the message.
      reject(new Error(`refused ${response.statusCode ?? 0}`));
      socket.terminate();
    });
    socket.on('error', reject);
  });
}

async function until(condition: () => boolean, what: string): Promise<void> {
  // Looks every 20 ms and gives up after about 3 s; a condition that already holds returns without
  // waiting.
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 3000) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('relayed live sockets', () => {
  const socketPath = () => `/relay/ws/${upstream()}/ws/dispatch/driver/`;

  it('opens the business’s socket with the contract’s headers and carries frames both ways', async () => {
    const page = await openPage(host, socketPath());
    // The origin is the business's own, with http because the relay address uses ws; the page's
    // origin must not show here.
    expect(business.lastHandshake).toMatchObject({
      authorization: 'Bearer good',
      'x-marlox-device': 'dev-1',
      origin: `http://${upstream()}`,
    });
    // The page offered only its ticket, and the business saw none of it.
    expect(page.offered.join()).not.toContain('good');
    // The relay removes the page's subprotocols, ticket included, before it calls the business.
    expect(business.lastHandshake?.['sec-websocket-protocol']).toBeUndefined();
    // The web host makes this choice itself; the business picks no subprotocol.
    expect(page.socket.protocol).toBe('velodi.v1');
    await until(() => page.frames.length === 1, 'the business’s frame');
    page.socket.send('hello');
    await until(() => business.received.includes('hello'), 'the page’s frame');
    page.socket.close();
    // Exactly one frame: the early one was neither lost nor sent twice when the relay changed
    // listeners.
    expect(page.frames).toEqual(['{"type": "offers.changed"}']);
  });

  // Each case is a function, so the port is read when the test runs. A bad token still gets a
  // ticket, because only the business judges tokens; its 401 is passed on to the page. The case of
  // another origin asks for its ticket as the own page, so the 403 comes from the socket route.
  it.each([
    ['a token the business refuses', () => openPage(host, socketPath(), { token: 'bad' }), 401],
    [
      'another page’s origin',
      () => openPage(host, socketPath(), { origin: 'https://evil.example' }),
      403,
    ],
    [
      'a path other than the live socket’s',
      () => openPage(host, `/relay/ws/${upstream()}/admin/`),
      403,
    ],
    [
      'a business on this machine without the development setting',
      () => openPage(strictHost, socketPath()),
      403,
    ],
    ['a ticket it never gave', () => openPage(host, socketPath(), { ticket: 'x'.repeat(32) }), 401],
  ])('refuses the page’s socket for %s', async (_case, open, status) => {
    await expect(open()).rejects.toThrow(`refused ${status}`);
  });

  it('takes each ticket once', async () => {
    const { ticket } = await ticketFrom(host, 'good');
    // A successful open uses the ticket up; closing the socket does not give it back.
    (await openPage(host, socketPath(), { ticket })).socket.close();
    await expect(openPage(host, socketPath(), { ticket })).rejects.toThrow('refused 401');
  });

  // The call without a token sends no Origin either, which the ticket route accepts, so the
  // missing token is what gives 401.
  it.each([
    ['another page', () => ticketFrom(host, 'good', 'https://evil.example'), 403],
    [
      'a call without a token',
      () =>
        send(host, '/relay-ticket', { method: 'POST', headers: { 'X-Marlox-Device': 'dev-1' } }),
      401,
    ],
  ])('gives no ticket to %s', async (_case, ask, status) => {
    expect((await ask()).status).toBe(status);
  });
});
