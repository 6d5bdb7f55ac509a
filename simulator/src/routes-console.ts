/*
 * Serves the console page, rendered anew from the control object on each request; no-store keeps
 * browsers from reusing an old copy.
 */
import type { FastifyInstance } from 'fastify';

import { renderConsole } from './console-page';
import type { Control } from './control';

export function registerConsoleRoute(app: FastifyInstance, control: Control): void {
  app.get('/console', { config: { site: 'console' } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(renderConsole(control)),
  );
}
