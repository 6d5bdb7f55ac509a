import { isIP } from 'node:net';

import { SLUG_PATTERN } from '../../src/models/account';
import { SOCKET_PATH } from '../../src/push/live-socket';
import { isLocalhostName, isPrivateAddress } from './address-guard';
import type { WebHostSettings } from './settings';

export type RelayKind = 'http' | 'socket';

type RuleSettings = Pick<WebHostSettings, 'serverBaseHost' | 'apiBases' | 'allowPrivate'>;

const SECURE: Record<RelayKind, string> = { http: 'https:', socket: 'wss:' };
const PLAIN: Record<RelayKind, string> = { http: 'http:', socket: 'ws:' };
const DEFAULT_PORT: Readonly<Record<string, string>> = {
  'http:': '80',
  'ws:': '80',
  'https:': '443',
  'wss:': '443',
};

function portOf(url: URL): string {
  return url.port === '' ? (DEFAULT_PORT[url.protocol] ?? '') : url.port;
}

function splitHost(hostAndPort: string): { name: string; port: string | null } {
  const colon = hostAndPort.lastIndexOf(':');
  if (colon < 0 || hostAndPort.endsWith(']')) return { name: hostAndPort, port: null };
  return { name: hostAndPort.slice(0, colon), port: hostAndPort.slice(colon + 1) };
}

/** "app." and "<slug>." on the base host, the origins the build itself names. */
function isBaseHostOrigin(url: URL, baseHost: string): boolean {
  const base = splitHost(baseHost);
  if (portOf(url) !== (base.port ?? DEFAULT_PORT[url.protocol])) return false;
  const suffix = `.${base.name}`;
  if (!url.hostname.endsWith(suffix)) return false;
  const label = url.hostname.slice(0, -suffix.length);
  return label === 'app' || SLUG_PATTERN.test(label);
}

/** An API base from the settings: its host, and for calls only the paths below it. */
function isUnderApiBase(url: URL, kind: RelayKind, base: URL): boolean {
  const sameScheme = url.protocol === (base.protocol === 'https:' ? SECURE[kind] : PLAIN[kind]);
  if (!sameScheme || url.hostname !== base.hostname || portOf(url) !== portOf(base)) return false;
  if (kind === 'socket') return true;
  const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return url.pathname.startsWith(prefix);
}

/**
 * Why the relay will not carry a request to an address, or null when it will. It carries
 * only the contract's calls to the businesses the build can name and the API bases in its
 * settings, over TLS, and never to this machine or a private network unless told to.
 */
export function refusalOf(url: URL, kind: RelayKind, settings: RuleSettings): string | null {
  const isPlain = url.protocol === PLAIN[kind];
  if (!isPlain && url.protocol !== SECURE[kind]) {
    return kind === 'socket'
      ? 'Only a live socket is relayed at this address.'
      : 'A live socket cannot be relayed as a call.';
  }
  if (kind === 'socket' && url.pathname !== SOCKET_PATH) {
    return 'Only the live socket of a business is relayed.';
  }
  const isKnown =
    isBaseHostOrigin(url, settings.serverBaseHost) ||
    settings.apiBases.some((base) => isUnderApiBase(url, kind, base));
  if (!isKnown) return `This web host does not relay to ${url.host}.`;
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  const isOwnMachine =
    isLocalhostName(url.hostname) || (isIP(literal) !== 0 && isPrivateAddress(literal));
  if (isOwnMachine && !settings.allowPrivate) {
    return `This web host does not relay to a private address such as ${url.host}.`;
  }
  // Plain text only to this machine, and only in development.
  if (isPlain && !(settings.allowPrivate && isLocalhostName(url.hostname))) {
    return 'This web host relays to businesses only over a secure connection.';
  }
  return null;
}
