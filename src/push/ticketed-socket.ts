import { _str, isJsonObject, parseJsonOrNull } from '../models/json';
import type { LiveConnection, SocketListener, WebSocketFactory } from '../platform/web-socket';

/** The subprotocol the web host selects for a relayed live socket. */
export const SOCKET_PROTOCOL = 'velodi.v1';
export const TICKET_PREFIX = 'velodi.ticket.';
/** Where the web host hands out tickets, on its own origin. */
export const TICKET_PATH = '/relay-ticket';

/** Opens the browser's WebSocket with subprotocols, the only thing a page can set. */
export type ProtocolSocketOpener = (
  url: string,
  protocols: readonly string[],
  listener: SocketListener,
) => LiveConnection;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

async function ticketFor(
  ticketUrl: string,
  headers: Readonly<Record<string, string>>,
  fetchImpl: Fetch,
  signal: AbortSignal,
): Promise<string | null> {
  const credentials: Record<string, string> = { Accept: 'application/json' };
  for (const name of ['Authorization', 'X-Marlox-Device']) {
    const value = headers[name];
    if (value !== undefined) credentials[name] = value;
  }
  try {
    const answer = await fetchImpl(ticketUrl, {
      method: 'POST',
      headers: credentials,
      redirect: 'error',
      signal,
    });
    if (!answer.ok) return null;
    const body = parseJsonOrNull(await answer.text());
    const ticket = isJsonObject(body) ? _str(body['ticket']) : '';
    return /^[A-Za-z0-9_-]{16,128}$/.test(ticket) ? ticket : null;
  } catch {
    // No signal or no web host: the attempt fails like a refused handshake, and is retried.
    return null;
  }
}

/**
 * The live socket through the web host's relay. The token goes in the Authorization header
 * of a same-origin call that answers with a ticket good for one socket, and only the ticket
 * rides in the socket's subprotocols, a header proxies commonly log.
 */
export function ticketedWebSocket(
  openWithProtocols: ProtocolSocketOpener,
  relayOrigin: string,
  fetchImpl: Fetch = (input, init) => fetch(input, init),
): WebSocketFactory {
  const ticketUrl = `${relayOrigin}${TICKET_PATH}`;
  return (url, headers, listener) => {
    const abort = new AbortController();
    let connection: LiveConnection | null = null;
    void ticketFor(ticketUrl, headers, fetchImpl, abort.signal).then((ticket) => {
      if (abort.signal.aborted) return;
      if (ticket === null) {
        listener.failed();
        listener.closed();
        return;
      }
      connection = openWithProtocols(url, [SOCKET_PROTOCOL, `${TICKET_PREFIX}${ticket}`], listener);
    });
    return {
      close: () => {
        abort.abort();
        connection?.close();
      },
    };
  };
}
