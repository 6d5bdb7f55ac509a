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
  const socket = new Socket(url, null, { headers: { ...headers } });
  let isClosed = false;
  socket.onopen = () => listener.opened();
  // Text frames arrive as strings; binary ones as ArrayBuffer or Blob.
  socket.onmessage = (event: MessageEvent<unknown>) => listener.message(event.data);
  socket.onerror = () => listener.failed();
  socket.onclose = () => {
    if (isClosed) return;
    isClosed = true;
    listener.closed();
  };
  return { close: () => socket.close() };
};
