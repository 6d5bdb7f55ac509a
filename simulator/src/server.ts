import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { installApiAnswers } from './api-answers';
import type { Sim } from './context';
import type { Control } from './control';
import { FaultGate } from './fault-gate';
import type { FaultBoard } from './faults';
import { classifyHost, markSite, siteOf, unknownHostSentence } from './hosts';
import { BODY_LIMIT_BYTES, installErrorAnswers, installJsonParser } from './http-errors';
import type { SocketHub } from './hub';
import { registerBusinessRoutes } from './routes-business';
import { registerConsoleRoute } from './routes-console';
import { registerControlRoutes } from './routes-control';
import { registerDriverRoutes } from './routes-driver';
import { credentials, registerSocketRoute, selectProtocol } from './routes-socket';
import { registerWebRoutes } from './routes-web';
import type { Strictness } from './strict-mode';

export interface ServerParts {
  readonly sim: Sim;
  readonly hub: SocketHub;
  readonly board: FaultBoard;
  readonly listenAddress: () => { port: number; host: string };
  readonly makeControl: (gate: FaultGate) => Control;
  readonly webRoot: string | undefined;
  readonly strictness: Strictness;
}

export interface Server {
  readonly app: FastifyInstance;
  readonly gate: FaultGate;
  readonly control: Control;
}

/** One Fastify server for every host; each request is routed by its Host header first. */
export async function buildServer(parts: ServerParts): Promise<Server> {
  const { sim, hub } = parts;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
  });

  app.addHook('onRequest', (request, _reply, done) => {
    markSite(
      request,
      classifyHost(request.headers.host, (slug) => sim.store.business(slug) !== undefined),
    );
    done();
  });

  // Before any hook that may answer: the plugin's own hooks must see upgrade requests first,
  // or a refused handshake leaves its socket open.
  await app.register(fastifyWebsocket, { options: { handleProtocols: selectProtocol } });

  // Only the web app's own origin may call the business and API hosts from a browser; a
  // strict simulator, like a server that keeps to the contract alone, answers no browser.
  if (!parts.strictness.strict) await registerCors(app, sim);

  const gate = new FaultGate(app, parts.board, hub, parts.listenAddress, (request) => {
    const { token } = credentials(request, parts.strictness);
    if (token === undefined) return null;
    return sim.store.findSession((session) => session.appToken === token)?.driver.slug ?? null;
  });
  gate.install();
  const control = parts.makeControl(gate);

  app.addHook('onRequest', async (request, reply) => {
    const site = siteOf(request);
    if (site.kind === 'unknown') {
      await reply.code(404).send({ detail: unknownHostSentence(site.name) });
      return;
    }
    const wanted = request.routeOptions.config.site;
    if (wanted !== undefined && wanted !== site.kind) {
      await reply.code(404).send({ detail: 'There is nothing at this address.' });
    }
  });

  installJsonParser(app);
  installApiAnswers(app);
  installErrorAnswers(app, (error) => sim.print(`Simulator error: ${String(error)}`));
  await app.register(fastifyMultipart);

  const webApp = registerWebRoutes(app, parts.webRoot);
  registerBusinessRoutes(app, sim, webApp);
  registerDriverRoutes(app, sim);
  registerSocketRoute(app, sim, hub, parts.strictness);
  registerControlRoutes(app, control);
  registerConsoleRoute(app, control);
  return { app, gate, control };
}

async function registerCors(app: FastifyInstance, sim: Sim): Promise<void> {
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const kind = siteOf(request).kind;
      const isApi = kind === 'business' || kind === 'app';
      callback(null, {
        origin: isApi && request.headers.origin === sim.urls.address ? sim.urls.address : false,
        methods: ['GET', 'POST'],
        allowedHeaders: [
          'Authorization',
          'X-Marlox-Device',
          'Content-Type',
          'Accept',
          'If-None-Match',
          'If-Modified-Since',
        ],
        // Not safelisted, so a page reads them only when told it may: the validator, and the
        // server's clock, from which the app sets a phone's wrong clock right.
        exposedHeaders: ['ETag', 'Date'],
        // Chrome's ceiling: each address is asked before its first call, then for two hours.
        maxAge: 7200,
      });
    },
  });
}
