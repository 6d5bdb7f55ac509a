/** What a live connection reports; each adapter translates its platform's events into these. */
export interface SocketListener {
  /** The handshake finished. */
  opened(): void;
  /** One frame: a string for a text frame, anything else for binary data. */
  message(data: unknown): void;
  /** The connection ended, whoever ended it. Comes once, also after `failed`. */
  closed(): void;
  /** The connection failed or could not be made. */
  failed(): void;
}

export interface LiveConnection {
  close(): void;
}

/**
 * Opens a WebSocket with handshake headers ("Authorization", "X-Marlox-Device", "Origin").
 * Browsers cannot set headers: straight to a business the web adapter carries the
 * credentials as subprotocols; through the web host it opens the socket with a one-use
 * ticket, and the web host adds the headers upstream.
 */
export type WebSocketFactory = (
  url: string,
  headers: Readonly<Record<string, string>>,
  listener: SocketListener,
) => LiveConnection;

/** Hands a platform WebSocket's events to the listener: React Native's and the browser's alike. */
export function listenToWebSocket(socket: WebSocket, listener: SocketListener): LiveConnection {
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
}
