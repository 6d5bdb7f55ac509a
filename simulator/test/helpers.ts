import { request } from 'node:http';

import WebSocket from 'ws';

import { installLocalhostDns } from '../../test/localhost-dns';
import type { EnrolledDriver, Simulator, SimulatorOptions } from '../src/index';
import { startSimulator } from '../src/index';

export const API = '/api/v1/dispatch/driver/';
export const MAMA = 'mama-put';
export const SUYA = 'suya-spot';

/**
 * Errors come back in this form as well: a 4xx or 5xx does not throw, so a test has to look at
 * `status` itself.
 */
export interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Headers;
}

/** A simulator for one test file, with `*.localhost` resolving to loopback meanwhile. */
export function startForSuite(options: SimulatorOptions = {}) {
  const state: { sim: Simulator | null; undoDns: (() => void) | null } = {
    sim: null,
    undoDns: null,
  };
  beforeAll(async () => {
    state.undoDns = installLocalhostDns();
    // The caller's options come last and can override both defaults.
    state.sim = await startSimulator({ quiet: true, seed: 7, ...options });
  });
  afterAll(async () => {
    // afterAll also runs when the start failed, so either value may still be null here.
    await state.sim?.close();
    state.undoDns?.();
  });
  return () => {
    if (state.sim === null) throw new Error('the simulator has not started');
    return state.sim;
  };
}

async function answerOf(response: Response): Promise<Answer> {
  // Read as text first because a response body can be read only once. An empty body becomes an
  // empty object, and text that is not JSON is kept under `text`.
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
  } catch {
    body = { text };
  }
  return { status: response.status, body, headers: response.headers };
}

export interface CallOptions {
  readonly method?: string;
  readonly json?: unknown;
  readonly form?: FormData;
  readonly headers?: Record<string, string>;
}

export async function call(url: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | FormData | undefined;
  // A form wins over JSON if both are given. No Content-Type is set for it, because `fetch` must
  // write that header with the boundary it chose.
  if (options.form !== undefined) body = options.form;
  else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  // A body makes it a POST and no body a GET, unless the caller names a method.
  const method = options.method ?? (body === undefined ? 'GET' : 'POST');
  return answerOf(await fetch(url, { method, headers, ...(body === undefined ? {} : { body }) }));
}

/** An answer as it came over the wire: status, headers and the body's bytes, not decoded. */
export interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A raw request: fetch would add its own Accept-Encoding and decode the body. */
export function rawCall(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** Calls on one business's own host (sign-in and onboarding). */
export function businessUrl(sim: Simulator, slug: string, path: string): string {
  return `http://${slug}.${sim.baseHost}${API}${path}`;
}

export function driverHeaders(driver: Pick<EnrolledDriver, 'appToken' | 'deviceId'>) {
  return { Authorization: `Bearer ${driver.appToken ?? ''}`, 'X-Marlox-Device': driver.deviceId };
}

export function onboardingHeaders(driver: Pick<EnrolledDriver, 'onboardingToken' | 'deviceId'>) {
  return { Authorization: `Driver ${driver.onboardingToken}`, 'X-Marlox-Device': driver.deviceId };
}

/** A driver call, resolved against the API base the simulator gave, as the app does. */
export function asDriver(driver: EnrolledDriver) {
  // The base must end in a slash and the path must not begin with one, or `new URL` would drop
  // part of the base: "jobs/" is added to it, "/jobs/" replaces its path. The caller's headers
  // override the driver's.
  return (path: string, options: CallOptions = {}) =>
    call(new URL(path, driver.apiBase).toString(), {
      ...options,
      headers: { ...driverHeaders(driver), ...options.headers },
    });
}

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: 10:00 UTC on 1 May 2025 plus the offset,
 * whatever the simulator's clock says.
 */
export const clientAt = (offsetMs = 0) =>
  new Date(Date.UTC(2025, 4, 1, 10, 0, 0) + offsetMs).toISOString();

/** Waits for a condition, at most `timeoutMs`; fails with the message when it never holds. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  message: string,
  timeoutMs = 3000,
) {
  // Measured in real time, not the simulator's. The condition is tried at least once, but one that
  // never settles is not cut short.
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting: ${message}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A live socket with the messages it received so far. */
export interface LiveClient {
  readonly socket: WebSocket;
  /**
   * The same array grows as messages arrive, so a test can keep it and look again later.
   */
  readonly messages: Record<string, unknown>[];
  readonly closed: () => boolean;
  close(): void;
}

export function socketUrl(sim: Simulator): string {
  return `ws://app.${sim.baseHost}/ws/dispatch/driver/`;
}

/**
 * The ws library may deliver a message as one buffer, an ArrayBuffer or a list of pieces. Pieces
 * are joined before decoding, so a character split between two of them survives.
 */
export function frameText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString('utf8');
}

