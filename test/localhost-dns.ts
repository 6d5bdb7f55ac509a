import dns from 'node:dns';
import type { LookupAddress } from 'node:dns';

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

const LOOPBACK: LookupAddress = { address: '127.0.0.1', family: 4 };

function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

function wantsAll(options: unknown): boolean {
  return (
    typeof options === 'object' && options !== null && 'all' in options && options.all === true
  );
}

/**
 * Makes `localhost` and every `*.localhost` name resolve to 127.0.0.1 in this process, as
 * browsers do. Node's `fetch` (undici) and `ws` both connect through `net`, which reads
 * `dns.lookup` at connect time, so replacing that one function covers both. Returns the undo.
 */
export function installLocalhostDns(): () => void {
  const original = dns.lookup;

  function lookup(hostname: string, ...rest: unknown[]): void {
    const callback = rest[rest.length - 1];
    if (typeof callback !== 'function' || !isLocalhostName(String(hostname))) {
      Reflect.apply(original, dns, [hostname, ...rest]);
      return;
    }
    const answer = callback as LookupCallback;
    const all = rest.length > 1 && wantsAll(rest[0]);
    // Answer asynchronously, as the real lookup does: callers rely on that order.
    process.nextTick(() => {
      if (all) answer(null, [LOOPBACK]);
      else answer(null, LOOPBACK.address, LOOPBACK.family);
    });
  }

  dns.lookup = lookup as typeof dns.lookup;
  return () => {
    if (dns.lookup === (lookup as typeof dns.lookup)) dns.lookup = original;
  };
}
