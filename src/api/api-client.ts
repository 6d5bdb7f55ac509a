import { HttpTarget, LOCAL_SERVER_RULE } from '../core/config';
import type { AddressRule } from '../core/config';
import type { FormFiles } from '../platform/form-files';
import { parseJsonOrNull } from '../models/json';
import type { Json, JsonObject } from '../models/json';
import { decodeBody, errorTextOf, fallbackErrorText } from './body';
import { ApiException, NetworkException, NO_SECURE_CONNECTION, NO_SIGNAL } from './errors';
import { HeldAnswers, conditionalHeaders } from './held-answers';
import type { HeldAnswer } from './held-answers';

export { ApiException, NetworkException } from './errors';

export const API_TIMEOUT_MS = 25_000;
const USER_AGENT = 'Velodi/0.1 (Android)';
/** Answers larger than this are not read; they count as answers without a value. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/**
 * The status a redirect is failed with when the platform followed it and hid its own code.
 * Any 3xx is sorted the same way: a status that refuses the request.
 */
export const REDIRECTED_STATUS = 300;
const NOT_MODIFIED = 304;

export type HeaderMap = Readonly<Record<string, string>>;
/** A file to send: the form field name and the file's path on the phone. */
export type FilePart = readonly [field: string, path: string];

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  readonly files: FormFiles;
  readonly target?: HttpTarget;
  readonly timeoutMs?: number;
  readonly fetch?: Fetch;
  /** Which addresses a token may go to; the app passes its `AppConfig`. */
  readonly config?: AddressRule;
  /** Told each answer's `Date` header, to set the phone's clock right. */
  readonly serverTime?: { note(dateHeader: string | null): void };
  /**
   * Whether the client adds If-None-Match / If-Modified-Since itself (true unless told).
   * A browser's HTTP cache does it on its own for answers with validators; a page that set
   * them would turn that cache off for the request, and Chrome its preflight cache with it.
   */
  readonly asksConditionally?: boolean;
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

