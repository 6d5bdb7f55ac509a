import type { FastifyReply, FastifyRequest } from 'fastify';
import WebSocket from 'ws';
import type { RawData } from 'ws';

import { guardedLookup } from './address-guard';
import { checkedUpstream, UNREACHABLE } from './http-relay';
import { offeredTicket, socketHandshakeHeaders } from './relay-headers';
import type { WebHostSettings } from './settings';
import type { SocketTickets } from './socket-tickets';

/** The app allows 15 s for its socket; the relay's own attempt must end before that. */
const HANDSHAKE_LIMIT_MS = 12_000;
/** A frame only names what changed; anything larger is no message of the contract. */
const MAX_FRAME_BYTES = 1024 * 1024;

/** Close codes a peer may not send itself; they mean the other side went away. */
function sendableCode(code: number): number {
  return code === 1005 || code === 1006 || code === 1015 ? 1000 : code;
}

/** The page's own origin: a page elsewhere may not borrow the relay for its sockets. */
export function isOwnPage(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    // An Origin that is no address is no page of ours.
    return false;
  }
}

/** A business socket opened for a page, with what it said before the page was joined. */
interface Waiting {
  readonly socket: WebSocket;
  readonly early: Array<[RawData, boolean]>;
  readonly keep: (data: RawData, isBinary: boolean) => void;
}

const opened = new WeakMap<FastifyRequest, Waiting>();

/**
 * Before the page's handshake is answered: opens the business's socket with the contract's
 * headers, so the page is refused exactly when the business refuses.
 */
export function openUpstreamSocket(settings: WebHostSettings, tickets: SocketTickets) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!request.ws) return;
    if (!isOwnPage(request)) {
      await reply
        .code(403)
        .send({ detail: 'Only the app’s own page may open a live socket here.' });
      return;
    }
    const upstream = checkedUpstream(request, reply, 'socket', settings);
    if (upstream === null) return;
    const ticket = offeredTicket(request.headers);
    const credentials = ticket === null ? null : tickets.redeem(ticket);
    if (credentials === null) {
      await reply.code(401).send({ detail: 'Sign in again.' });
      return;
    }
    const socket = new WebSocket(upstream.href, {
      headers: socketHandshakeHeaders(request.headers, upstream, credentials),
      handshakeTimeout: HANDSHAKE_LIMIT_MS,
      maxPayload: MAX_FRAME_BYTES,
      lookup: guardedLookup(settings.allowPrivate),
      followRedirects: false,
    });
    // The business may speak as soon as it opens, before the page's handshake is answered.
    const early: Array<[RawData, boolean]> = [];
    const keep = (data: RawData, isBinary: boolean) => early.push([data, isBinary]);
    socket.on('message', keep);
    const status = await new Promise<number | null>((resolve) => {
      socket.once('open', () => resolve(null));
      socket.once('unexpected-response', (_request, response) => {
        response.resume();
        resolve(response.statusCode ?? 502);
      });
      // Kept for the socket's life: an error with no listener would end the process.
      socket.on('error', () => resolve(502));
    });
    if (status === null) {
      opened.set(request, { socket, early, keep });
      // The page's handshake may still fail; the business's socket must not outlive it.
      request.raw.socket.once('close', () => socket.close());
      return;
    }
    socket.terminate();
    await reply
      .code(status)
      .send({ detail: status === 502 ? UNREACHABLE : 'The business refused the live socket.' });
  };
}

/** Carries frames both ways until either side closes. */
export function joinSockets(page: WebSocket, request: FastifyRequest): void {
  const waiting = opened.get(request);
  if (waiting === undefined) {
    page.close(1011, 'No business socket');
    return;
  }
  opened.delete(request);
  const business = waiting.socket;
  const carry = (to: WebSocket) => (data: RawData, isBinary: boolean) => {
    if (to.readyState === WebSocket.OPEN) to.send(data, { binary: isBinary });
  };
  business.off('message', waiting.keep);
  for (const [data, isBinary] of waiting.early) carry(page)(data, isBinary);
  if (business.readyState !== WebSocket.OPEN) {
    page.close(1000);
    return;
  }
  business.on('message', carry(page));
  page.on('message', carry(business));
  const closeOther = (other: WebSocket) => (code: number, reason: Buffer) => {
    if (other.readyState === WebSocket.OPEN) other.close(sendableCode(code), reason);
    else other.terminate();
  };
  business.on('close', closeOther(page));
  page.on('close', closeOther(business));
  business.on('error', () => page.terminate());
  page.on('error', () => business.terminate());
}

const BEARER = /^Bearer (\S+)$/;

/**
 * Hands the page a ticket for its next live socket, for the token in its Authorization
 * header. Only the app's own page may ask, and the answer is never stored on the way.
 */
export function issueTicket(tickets: SocketTickets) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    void reply.header('Cache-Control', 'no-store');
    if (request.headers.origin !== undefined && !isOwnPage(request)) {
      await reply.code(403).send({ detail: 'Only the app’s own page may ask for a ticket.' });
      return;
    }
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const deviceId = request.headers['x-marlox-device'];
    if (token === undefined || typeof deviceId !== 'string' || deviceId === '') {
      await reply.code(401).send({ detail: 'Sign in again.' });
      return;
    }
    const ticket = tickets.issue({ token, deviceId });
    if (ticket === null) {
      await reply.code(503).send({ detail: 'The web host is busy. Try again in a minute.' });
      return;
    }
    await reply.send({ ticket });
  };
}
