/*
 * Opens the live socket for a signed-in driver. The handshake's credentials are checked in a hook
 * before the upgrade, the result is kept per request, and the socket handler picks it up to hand
 * the connection to the hub. A refusal can therefore still be a plain HTTP answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { DriverAuth } from './auth';
import { authByAppToken, bearerOf, deviceOf } from './auth';
import type { Sim } from './context';
import { SOCKET_PATH } from './context';
import { ApiError, forbidden } from './errors';
import type { SocketHub } from './hub';
import { isRefusedOrigin } from './strict-mode';
import type { Strictness } from './strict-mode';

/** Browsers cannot set handshake headers, so they offer the token as subprotocols. */
export const SUBPROTOCOL = 'velodi.v1';
const BEARER_PREFIX = 'velodi.bearer.';
const DEVICE_PREFIX = 'velodi.device.';

/**
 * Turns "velodi.v1, velodi.bearer.abc" into two trimmed items; a missing header gives an empty
 * list.
 */
function offeredProtocols(request: FastifyRequest): string[] {
  const header = request.headers['sec-websocket-protocol'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * The app token and device of a handshake: headers, or the browser's subprotocols unless
 * the simulator keeps strictly to the contract's headers.
 */
export function credentials(request: FastifyRequest, rule: Strictness = { strict: false }) {
  // With strict set the list is empty, so both fallbacks below give undefined and only headers
  // count.
  const protocols = rule.strict ? [] : offeredProtocols(request);
  const fromProtocol = (prefix: string) =>
    protocols.find((item) => item.startsWith(prefix))?.slice(prefix.length);
  return {
    token: bearerOf(request.headers, 'Bearer') ?? fromProtocol(BEARER_PREFIX),
    deviceId: deviceOf(request.headers) ?? fromProtocol(DEVICE_PREFIX),
  };
}

/** Chooses the subprotocol answer of the handshake (ws's `handleProtocols`). */
export function selectProtocol(protocols: Set<string>): string | false {
  // Only the fixed name is ever echoed, never an item that carries a token or device id.
  return protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false;
}

export function registerSocketRoute(
  app: FastifyInstance,
  sim: Sim,
  hub: SocketHub,
  rule: Strictness,
): void {
  // Carries the result from hook to handler; weak keys let an entry go with its request.
  const authorised = new WeakMap<FastifyRequest, DriverAuth>();
  // The register call gives the hook its own scope, so it does not run for the app's other routes.
  void app.register((scope, _options, done) => {
    scope.addHook('preValidation', async (request, reply) => {
      try {
        if (isRefusedOrigin(request, sim, rule)) {
          throw forbidden('This page may not open the live socket.');
        }
        const { token, deviceId } = credentials(request, rule);
        authorised.set(request, authByAppToken(sim, token, deviceId));
      } catch (error) {
        // Only expected refusals are answered here; anything else goes on to Fastify's error
        // handling.
        if (!(error instanceof ApiError)) throw error;
        await reply.code(error.status).send({ detail: error.detail });
      }
    });
    scope.get(SOCKET_PATH, { websocket: true, config: { site: 'app' } }, (socket, request) => {
      const auth = authorised.get(request);
      if (auth === undefined) {
        socket.close(1008, 'Not signed in');
        return;
      }
      hub.add(auth.driver.id, { slug: auth.business.slug, phone: auth.driver.phone }, socket);
      // The app only listens; whatever it sends is ignored.
      socket.on('message', () => undefined);
    });
    // Tells Fastify that this plugin has finished loading; start-up waits for it.
    done();
  });
}
