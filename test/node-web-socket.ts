import WebSocket from 'ws';

import type { WebSocketFactory } from '../src/platform/web-socket';

function textOf(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString('utf8');
}

/**
 * The live socket port over `ws`, as Android's WebSocket behaves: handshake headers, text
 * frames as strings. A refused handshake comes as 'error' then 'close', so it ends in
 * `failed` and `closed` like any other failure.
 */
export const openNodeWebSocket: WebSocketFactory = (url, headers, listener) => {
  const socket = new WebSocket(url, { headers: { ...headers } });
  let isClosed = false;
  socket.on('open', () => listener.opened());
  socket.on('message', (data, isBinary) => listener.message(isBinary ? data : textOf(data)));
  socket.on('error', () => listener.failed());
  socket.on('close', () => {
    if (isClosed) return;
    isClosed = true;
    listener.closed();
  });
  return { close: () => socket.close() };
};
