/*
 * Gives a Fastify app its JSON failure answers and its own JSON body parser. Errors thrown by
 * handlers or the parser reach one error handler, which picks the status and sentence; requests
 * that match no route get a 404 worded by the site marked on them. The parser and the "too large"
 * sentence share one size limit, so they cannot disagree.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError, sentenceForStatus } from './errors';
import { siteOf, unknownHostSentence } from './hosts';

const BODY_LIMIT_BYTES = 256 * 1024;

/**
 * Thrown values can be anything, so the shape is tested before the status is used.
 */
function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  return typeof error.statusCode === 'number' ? error.statusCode : undefined;
}

function codeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('code' in error)) return '';
  return typeof error.code === 'string' ? error.code : '';
}

/** Every failure answers a JSON object with a sentence under "detail". */
export function installErrorAnswers(app: FastifyInstance, report: (error: unknown) => void): void {
  app.setErrorHandler(async (error, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send({ detail: error.detail });
    const status = statusOf(error);
    // Client errors raised outside this program's own ApiError keep their status but get a plain
    // sentence in place of their message. Everything else is reported and answered as 500 without
    // details.
    if (status !== undefined && status >= 400 && status < 500) {
      const code = codeOf(error);
      const detail = code.includes('JSON')
        ? 'The request body is not valid JSON.'
        : code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? `That request is too large: at most ${BODY_LIMIT_BYTES / 1024} KB of JSON.`
          : sentenceForStatus(status);
      return reply.code(status).send({ detail });
    }
    report(error);
    return reply.code(500).send({ detail: 'The simulator had a problem. Try again.' });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const site = siteOf(request);
    const detail =
      site.kind === 'unknown'
        ? unknownHostSentence(site.name)
        : 'There is nothing at this address.';
    return reply.code(404).send({ detail });
  });
}

/** JSON bodies: an empty body reads as none, and "__proto__" keys are dropped. */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      // Whitespace alone counts as empty too; the handler then sees an undefined body, not a 400.
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        // A reviver makes parsing several times slower; only a body that names the key, or
        // could spell it with escapes, needs it.
        const value: unknown =
          text.includes('__proto__') || text.includes('\\u')
            ? JSON.parse(text, (key, item: unknown) => (key === '__proto__' ? undefined : item))
            : JSON.parse(text);
        done(null, value);
      } catch {
        done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
      }
    },
  );
}

export { BODY_LIMIT_BYTES };
