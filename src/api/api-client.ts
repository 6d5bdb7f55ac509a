import { HttpTarget, isSecureOrLoopback } from '../core/config';
import type { FormFiles } from '../platform/form-files';
import { parseJsonOrNull } from '../models/json';
import type { Json, JsonObject } from '../models/json';
import { decodeBody, fallbackErrorText, findErrorText } from './body';
import { ApiException, NetworkException, NO_SECURE_CONNECTION, NO_SIGNAL } from './errors';

export { ApiException, NetworkException } from './errors';

export const API_TIMEOUT_MS = 25_000;
const USER_AGENT = 'Velodi/0.1 (Android)';

export type HeaderMap = Readonly<Record<string, string>>;
/** A file to send: the form field name and the file's path on the phone. */
export type FilePart = readonly [field: string, path: string];

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  readonly files: FormFiles;
  readonly target?: HttpTarget;
  readonly timeoutMs?: number;
  readonly fetch?: Fetch;
}

// Error codes with which Node and browsers report a failed TLS handshake.
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|ERR_CERT)/;

function isTlsFailure(error: unknown): boolean {
  for (
    let cause = error, depth = 0;
    typeof cause === 'object' && cause !== null && depth < 5;
    depth++
  ) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && TLS_CODE.test(code)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * Errors the HTTP client itself raises: fetch's TypeError and its abort errors. Told by
 * name, because fetch may create them in another realm than the caller's.
 */
function isClientFailure(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TypeError' || name === 'AbortError' || name === 'TimeoutError';
}

/** Builds request headers in order; a later name replaces an earlier one in any case. */
function mergeHeaders(...groups: ReadonlyArray<HeaderMap>): Record<string, string> {
  const merged = new Map<string, [string, string]>();
  for (const group of groups) {
    for (const [name, value] of Object.entries(group))
      merged.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(merged.values());
}

/** The app's one HTTP JSON client: standard headers, a time limit, one failure model. */
export class ApiClient {
  readonly target: HttpTarget;
  readonly timeoutMs: number;
  private readonly files: FormFiles;
  private readonly fetchImpl: Fetch;
  private readonly inFlight = new Set<AbortController>();

  constructor(options: ApiClientOptions) {
    this.files = options.files;
    this.target = options.target ?? new HttpTarget();
    this.timeoutMs = options.timeoutMs ?? API_TIMEOUT_MS;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get(uri: URL, headers: HeaderMap = {}): Promise<Json> {
    const { url, host } = this.resolve(uri);
    return this.send(url, { method: 'GET', headers: this.headers(host, headers) });
  }

  post(uri: URL, headers: HeaderMap = {}, json: JsonObject = {}): Promise<Json> {
    const { url, host } = this.resolve(uri);
    const all = mergeHeaders(this.headers(host, headers), { 'Content-Type': 'application/json' });
    return this.send(url, { method: 'POST', headers: all, body: JSON.stringify(json) });
  }

  async multipart(
    uri: URL,
    fields: ReadonlyArray<readonly [string, string]>,
    files: ReadonlyArray<FilePart>,
    headers: HeaderMap = {},
  ): Promise<Json> {
    const { url, host } = this.resolve(uri);
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    // Files are read before the timed step; an unreadable file fails with its own error.
    for (const [field, path] of files) await this.files.appendFile(form, field, path);
    // The client sets the multipart Content-Type with its boundary.
    const all = mergeHeaders(this.headers(host, headers));
    for (const name of Object.keys(all))
      if (name.toLowerCase() === 'content-type') delete all[name];
    return this.send(url, { method: 'POST', headers: all, body: form });
  }

  /** Abandons every request in flight. */
  close(): void {
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  private resolve(uri: URL): { url: URL; host: string | null } {
    const { host, uri: url } = this.target.resolve(uri);
    return { url, host };
  }

  private headers(host: string | null, extra: HeaderMap): Record<string, string> {
    const standard: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': USER_AGENT,
    };
    if (host !== null) standard.Host = host;
    return mergeHeaders(standard, extra);
  }

  private async send(url: URL, init: RequestInit): Promise<Json> {
    // Tokens never travel in plain text to anything but this machine.
    if (!isSecureOrLoopback(url)) throw new NetworkException(NO_SECURE_CONNECTION);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    this.inFlight.add(controller);
    let status: number;
    let contentType: string | null;
    let bytes: Uint8Array;
    try {
      const response = await this.fetchImpl(url.href, { ...init, signal: controller.signal });
      status = response.status;
      contentType = response.headers.get('content-type');
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (timedOut) throw new NetworkException(NO_SIGNAL);
      if (isTlsFailure(error)) throw new NetworkException(NO_SECURE_CONNECTION);
      if (isClientFailure(error)) throw new NetworkException(NO_SIGNAL);
      throw error;
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
    const value = parseJsonOrNull(decodeBody(bytes, contentType));
    if (status >= 200 && status <= 299) return value;
    throw new ApiException(status, findErrorText(value) ?? fallbackErrorText(status));
  }
}
