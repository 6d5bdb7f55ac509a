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
 * Browsers cannot set headers, so the web adapter carries the credentials as subprotocols.
 */
export type WebSocketFactory = (
  url: string,
  headers: Readonly<Record<string, string>>,
  listener: SocketListener,
) => LiveConnection;
