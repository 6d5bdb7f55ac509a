import type { FastifyRequest } from 'fastify';

import type { Sim } from './context';

/**
 * How closely the simulator keeps to the server contract. Strict, it answers only the
 * contract's calls, as a business server written from it alone would: no CORS answers
 * (so a browser can reach it only through the web host's relay), and a live socket that
 * opens only with the contract's handshake headers and the API base's own Origin.
 */
export interface Strictness {
  readonly strict: boolean;
}

/** The Origins that may open the live socket: the API base's, and the web page's unless strict. */
export function socketOrigins(sim: Sim, { strict }: Strictness): readonly string[] {
  return strict ? [sim.urls.apiOrigin] : [sim.urls.apiOrigin, sim.urls.address];
}

/** Whether a handshake's Origin is refused; strict, one must be given. */
export function isRefusedOrigin(request: FastifyRequest, sim: Sim, rule: Strictness): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return rule.strict;
  return !socketOrigins(sim, rule).includes(origin.toLowerCase());
}
