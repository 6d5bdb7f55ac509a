import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

import { TICKET_PREFIX } from '../../src/push/ticketed-socket';
import type { SocketCredentials } from './socket-tickets';

/** Headers of one connection, never carried on (RFC 9110 section 7.6.1). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Cookies of the web host's origin must not reach a business, nor a business's the page. */
const COOKIES = new Set(['cookie', 'set-cookie', 'set-cookie2']);

type Headers = IncomingHttpHeaders | OutgoingHttpHeaders | Record<string, unknown>;

function namedByConnection(headers: Headers): Set<string> {
  const value = headers['connection'];
  const text = Array.isArray(value) ? value.join(',') : typeof value === 'string' ? value : '';
  return new Set(
    text
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ''),
  );
}

/** The headers without those of the connection and without cookies; the rest unchanged. */
export function withoutHopHeaders<T extends Headers>(
  headers: T,
  alsoDrop: readonly string[] = [],
): T {
  const listed = namedByConnection(headers);
  const dropped = new Set(alsoDrop);
  const kept: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (HOP_BY_HOP.has(lower) || COOKIES.has(lower) || listed.has(lower) || dropped.has(lower))
      continue;
    if (value !== undefined) kept[name] = value;
  }
  return kept as T;
}

/**
 * What a relayed answer carries besides the business's own headers. It comes from the web
 * host's origin, so a page a business sent must not run there with the app's storage.
 */
export const RELAYED_ANSWER_HEADERS = {
  'content-security-policy': "sandbox; default-src 'none'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
} as const;

/** The ticket a page offers among its subprotocols for a relayed socket. */
export function offeredTicket(headers: IncomingHttpHeaders): string | null {
  const offered = (headers['sec-websocket-protocol'] ?? '').split(',').map((item) => item.trim());
  const ticket = offered.find((item) => item.startsWith(TICKET_PREFIX));
  return ticket === undefined ? null : ticket.slice(TICKET_PREFIX.length);
}

/**
 * The contract's handshake headers for the business's socket: the credentials the page's
 * ticket stands for, the socket's own origin, and the page's other headers unchanged.
 */
export function socketHandshakeHeaders(
  headers: IncomingHttpHeaders,
  upstream: URL,
  credentials: SocketCredentials,
): Record<string, string> {
  const kept = withoutHopHeaders(headers, ['host', 'origin', 'authorization', 'x-marlox-device']);
  const carried: Record<string, string> = {};
  for (const [name, value] of Object.entries(kept)) {
    // The socket library makes its own handshake; the browser's keys and extensions are its.
    if (name.startsWith('sec-websocket-') || value === undefined) continue;
    carried[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  carried['authorization'] = `Bearer ${credentials.token}`;
  carried['x-marlox-device'] = credentials.deviceId;
  const httpScheme = upstream.protocol === 'wss:' ? 'https:' : 'http:';
  carried['origin'] = `${httpScheme}//${upstream.host}`;
  return carried;
}