/** Opens the socket; resolves when open, rejects with the refusal's status code. */
export function openSocket(
  sim: Simulator,
  options: { headers?: Record<string, string>; protocols?: string[]; url?: string } = {},
): Promise<LiveClient> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(options.url ?? socketUrl(sim), options.protocols ?? [], {
      ...(options.headers === undefined ? {} : { headers: options.headers }),
      handshakeTimeout: 3000,
    });
    const messages: Record<string, unknown>[] = [];
    let isClosed = false;
    // Attached before the socket opens, so a message sent right after the handshake is kept.
    socket.on('message', (data) =>
      messages.push(JSON.parse(frameText(data)) as Record<string, unknown>),
    );
    socket.on('close', () => {
      isClosed = true;
    });
    socket.on('open', () =>
      resolve({ socket, messages, closed: () => isClosed, close: () => socket.close() }),
    );
    // With a listener for this event ws leaves ending the request to us, hence `terminate`.
    // Rejecting first matters: `terminate` raises an error of its own during the handshake, and a
    // promise keeps its first outcome.
    socket.on('unexpected-response', (_request, response) => {
      reject(new Error(`refused ${response.statusCode ?? 0}`));
      socket.terminate();
    });
    // Stays attached after opening, where rejecting has no effect but the listener keeps a late
    // error from being thrown as unhandled.
    socket.on('error', (error) => reject(error));
  });
}

let phoneCounter = 100;
/** A fresh Nigerian phone number per call, so tests do not share drivers. */
export function newPhone(): string {
  // Kept per loaded module, which in Jest means per test file; the first number ends in 0101.
  phoneCounter += 1;
  return `0803 555 ${String(phoneCounter).padStart(4, '0')}`;
}

/** A JPEG's first bytes: enough for the simulator's type check. */
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/** A rider who signed in with an SMS code and has sent nothing yet: pending, all missing. */
export async function signInNewRider(sim: Simulator, slug: string): Promise<EnrolledDriver> {
  const business = sim.control.businesses().find((b) => b.slug === slug);
  if (!business) throw new Error(`no business ${slug}`);
  const phone = newPhone();
  const join = { phone, join_code: business.joinCode };
  // Has to come before `lastCode`, as this request is what makes the simulator issue a code.
  await call(businessUrl(sim, slug, 'auth/code/'), { json: join });
  const code = sim.control.lastCode(slug, phone) ?? '';
  const answer = await call(businessUrl(sim, slug, 'auth/verify/'), { json: { ...join, code } });
  if (answer.status !== 200) throw new Error(`sign-in refused: ${answer.status}`);
  // Put together by hand in the shape `enrolDriver` returns. The device id and onboarding token
  // come from the answer and belong together in `onboardingHeaders`; with no app token yet, driver
  // calls are not possible.
  return {
    slug,
    businessName: business.name,
    phone,
    name: '',
    status: 'pending',
    deviceId: String(answer.body.device_id),
    onboardingToken: String(answer.body.onboarding_token),
    appToken: null,
    tokenExpiresAt: null,
    apiBase: String(answer.body.api_base),
    businessOrigin: business.origin,
  };
}
