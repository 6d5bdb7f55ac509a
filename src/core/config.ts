import { SLUG_PATTERN } from '../models/account';

export const DRIVER_API_PATH = '/api/v1/dispatch/driver/';

// host[:port], where host is a DNS name, an IPv4 address or a bracketed IPv6 address.
const BASE_HOST_PATTERN =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** Splits "host:port" or "[::1]:port" into the host name and the rest. */
function hostName(hostAndPort: string): string {
  if (hostAndPort.startsWith('[')) return hostAndPort.slice(0, hostAndPort.indexOf(']') + 1);
  const colon = hostAndPort.indexOf(':');
  return colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
}

/** Loopback names, the only ones allowed to go out in plain text. */
export function isLoopbackHost(hostAndPort: string): boolean {
  const name = hostName(hostAndPort.toLowerCase());
  return (
    name === 'localhost' || name.endsWith('.localhost') || name === '127.0.0.1' || name === '[::1]'
  );
}

// scheme "://" host[:port], then the path, query or fragment. No user info, spaces or
// backslashes: parsers disagree about those, and React Native's URL hardly parses at all,
// so the decision is made on the text itself.
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^\s/?#@\\]+)(?:[/?#][^\s\\]*)?$/i;

function addressParts(address: string): { scheme: string; hostAndPort: string } | null {
  const match = ADDRESS.exec(address);
  const hostAndPort = match?.[2]?.toLowerCase() ?? '';
  if (match === null || !BASE_HOST_PATTERN.test(hostAndPort)) return null;
  return { scheme: (match[1] ?? '').toLowerCase(), hostAndPort };
}

/**
 * Whether a token may travel to an address: https and wss anywhere; http and ws only to a
 * loopback name, and only where plain text is allowed at all.
 */
function isAllowedAddress(address: string, plainTextToLoopback: boolean): boolean {
  const parts = addressParts(address);
  if (parts === null) return false;
  if (parts.scheme === 'https' || parts.scheme === 'wss') return true;
  const isPlain = parts.scheme === 'http' || parts.scheme === 'ws';
  return isPlain && plainTextToLoopback && isLoopbackHost(parts.hostAndPort);
}

/** Decides which addresses may be reached with a token. */
export interface AddressRule {
  allowsAddress(address: string): boolean;
}

/**
 * The rule where no configuration is given: tests and tools talking to a server on this
 * machine. The app itself always passes its `AppConfig`.
 */
export const LOCAL_SERVER_RULE: AddressRule = {
  allowsAddress: (address) => isAllowedAddress(address, true),
};

/** An API base a server gave, trimmed, when it is an absolute http(s) address the rule allows. */
export function usableApiBase(text: string, rule: AddressRule): string | null {
  const base = text.trim();
  const scheme = addressParts(base)?.scheme;
  if (scheme !== 'https' && scheme !== 'http') return null;
  return rule.allowsAddress(base) ? base : null;
}

/**
 * The server addresses, all built from one setting: the server base host. Every address
 * uses https (wss for sockets) unless the base host is a loopback name.
 */
export class AppConfig implements AddressRule {
  readonly serverBaseHost: string;

  constructor(serverBaseHost: string) {
    const host = serverBaseHost.trim().toLowerCase();
    if (!BASE_HOST_PATTERN.test(host)) {
      throw new Error(`The server base host "${serverBaseHost}" is not a host name.`);
    }
    this.serverBaseHost = host;
  }

  get isLoopback(): boolean {
    return isLoopbackHost(this.serverBaseHost);
  }

  /**
   * Plain text only in a development build, whose own base host is loopback, and then only
   * to loopback names: a server's answer must not send a token in clear to any other host.
   */
  allowsAddress(address: string): boolean {
    return isAllowedAddress(address, this.isLoopback);
  }

  private get scheme(): 'http' | 'https' {
    return this.isLoopback ? 'http' : 'https';
  }

  /** The web origin of one business. Only a slug that passed the slug rule may be used. */
  businessOrigin(slug: string): URL {
    if (!SLUG_PATTERN.test(slug)) throw new Error(`"${slug}" is not a business slug.`);
    return new URL(`${this.scheme}://${slug}.${this.serverBaseHost}`);
  }

  /** The shared driver API base, used when a server names none. */
  get appApiBase(): URL {
    return new URL(`${this.scheme}://app.${this.serverBaseHost}${DRIVER_API_PATH}`);
  }
}

/** Where a request is really sent. With an override, it connects there and names the
 * address's own host in the Host header. */
export class HttpTarget {
  constructor(readonly hostOverride = '') {}

  resolve(uri: URL): { host: string | null; uri: URL } {
    if (this.hostOverride === '') return { host: null, uri };
    const connect = new URL(uri.href);
    connect.host = this.hostOverride;
    return { host: uri.host, uri: connect };
  }
}
