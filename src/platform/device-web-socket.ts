import { listenToWebSocket } from './web-socket';
import type { SocketListener, WebSocketFactory } from './web-socket';

/** React Native's WebSocket takes handshake headers as a third argument; the DOM typing does not. */
type HeaderWebSocket = new (
  url: string,
  protocols: null,
  options: { headers: Record<string, string> },
) => WebSocket;

/** The live socket port over React Native's WebSocket, which sends the headers as given. */
export const openDeviceWebSocket: WebSocketFactory = (url, headers, listener: SocketListener) => {
  const Socket = WebSocket as unknown as HeaderWebSocket;
  return listenToWebSocket(new Socket(url, null, { headers: { ...headers } }), listener);
};

/** The phone sets the contract's headers itself, whatever the web build's path. */
export function deviceWebSocketFor(_relayOrigin: string | null): WebSocketFactory {
  return openDeviceWebSocket;
}
