import { ticketedWebSocket } from '../push/ticketed-socket';
import { listenToWebSocket } from './web-socket';
import type { SocketListener, WebSocketFactory } from './web-socket';

const PROTOCOL = 'velodi.v1';
const BEARER = 'Bearer ';

const openWithProtocols = (url: string, protocols: readonly string[], listener: SocketListener) =>
  listenToWebSocket(new WebSocket(url, [...protocols]), listener);

/**
 * The live socket port over the browser's WebSocket, straight to a business. A page cannot
 * set handshake headers, so the token and device travel as subprotocols; the browser sets
 * "Origin" itself.
 */
export const openDeviceWebSocket: WebSocketFactory = (url, headers, listener: SocketListener) => {
  const authorization = headers['Authorization'] ?? '';
  const protocols = [PROTOCOL];
  if (authorization.startsWith(BEARER)) {
    protocols.push(`velodi.bearer.${authorization.slice(BEARER.length)}`);
  }
  const device = headers['X-Marlox-Device'];
  if (device !== undefined) protocols.push(`velodi.device.${device}`);
  return openWithProtocols(url, protocols, listener);
};

/** Through the web host's relay a socket is opened with a ticket; straight, as above. */
export function deviceWebSocketFor(relayOrigin: string | null): WebSocketFactory {
  return relayOrigin === null
    ? openDeviceWebSocket
    : ticketedWebSocket(openWithProtocols, relayOrigin);
}
