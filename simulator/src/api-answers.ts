import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { siteOf } from './hosts';
import { acceptedEncodings } from './routes-web';

/** Smaller answers cost more in headers and CPU than compression saves. */
const SMALLEST_COMPRESSED_BYTES = 256;

/** An answer is the rider's own data: never kept by a shared cache, always revalidated. */
const API_CACHE_CONTROL = 'private, no-cache';

/**
 * A weak validator of a JSON text: equal texts mean the same data, whatever the encoding.
 * 96 bits tell one answer's versions apart; the tag rides on every request and answer.
 */
export function answerTag(text: string): string {
  return `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 16)}"`;
}

/** If-None-Match names the tag (weak comparison) or is "*". */
export function namesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const bare = tag.replace(/^W\//, '');
  return header.split(',').some((item) => item.trim().replace(/^W\//, '') === bare);
}

function isApiRequest(request: FastifyRequest): boolean {
  const kind = siteOf(request).kind;
  return kind === 'app' || kind === 'business';
}

function isJsonAnswer(reply: FastifyReply): boolean {
  return String(reply.getHeader('content-type') ?? '').startsWith('application/json');
}

/**
 * Tags a successful GET answer and turns it into a bare 304 when the client holds it: no
 * body, so no Content-Length either.
 */
function revalidate(request: FastifyRequest, reply: FastifyReply, payload: string): string | null {
  if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
  const tag = answerTag(payload);
  reply.header('ETag', tag).header('Cache-Control', API_CACHE_CONTROL);
  if (!namesTag(request.headers['if-none-match'], tag)) return payload;
  reply.code(304).removeHeader('content-type').removeHeader('content-length');
  return null;
}

function compress(request: FastifyRequest, reply: FastifyReply, payload: string): string | Buffer {
  if (payload.length < SMALLEST_COMPRESSED_BYTES) return payload;
  reply.header('Vary', 'Accept-Encoding');
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  const raw = Buffer.from(payload);
  let body: Buffer;
  if (accepted.has('br')) {
    body = brotliCompressSync(raw, {
      params: {
        // Answers are made fresh for each request: a middle level keeps them quick.
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    reply.header('Content-Encoding', 'br');
  } else if (accepted.has('gzip')) {
    body = gzipSync(raw);
    reply.header('Content-Encoding', 'gzip');
  } else {
    return payload;
  }
  reply.header('Content-Length', body.length);
  return body;
}

/**
 * The API hosts answer as a production server behind a usual web stack would: every JSON
 * answer compressed when the client takes an encoding, and every successful GET with a
 * validator, so that a client holding the same answer gets a 304 without a body.
 */
export function installApiAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!isApiRequest(request) || typeof payload !== 'string' || !isJsonAnswer(reply)) {
      done(null, payload);
      return;
    }
    const checked = revalidate(request, reply, payload);
    done(null, checked === null ? checked : compress(request, reply, checked));
  });
}
