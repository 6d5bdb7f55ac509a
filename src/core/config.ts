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

/**
 * The server addresses, all built from one setting: the server base host. Every address
 * uses https (wss for sockets) unless the base host is a loopback name.
 */
export class AppConfig {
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

/** Whether an address may be used: plain http/ws only towards loopback names. */
export function isSecureOrLoopback(uri: URL): boolean {
  if (uri.protocol === 'https:' || uri.protocol === 'wss:') return true;
  return (uri.protocol === 'http:' || uri.protocol === 'ws:') && isLoopbackHost(uri.host);
}