/** The address without its fragment, percent escapes in one case, for comparing. */
function comparable(address: string): string {
  return address.replace(/#.*$/, '').replace(/%[0-9a-f]{2}/gi, (escape) => escape.toUpperCase());
}

/**
 * Whether the answer came from somewhere else than asked. Browsers honour `redirect:
 * 'manual'` with an opaque answer; React Native's fetch follows redirects regardless, and
 * only the final address or the `redirected` flag tells.
 */
function wasRedirected(response: Response, url: URL): boolean {
  if (response.redirected || response.type === 'opaqueredirect') return true;
  return response.url !== '' && comparable(response.url) !== comparable(url.href);
}

/** The body's bytes, or null when it is larger than `MAX_BODY_BYTES`. */
async function readBody(response: Response): Promise<Uint8Array | null> {
  if (Number(response.headers.get('content-length')) > MAX_BODY_BYTES) {
    await response.body?.cancel();
    return null;
  }
  const reader = response.body?.getReader();
  if (reader === undefined) {
    // Platforms without streamed bodies hand over the whole answer at once.
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > MAX_BODY_BYTES ? null : bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    total += part.value.length;
    if (total > MAX_BODY_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(part.value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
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

/** Which held answer a GET may be answered from: one address, asked with one set of credentials. */
function heldKey(url: URL, headers: HeaderMap): string {
  const named = (name: string) =>
    Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';
  return [url.href, named('authorization'), named('x-marlox-device')].join('\n');
}

interface Revalidation {
  readonly key: string;
  readonly held: HeldAnswer | null;
}

/** The app's one HTTP JSON client: standard headers, a time limit, one failure model. */
export class ApiClient implements AddressRule {
  readonly target: HttpTarget;
  readonly timeoutMs: number;
  private readonly files: FormFiles;
  private readonly fetchImpl: Fetch;
  private readonly config: AddressRule;
  private readonly serverTime: ApiClientOptions['serverTime'];
  private readonly inFlight = new Set<AbortController>();
  private readonly held = new HeldAnswers();
  private readonly asksConditionally: boolean;

  constructor(options: ApiClientOptions) {
    this.files = options.files;
    this.target = options.target ?? new HttpTarget();
    this.timeoutMs = options.timeoutMs ?? API_TIMEOUT_MS;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.config = options.config ?? LOCAL_SERVER_RULE;
    this.serverTime = options.serverTime;
    this.asksConditionally = options.asksConditionally ?? true;
  }

  /** Whether a request with a token may go to the address. */
  allowsAddress(address: string): boolean {
    return this.config.allowsAddress(address);
  }

  /**
   * A GET whose server gave a validator last time is asked conditionally; a 304 gives the
   * very value the last answer gave, so an unchanged answer makes no new records.
   */
  async get(uri: URL, headers: HeaderMap = {}): Promise<Json> {
    const { url, host } = this.resolve(uri);
    const all = this.headers(host, headers);
    const key = heldKey(url, all);
    const held = this.held.find(key);
    const asked = this.asksConditionally ? mergeHeaders(conditionalHeaders(held), all) : all;
    return this.send(url, { method: 'GET', headers: asked }, { key, held });
  }

  async post(uri: URL, headers: HeaderMap = {}, json: JsonObject = {}): Promise<Json> {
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
    this.held.clear();
  }

  private resolve(uri: URL): { url: URL; host: string | null } {
    // A relay carries the request on: the business's own address must pass too.
    if (!this.allowsAddress(uri.href)) throw new NetworkException(NO_SECURE_CONNECTION);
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

  private async send(url: URL, init: RequestInit, revalidation?: Revalidation): Promise<Json> {
    // Tokens never travel in plain text except from a development build to this machine.
    if (!this.allowsAddress(url.href)) throw new NetworkException(NO_SECURE_CONNECTION);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    this.inFlight.add(controller);
    let status: number;
    let contentType: string | null;
    let answerHeaders: Headers | null = null;
    let bytes: Uint8Array | null = null;
    const held = revalidation?.held ?? null;
    try {
      // A followed redirect would turn a POST into a GET whose answer looks like success.
      const response = await this.fetchImpl(url.href, {
        ...init,
        redirect: 'manual',
        // The page's address tells a business nothing, and costs bytes on every call.
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      });
      this.serverTime?.note(response.headers.get('date'));
      if (wasRedirected(response, url)) {
        await response.body?.cancel();
        status = isRedirect(response.status) ? response.status : REDIRECTED_STATUS;
        contentType = null;
      } else {
        status = response.status;
        contentType = response.headers.get('content-type');
        answerHeaders = response.headers;
        if (held !== null && isHeldAnswer(response, held)) {
          // The body, if any, is the one already decoded.
          await response.body?.cancel();
          return held.value;
        }
        bytes = await readBody(response);
      }
    } catch (error) {
      if (timedOut) throw new NetworkException(NO_SIGNAL);
      if (isTlsFailure(error)) throw new NetworkException(NO_SECURE_CONNECTION);
      if (isClientFailure(error)) throw new NetworkException(NO_SIGNAL);
      throw error;
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
    const text = bytes === null ? '' : decodeBody(bytes, contentType);
    if (status >= 200 && status <= 299) {
      const value = parseJsonOrNull(text);
      if (revalidation && answerHeaders) this.held.keep(revalidation.key, answerHeaders, value);
      return value;
    }
    if (revalidation) this.held.forget(revalidation.key);
    throw new ApiException(status, errorTextOf(text) ?? fallbackErrorText(status));
  }
}

/**
 * The answer held still stands: the server said so with a 304, or a browser that revalidated
 * it from its own cache hands over a 200 with the same tag.
 */
function isHeldAnswer(response: Response, held: HeldAnswer): boolean {
  if (response.status === NOT_MODIFIED) return true;
  const ok = response.status >= 200 && response.status <= 299;
  return ok && held.tag != null && response.headers.get('etag') === held.tag;
}

function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399;
}
