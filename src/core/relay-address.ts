import { HttpTarget } from './config';

/** Where the web host relays from: "/relay/<scheme>/<host[:port]>/<path>". */
export const RELAY_PREFIX = '/relay/';

const SCHEMES = new Set(['http', 'https', 'ws', 'wss']);

/** The relay address on the web host's origin that stands for a business address. */
export function relayAddress(relayOrigin: string, uri: URL): URL {
  const scheme = uri.protocol.slice(0, -1);
  const origin = new URL(relayOrigin);
  // The socket goes to the web host over the page's own scheme, secure when the page is.
  const isSocket = scheme === 'ws' || scheme === 'wss';
  const ownScheme = isSocket ? (origin.protocol === 'https:' ? 'wss:' : 'ws:') : origin.protocol;
  return new URL(
    `${ownScheme}//${origin.host}${RELAY_PREFIX}${scheme}/${uri.host}${uri.pathname}${uri.search}`,
  );
}

/**
 * The business address a relay path and query stand for, or null when the path is not one.
 * The host part must be a plain host[:port]: no user info, no empty or odd characters.
 */
export function upstreamOf(pathAndQuery: string): URL | null {
  if (!pathAndQuery.startsWith(RELAY_PREFIX)) return null;
  const match = /^([a-z]+)\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?(\/[^?#]*)?(\?[^#]*)?$/i.exec(
    pathAndQuery.slice(RELAY_PREFIX.length),
  );
  if (match === null) return null;
  const [, scheme = '', name = '', port = '', path = '/', query = ''] = match;
  if (!SCHEMES.has(scheme.toLowerCase())) return null;
  try {
    const url = new URL(`${scheme.toLowerCase()}://${name}${port}${path}${query}`);
    // The parser may have resolved dot segments or changed the host; only exact addresses pass.
    if (url.pathname !== path || url.host !== `${name}${port}`.toLowerCase()) return null;
    return url;
  } catch {
    // Not an address at all: refused by the caller like any other path that is not one.
    return null;
  }
}

/**
 * The target of the web build that talks through the web host: every business address
 * becomes the same address under the web host's relay, so the browser needs no CORS.
 */
export class RelayTarget extends HttpTarget {
  constructor(readonly relayOrigin: string) {
    super('');
  }

  override resolve(uri: URL): { host: string | null; uri: URL } {
    return { host: null, uri: relayAddress(this.relayOrigin, uri) };
  }
}
