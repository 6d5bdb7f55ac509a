/*
 * Gives tests a real HTTP endpoint whose incoming requests they can inspect afterwards. Each
 * request is read to its end, added to a shared list and only then passed to the test's handler,
 * which must finish the response itself, for instance through `answer`. The caller has to close
 * the server when done.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Received {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export type Handler = (request: Received, response: ServerResponse) => void;

/** A real HTTP server on loopback that records what arrives and answers as told. */
export async function startRecordingServer(handler: Handler) {
  const received: Received[] = [];
  // Open connections are tracked because `server.close` waits for them to end, and a client's
  // kept-alive socket could hold it up.
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Received = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      handler(request, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one, so servers running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: (path: string) => new URL(`http://127.0.0.1:${port}${path}`),
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Without a type, or with an empty one, no Content-Type header is set.
 */
export function answer(res: ServerResponse, status: number, body: string | Buffer, type?: string) {
  const headers: Record<string, string> = {};
  if (type) headers['Content-Type'] = type;
  res.writeHead(status, headers);
  res.end(body);
}
