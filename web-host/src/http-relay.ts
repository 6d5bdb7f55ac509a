import replyFrom from '@fastify/reply-from';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { upstreamOf } from '../../src/core/relay-address';
import { guardedLookup } from './address-guard';
import { RELAYED_ANSWER_HEADERS, withoutHopHeaders } from './relay-headers';
import { refusalOf } from './upstream-rule';
import type { WebHostSettings } from './settings';

/** How long the relay waits for a business to answer; the app gives up at 25 s itself. */
const ANSWER_LIMIT_MS = 30_000;

export const NOT_A_RELAY_ADDRESS = 'That is not an address this web host relays.';
export const UNREACHABLE = 'The business could not be reached. Try again in a minute.';

function hasCode(error: unknown, code: string): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth++) {
    if ((cause as { code?: unknown }).code === code) return true;
    cause = cause.cause;
  }
  return false;
}

/** The refusal of a relay address, answered, or the business address to relay to. */
export function checkedUpstream(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: 'http' | 'socket',
  settings: WebHostSettings,
): URL | null {
  const upstream = upstreamOf(request.url);
  if (upstream === null) {
    void reply.code(400).send({ detail: NOT_A_RELAY_ADDRESS });
    return null;
  }
  const refusal = refusalOf(upstream, kind, settings);
  if (refusal !== null) {
    void reply.code(403).send({ detail: refusal });
    return null;
  }
  return upstream;
}

/**
 * Carries the app's calls to its businesses: the request as the page sent it, less the
 * headers of its connection and its cookies, and the answer the same way back.
 */
export async function registerHttpRelay(
  scope: FastifyInstance,
  settings: WebHostSettings,
): Promise<void> {
  // Bodies go on as the bytes that came, unparsed: JSON, multipart photos and anything else.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  await scope.register(replyFrom, {
    undici: { connect: { lookup: guardedLookup(settings.allowPrivate) } },
    disableRequestLogging: true,
    // A retry is the app's decision: its queue knows which actions may go twice.
    retryMethods: [],
    maxRetriesOn503: 0,
  });
  return Promise.resolve();
}

export function relayCall(settings: WebHostSettings) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const upstream = checkedUpstream(request, reply, 'http', settings);
    if (upstream === null) return reply;
    return reply.from(upstream.href, {
      timeout: ANSWER_LIMIT_MS,
      retriesCount: 0,
      rewriteRequestHeaders: (_request, headers) => withoutHopHeaders(headers),
      rewriteHeaders: (headers) => ({ ...withoutHopHeaders(headers), ...RELAYED_ANSWER_HEADERS }),
      onError: (failed, { error }) => {
        const isPrivate = hasCode(error, 'EPRIVATEADDRESS');
        void failed.code(isPrivate ? 403 : 502).send({
          detail: isPrivate
            ? `This web host does not relay to a private address such as ${upstream.host}.`
            : UNREACHABLE,
        });
      },
    });
  };
}
