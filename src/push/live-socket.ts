import { LOCAL_SERVER_RULE } from '../core/config';
import type { AddressRule, HttpTarget } from '../core/config';
import type { BusinessAccount } from '../models/account';
import { isJsonObject, parseJsonOrNull } from '../models/json';
import type { JsonObject } from '../models/json';
import type { LiveConnection, WebSocketFactory } from '../platform/web-socket';

export const SOCKET_PATH = '/ws/dispatch/driver/';
export const CONNECT_LIMIT_MS = 15_000;
export const RETRY_SOON_MS = 30_000;
export const RETRY_LATER_MS = 300_000;
/** Failures in a row that are retried soon; later ones wait the longer delay. */
const SOON_RETRIES = 3;
/** Longer frames are dropped unread: a frame only names what changed. */
export const MAX_FRAME_CHARS = 1024 * 1024;

export type LiveMessageHandler = (slug: string, message: JsonObject) => void;

export interface LiveSocketOptions {
  readonly connectLimitMs?: number;
  readonly retrySoonMs?: number;
  readonly retryLaterMs?: number;
  /** Which addresses the token may go to; the app passes its `AppConfig`. */
  readonly config?: AddressRule;
}

/** One connection attempt; events of an attempt that is no longer current change nothing. */
interface Attempt {
  connection: LiveConnection | null;
  state: 'connecting' | 'open' | 'ended';
  timer: ReturnType<typeof setTimeout> | null;
  readonly settled: Promise<void>;
  readonly settle: () => void;
  readonly endWaiters: Array<() => void>;
}

/**
 * Keeps one WebSocket open to a business so its server can say at once that something
 * changed. It only listens, and reconnects by itself until stopped.
 */
export class LiveSocket {
  private attempt: Attempt | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private failureCount = 0;
  private readonly connectLimitMs: number;
  private readonly retrySoonMs: number;
  private readonly retryLaterMs: number;
  private readonly config: AddressRule;

  constructor(
    /** The credentials as they were when the socket was made. */
    readonly account: BusinessAccount,
    private readonly onMessage: LiveMessageHandler,
    private readonly openWebSocket: WebSocketFactory,
    private readonly target: HttpTarget,
    options: LiveSocketOptions = {},
  ) {
    this.connectLimitMs = options.connectLimitMs ?? CONNECT_LIMIT_MS;
    this.retrySoonMs = options.retrySoonMs ?? RETRY_SOON_MS;
    this.retryLaterMs = options.retryLaterMs ?? RETRY_LATER_MS;
    this.config = options.config ?? LOCAL_SERVER_RULE;
  }

  get connected(): boolean {
    return this.attempt?.state === 'open';
  }

  /** Connection losses and failed attempts since the last successful connect. */
  get failures(): number {
    return this.failureCount;
  }

  /** The socket's address before the host override. */
  get _logical(): URL {
    const base = new URL(this.account.apiBase);
    const scheme = base.protocol === 'https:' ? 'wss' : 'ws';
    return new URL(`${scheme}://${base.host}${SOCKET_PATH}${base.search}`);
  }

  /** Completes when this attempt has connected or failed; never fails. */
  start(): Promise<void> {
    this.stopped = false;
    if (this.attempt !== null) return this.attempt.settled;
    this.cancelRetry();
    return this.open();
  }

  /** Completes when the connection is closed; nothing is tried after it. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.cancelRetry();
    const attempt = this.attempt;
    if (attempt === null) return;
    // Detached at once: a connection still being made never counts as connected.
    this.attempt = null;
    if (attempt.state === 'connecting') {
      this.end(attempt);
      attempt.connection?.close();
      return;
    }
    const ended = new Promise<void>((resolve) => attempt.endWaiters.push(resolve));
    attempt.connection?.close();
    await ended;
  }

  /** Records a failure or loss and schedules the reconnect. */
  _lost(): void {
    if (this.stopped) return;
    this.failureCount += 1;
    const delay = this.failureCount <= SOON_RETRIES ? this.retrySoonMs : this.retryLaterMs;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.start();
    }, delay);
  }

  private open(): Promise<void> {
    let settle = () => {};
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const attempt: Attempt = {
      connection: null,
      state: 'connecting',
      timer: null,
      settled,
      settle,
      endWaiters: [],
    };
    this.attempt = attempt;
    try {
      const { url, headers } = this.handshake();
      attempt.timer = setTimeout(() => this.timeOut(attempt), this.connectLimitMs);
      const connection = this.openWebSocket(url, headers, {
        opened: () => this.opened(attempt),
        message: (data) => {
          if (attempt === this.attempt && attempt.state === 'open') this.deliver(data);
        },
        failed: () => this.end(attempt),
        closed: () => this.end(attempt),
      });
      attempt.connection = connection;
      // An adapter that reported the end before handing the connection over.
      if (attempt.state === 'ended') connection.close();
    } catch {
      // A bad address or a factory that cannot open: a failure like any other.
      this.end(attempt);
    }
    return settled;
  }

  private handshake(): { url: string; headers: Record<string, string> } {
    const base = new URL(this.account.apiBase);
    const { host, uri } = this.target.resolve(this._logical);
    // Tokens never go out in plain text, except from a development build to this machine.
    // Both the business's address and, through a relay, the relay's.
    if (!this.config.allowsAddress(this._logical.href) || !this.config.allowsAddress(uri.href))
      throw new Error('That address may not carry a token.');
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.account.appToken ?? ''}`,
      'X-Marlox-Device': this.account.deviceId,
      Origin: `${base.protocol}//${base.host}`,
    };
    if (host !== null) headers['Host'] = host;
    return { url: uri.href, headers };
  }

  private opened(attempt: Attempt): void {
    if (attempt !== this.attempt || attempt.state !== 'connecting') {
      // Opened after a time-out or a stop: closed at once, never counted.
      attempt.connection?.close();
      return;
    }
    if (attempt.timer !== null) clearTimeout(attempt.timer);
    attempt.timer = null;
    attempt.state = 'open';
    this.failureCount = 0;
    attempt.settle();
  }

  private timeOut(attempt: Attempt): void {
    if (attempt.state !== 'connecting') return;
    this.end(attempt);
    attempt.connection?.close();
  }

  /** The attempt failed, timed out, or its connection ended. */
  private end(attempt: Attempt): void {
    if (attempt.state === 'ended') return;
    attempt.state = 'ended';
    if (attempt.timer !== null) clearTimeout(attempt.timer);
    attempt.timer = null;
    attempt.settle();
    for (const resolve of attempt.endWaiters.splice(0)) resolve();
    if (attempt !== this.attempt) return;
    this.attempt = null;
    this._lost();
  }

  private deliver(data: unknown): void {
    if (typeof data !== 'string' || data.length > MAX_FRAME_CHARS) return;
    const value = parseJsonOrNull(data);
    if (!isJsonObject(value)) return;
    try {
      this.onMessage(this.account.slug, value);
    } catch {
      // No failure leaves the socket: a frame its owner cannot take is dropped like one
      // that is not JSON, and the connection keeps listening.
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
