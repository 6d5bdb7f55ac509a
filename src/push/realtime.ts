import { HttpTarget } from '../core/config';
import type { AccountsState, BusinessAccount } from '../models/account';
import { _str } from '../models/json';
import { POLL_EVERY_MS, offerProvider } from '../offers/offer-controller';
import type { WebSocketFactory } from '../platform/web-socket';
import { accountsProvider } from '../state/accounts';
import { provider } from '../state/registry';
import { appConfigProvider, httpTargetProvider, platformProvider } from '../state/services';
import { StateHolder } from '../state/state-holder';
import { workProvider } from '../state/work';
import { LiveSocket } from './live-socket';
import type { LiveSocketOptions } from './live-socket';
import { PushHook } from './push';

export const LIVE_CHECK_EVERY_MS = 20_000;
/** Offers are polled this often while something live would tell us of a change anyway. */
export const LIVE_POLL_EVERY_MS = 20_000;

/** What the coordinator needs of the offer controller. */
export interface OfferPolling {
  pollNow(): Promise<void>;
  setPollInterval(intervalMs: number): void;
}

/** What the coordinator needs of the work controller. */
export interface WorkRefresh {
  refresh(slug: string): Promise<void>;
  refreshAll(): Promise<void>;
}

export interface RealtimeDeps {
  readonly accounts: Pick<StateHolder<AccountsState>, 'state' | 'subscribe'>;
  readonly work: WorkRefresh;
  readonly offers: OfferPolling;
  readonly openWebSocket: WebSocketFactory;
  /** Where the sockets really go; straight to each business when not given. */
  readonly target?: HttpTarget;
  readonly socketOptions?: LiveSocketOptions;
}

// A failed refresh or poll shows in the work state or is retried by its own timer.
const ignore = () => {};
const DIRECT = new HttpTarget('');

/** A socket keeps the credentials it was made with; a new sign-in needs a new socket. */
function sameCredentials(a: BusinessAccount, b: BusinessAccount): boolean {
  return a.appToken === b.appToken && a.deviceId === b.deviceId && a.apiBase === b.apiBase;
}

/**
 * Keeps a live socket open to every business the driver can work for and turns what they
 * say into refreshes and offer polls. Its state says whether anything live is connected,
 * which also sets how often offers are polled.
 */
export class Realtime extends StateHolder<boolean> {
  readonly sockets = new Map<string, LiveSocket>();
  push: PushHook | null = null;
  private liveTimer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  private disposed = false;
  private readonly stopFollowing: () => void;

  constructor(private readonly deps: RealtimeDeps) {
    super(false);
    // Only later changes: the book found here is taken by `start`.
    this.stopFollowing = deps.accounts.subscribe((accounts) => {
      if (this.started) this._sync(accounts);
    });
  }

  /** Runs once per run of the app; a second call, even while the first waits, does nothing. */
  async start(): Promise<void> {
    this.push ??= new PushHook((type) => this._poke(null, type));
    if (this.started) return;
    this.started = true;
    await this.push.start();
    if (this.disposed) return;
    this._sync(this.deps.accounts.state);
    // The first check comes one period after start; until then the state stays not live.
    this.liveTimer ??= setInterval(() => this._update(), LIVE_CHECK_EVERY_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.stopFollowing();
    this._stopAll();
  }

  _sync(accounts: AccountsState): void {
    const working = new Map<string, BusinessAccount>();
    for (const account of accounts.working) {
      if (!working.has(account.slug)) working.set(account.slug, account);
    }
    for (const [slug, socket] of [...this.sockets]) {
      const account = working.get(slug);
      if (account !== undefined && sameCredentials(socket.account, account)) continue;
      this.sockets.delete(slug);
      void socket.stop();
    }
    for (const account of working.values()) {
      if (this.sockets.has(account.slug)) continue;
      const socket = new LiveSocket(
        account,
        (slug, message) => this._poke(slug, _str(message['type'])),
        this.deps.openWebSocket,
        this.deps.target ?? DIRECT,
        this.deps.socketOptions,
      );
      this.sockets.set(account.slug, socket);
      void socket.start();
    }
  }

  _update(): void {
    const live =
      this.push?.running === true || [...this.sockets.values()].some((socket) => socket.connected);
    if (live === this.state) return;
    this.setState(live);
    this.deps.offers.setPollInterval(live ? LIVE_POLL_EVERY_MS : POLL_EVERY_MS);
  }

  /** A live message: `slug` names the socket's business, null for a push message. */
  _poke(slug: string | null, type: string): void {
    const { offers, work } = this.deps;
    if (type.startsWith('offer')) {
      offers.pollNow().catch(ignore);
    } else if (slug !== null) {
      work.refresh(slug).catch(ignore);
    } else {
      work.refreshAll().catch(ignore);
      offers.pollNow().catch(ignore);
    }
  }

  _stopAll(): void {
    if (this.liveTimer !== null) clearInterval(this.liveTimer);
    this.liveTimer = null;
    for (const socket of this.sockets.values()) void socket.stop();
    this.sockets.clear();
    if (this.push !== null) void this.push.stop();
  }
}

export const realtimeProvider = provider('realtime', (ctx) => {
  const realtime = new Realtime({
    accounts: ctx.read(accountsProvider),
    work: ctx.read(workProvider),
    offers: ctx.read(offerProvider),
    openWebSocket: ctx.read(platformProvider).openWebSocket,
    target: ctx.read(httpTargetProvider),
    socketOptions: { config: ctx.read(appConfigProvider) },
  });
  ctx.onDispose(() => realtime.dispose());
  return realtime;
});
