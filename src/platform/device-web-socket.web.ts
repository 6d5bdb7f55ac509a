import type { SocketListener, WebSocketFactory } from './web-socket';

const PROTOCOL = 'velodi.v1';
const BEARER = 'Bearer ';

/**
 * The live socket port over the browser's WebSocket. A page cannot set handshake headers,
 * so the token and device travel as subprotocols; the browser sets "Origin" itself.
 */
export const openDeviceWebSocket: WebSocketFactory = (url, headers, listener: SocketListener) => {
  const authorization = headers['Authorization'] ?? '';
  const protocols = [PROTOCOL];
  if (authorization.startsWith(BEARER)) {
    protocols.push(`velodi.bearer.${authorization.slice(BEARER.length)}`);
  }
  const device = headers['X-Marlox-Device'];
  if (device !== undefined) protocols.push(`velodi.device.${device}`);
  const socket = new WebSocket(url, protocols);
  let isClosed = false;
  socket.onopen = () => listener.opened();
  socket.onmessage = (event: MessageEvent<unknown>) => listener.message(event.data);
  socket.onerror = () => listener.failed();
  socket.onclose = () => {
    if (isClosed) return;
    isClosed = true;
    listener.closed();
  };
  return { close: () => socket.close() };
};
