/*
 * Joins three parts into one Fastify server: a ticket route, the relay scope and the web build as
 * the catch-all. A page posts for a ticket, then opens its socket on the relay route, where the
 * same ticket store redeems it. The business's socket is opened before the page's handshake is
 * answered, and then the two are joined.
 */
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { RELAY_PREFIX } from '../../src/core/relay-address';
import { SOCKET_PROTOCOL, TICKET_PATH } from '../../src/push/ticketed-socket';
import { webBuildHandler } from '../../simulator/src/routes-web';
import { registerHttpRelay, relayCall } from './http-relay';
import type { WebHostSettings } from './settings';
import { issueTicket, joinSockets, openUpstreamSocket } from './socket-relay';
import { SocketTickets } from './socket-tickets';

export interface WebHost {
  readonly app: FastifyInstance;
  readonly settings: WebHostSettings;
  /** "http://localhost:PORT", where the page is opened. */
  readonly address: string;
  readonly port: number;
  close(): Promise<void>;
}

const RELAY_ROUTE = `${RELAY_PREFIX}*`;

/**
 * Serves the app's web build and relays its calls and live sockets to the businesses on
 * the same origin, so no business needs to answer a browser's CORS questions. Nothing is
 * logged: the calls carry tokens.
 */
export async function startWebHost(settings: WebHostSettings): Promise<WebHost> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyWebsocket, {
    options: {
      // The page offers its ticket as a subprotocol as well; choosing only the fixed one keeps the
      // ticket out of the handshake's answer.
      handleProtocols: (offered: Set<string>) =>
        offered.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false,
      maxPayload: 64 * 1024,
    },
  });
  const tickets = new SocketTickets();
  app.post(TICKET_PATH, issueTicket(tickets));
  // A scope of its own, since registerHttpRelay removes the body parsers and the routes outside it
  // must keep theirs.
  await app.register(async (relay) => {
    await registerHttpRelay(relay, settings);
    const handler = relayCall(settings);
    // GET serves both kinds: openUpstreamSocket returns at once for a plain call, which handler
    // then relays.
    relay.route({
      method: 'GET',
      url: RELAY_ROUTE,
      preValidation: openUpstreamSocket(settings, tickets),
      handler,
      wsHandler: joinSockets,
    });
    relay.route({
      method: ['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      url: RELAY_ROUTE,
      handler,
    });
  });
  app.get('/*', webBuildHandler(settings.webRoot));
  await app.listen({ port: settings.port, host: settings.listenHost });
  // With port 0 the system picks the port, so the real one is read after listening.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  return {
    app,
    settings,
    port,
    address: `http://localhost:${port}`,
    close: () => app.close(),
  };
}
