/*
 * Runs the patched dns.lookup against a real HTTP server and a WebSocket server that share one
 * loopback port, so fetch and ws both have to resolve a name before they connect. dns.lookup is
 * process-wide state, which is why each test installs the patch itself and calls the returned undo
 * before it ends.
 */
import dns from 'node:dns';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { installLocalhostDns } from '../../test/localhost-dns';
import { frameText } from './helpers';

describe('installLocalhostDns', () => {
  const server = createServer((request, response) => response.end(request.headers.host));
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) => socket.send('hello'));
  let port = 0;

  beforeAll(async () => {
    // Port 0 makes the system pick a free port, so the number is known only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    sockets.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('lets fetch reach *.localhost names, keeping the Host header', async () => {
    const undo = installLocalhostDns();
    try {
      for (const host of ['mama-put.localhost', 'app.localhost', 'localhost']) {
        // The server echoes the Host header, so a matching body shows that the name was sent on
        // and not swapped for 127.0.0.1.
        expect(await (await fetch(`http://${host}:${port}/`)).text()).toBe(`${host}:${port}`);
      }
    } finally {
      undo();
    }
  });

  it('lets ws connect to a *.localhost name', async () => {
    const undo = installLocalhostDns();
    try {
      const greeting = await new Promise<string>((resolve, reject) => {
        const socket = new WebSocket(`ws://app.localhost:${port}/`);
        socket.on('message', (data) => {
          resolve(frameText(data));
          socket.close();
        });
        socket.on('error', reject);
      });
      expect(greeting).toBe('hello');
    } finally {
      undo();
    }
  });

  it('answers both lookup forms and leaves other names to the real resolver', async () => {
    const undo = installLocalhostDns();
    try {
      const single = await new Promise((resolve) =>
        dns.lookup('x.localhost', (_e, address, family) => resolve([address, family])),
      );
      expect(single).toEqual(['127.0.0.1', 4]);
      // With `all: true` Node passes the callback one array of address objects instead of separate
      // address and family arguments.
      const all = await new Promise((resolve) =>
        dns.lookup('x.localhost', { all: true }, (_e, addresses) => resolve(addresses)),
      );
      expect(all).toEqual([{ address: '127.0.0.1', family: 4 }]);
      // An IP literal resolves without a DNS query, so this pass-through check needs no network.
      const other = await new Promise((resolve) =>
        dns.lookup('127.0.0.2', (_e, address) => resolve(address)),
      );
      expect(other).toBe('127.0.0.2');
    } finally {
      undo();
    }
  });

  it('puts the real lookup back on undo', () => {
    const original = dns.lookup;
    const undo = installLocalhostDns();
    expect(dns.lookup).not.toBe(original);
    undo();
    expect(dns.lookup).toBe(original);
  });
});
