import { listenToWebSocket } from './web-socket';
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
  return listenToWebSocket(new WebSocket(url, protocols), listener);
};
