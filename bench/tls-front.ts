/**
 * A TLS front speaking HTTP/2, as a deployed web host sits behind one: the page reaches it
 * over https (its live socket over HTTP/1.1, as browsers open sockets), and each request goes
 * on to the web host over plain HTTP/1.1 on this machine. Its certificate is made for the
 * run by openssl and trusted by the browser through its public key's hash.
 */
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { createSecureServer } from 'node:http2';
import type { Http2SecureServer, Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import { createConnection } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { joinSockets } from '../e2e/page-load';

// Not allowed in an HTTP/2 answer, or only about one hop.
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
]);

function selfSigned(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'velodi-tls-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,DNS:*.localhost',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function forwarded(headers: IncomingHttpHeaders, authority: string): Record<string, string> {
  const out: Record<string, string> = { host: authority };
  for (const [name, value] of Object.entries(headers)) {
    if (name.startsWith(':') || HOP_HEADERS.has(name) || name === 'host') continue;
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export class TlsFront {
  private readonly sockets = new Set<Socket>();
  /** While set, a live socket's handshake is cut off, as a network that refuses sockets would. */
  refusesSockets = false;

  private constructor(
    private readonly server: Http2SecureServer,
    /** The hash of the front's public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
    readonly spki: string,
  ) {}

  /** Listens on `port` of 127.0.0.1 and goes on to `targetPort` there. */
  static async start(port: number, targetPort: number): Promise<TlsFront> {
    const { key, cert } = selfSigned();
    const spki = createHash('sha256')
      .update(createPublicKey(key).export({ type: 'spki', format: 'der' }))
      .digest('base64');
    const server = createSecureServer({ key, cert, allowHTTP1: true });
    const front = new TlsFront(server, spki);
    server.on('request', (req: Http2ServerRequest, res: Http2ServerResponse) => {
      const authority = req.headers[':authority'] ?? req.headers.host ?? `localhost:${port}`;
      const upstream = request(
        {
          host: '127.0.0.1',
          port: targetPort,
          method: req.method,
          path: req.url,
          headers: forwarded(req.headers, String(authority)),
        },
        (answer) => {
          const headers: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(answer.headers)) {
            if (!HOP_HEADERS.has(name) && value !== undefined) headers[name] = value;
          }
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    });
    // Browsers open live sockets over HTTP/1.1: the handshake goes on as it came.
    server.on('upgrade', (req: Http2ServerRequest, client: Socket, head: Buffer) => {
      if (front.refusesSockets) {
        client.destroy();
        return;
      }
      const upstream = createConnection(targetPort, '127.0.0.1');
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      joinSockets(client, upstream, front.sockets);
    });
    server.on('secureConnection', (socket: Socket) => {
      front.sockets.add(socket);
      socket.on('close', () => front.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return front;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
