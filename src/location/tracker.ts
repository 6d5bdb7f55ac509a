import { SIGN_IN_AGAIN } from '../api/body';
import { ApiException } from '../api/errors';
import type { Clock } from '../core/clock';
import { PingRecord } from '../data/stores';
import type { PingStore } from '../data/stores';
import type { JsonObject } from '../models/json';
import type { LocationFix, LocationService, LocationSubscription } from '../platform/location';
import { provider } from '../state/registry';
import { clockProvider, platformProvider } from '../state/services';
import { pingStoreProvider } from '../state/store-services';
import { StateHolder } from '../state/state-holder';
import { workProvider } from '../state/work';
import type { WorkState } from '../state/work-state';
import { pingUploaderProvider } from './ping-uploader';
import type { PingUploader } from './ping-uploader';

export const LOCATION_OFF = 'Location is off: ';
export const SWITCH_ON_LOCATION = 'Switch on Location in your phone settings.';
export const LOCATION_NEEDED = 'Velodi needs your location to give you jobs nearby.';
export const LOCATION_BLOCKED = 'Location is blocked for Velodi. Open Settings and allow it.';

/** Uploads run at least this often, and as often as fixes are taken when that is sooner. */
export const FLUSH_AT_LEAST_EVERY_MS = 30_000;

const ignore = () => {};

export interface TrackerStatusFields {
  /** Milliseconds between fixes; null while tracking is off. */
  readonly interval: number | null;
  readonly lastPingAt: Date | null;
  readonly pending: number;
  readonly error: string | null;
}

/** What the work tab shows of location sharing. */
export class TrackerStatus implements TrackerStatusFields {
  static readonly initial = new TrackerStatus({
    interval: null,
    lastPingAt: null,
    pending: 0,
    error: null,
  });

  readonly interval: number | null;
  readonly lastPingAt: Date | null;
  readonly pending: number;
  readonly error: string | null;

  constructor(fields: TrackerStatusFields) {
    this.interval = fields.interval;
    this.lastPingAt = fields.lastPingAt;
    this.pending = fields.pending;
    this.error = fields.error;
  }
}

export const PingPolicy = {
  onJobMs: 12_000,
  onlineMs: 60_000,

  /** At most one fix per 0.8 of the interval; the first one is always kept. */
  shouldKeep(lastKept: Date | null, now: Date, intervalMs: number): boolean {
    if (lastKept === null) return true;
    const elapsedMs = now.getTime() - lastKept.getTime();
    // A clock set back would otherwise drop every fix until it caught up again.
    if (elapsedMs < 0) return true;
    // 0.8 has no exact binary form; 5 × elapsed ≥ 4 × interval in whole ms is exact.
    return elapsedMs * 5 >= intervalMs * 4;
  },
} as const;

/** The interval the work calls for: on a job, online somewhere, or none. */
export function intervalFor(work: Pick<WorkState, 'onJob' | 'anyOnline'>): number | null {
  if (work.onJob) return PingPolicy.onJobMs;
  return work.anyOnline ? PingPolicy.onlineMs : null;
}

/** Halves go away from zero, for negative values too (Math.round takes them up). */
function roundHalfAway(value: number): number {
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
  return rounded === 0 ? 0 : rounded;
}

const measured = (value: number | null): value is number =>
  value !== null && Number.isFinite(value);

const measuredNonNegative = (value: number | null): value is number =>
  measured(value) && value >= 0;

/** The ping fields of one fix, alike for every business. */
export function pingOf(fix: LocationFix, slug: string): PingRecord {
  return new PingRecord({
    id: 0,
    slug,
    lat: fix.latitude,
    lng: fix.longitude,
    recordedAt: new Date(fix.timestamp),
    accuracyM: measured(fix.accuracy) ? roundHalfAway(fix.accuracy) : null,
    speedKmh: measuredNonNegative(fix.speed) ? roundHalfAway(fix.speed * 3.6) : null,
    heading: measuredNonNegative(fix.heading) ? roundHalfAway(fix.heading) % 361 : null,
    mock: fix.mocked,
  });
}

/** The part of the work controller the tracker follows and sends through. */
export interface TrackedWork {
  readonly state: WorkState;
  subscribe(listener: (state: WorkState, previous: WorkState) => void): () => void;
  /** The business's driver API; null when it cannot be worked. */
  api(slug: string): { sendPings(pings: readonly JsonObject[]): Promise<unknown> } | null;
}

export interface TrackerDeps {
  readonly location: LocationService;
  readonly store: Pick<PingStore, 'add' | 'count'>;
  readonly uploader: Pick<PingUploader, 'flush'>;
  readonly work: TrackedWork;
  readonly clock: Clock;
}

/** A watch that may still be starting; cancelling it removes it whenever it arrives. */
interface Watch {
  readonly interval: number;
  cancel(): void;
}

/**
 * Records the driver's position as pings for every business that should see it, while
 * online and more often on a job, and uploads them.
 */
export class LocationTracker extends StateHolder<TrackerStatus> {
  /** The running watch; only its interval is ever shown as the one in force. */
  private subscription: Watch | null = null;
  /** The interval the work asks for; another one runs while its watch starts or was refused. */
  private wanted: number | null = null;
  /** At most one start at a time: on Android a start replaces the running watch's settings. */
  private starting: Watch | null = null;
  private lastKept: Date | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private readonly stopFollowing: () => void;

  constructor(private readonly deps: TrackerDeps) {
    super(TrackerStatus.initial);
    this._configure(intervalFor(deps.work.state));
    this.stopFollowing = deps.work.subscribe((state, previous) => {
      if (state.onJob !== previous.onJob || state.anyOnline !== previous.anyOnline) {
        this._configure(intervalFor(state));
      }
    });
  }

  dispose(): void {
    this.stopFollowing();
    this.wanted = null;
    this._stop();
  }

  /**
   * Starts, restarts or stops tracking; `interval` in milliseconds, null for off. A running
   * watch goes on until its successor runs, so a refused start leaves location shared.
   */
  _configure(interval: number | null): void {
    if (interval === null) {
      if (this.wanted === null) return;
      this.wanted = null;
      this._stop();
      const { pending } = this.state;
      this.setState(new TrackerStatus({ interval: null, lastPingAt: null, pending, error: null }));
      return;
    }
    this.wanted = interval;
    this._startWanted();
  }

  /** Starts a watch with the wanted interval unless one runs or is starting. */
  private _startWanted(): void {
    const wanted = this.wanted;
    if (wanted === null || this.starting !== null) return;
    if (this.interval === wanted) return;
    this.starting = this.startWatch(wanted);
  }

  /** The started watch takes over from the running one, with its own upload timer. */
  private _adopt(watch: Watch): void {
    this.starting = null;
    this.subscription?.cancel();
    this.subscription = watch;
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = setInterval(
      () => {
        // A failed upload leaves the pings stored for the next tick; a refused start of the
        // wanted interval (Android refuses it in the background) is tried again after it.
        void this.flush()
          .catch(ignore)
          .then(() => this._startWanted());
      },
      Math.min(watch.interval, FLUSH_AT_LEAST_EVERY_MS),
    );
    const { lastPingAt, pending } = this.state;
    this.setState(
      new TrackerStatus({ interval: watch.interval, lastPingAt, pending, error: null }),
    );
    // The work may have asked for another interval while this one started.
    this._startWanted();
  }

  async _onFix(fix: LocationFix): Promise<void> {
    const now = this.deps.clock();
    const interval = this.interval;
    if (interval === null) return;
    // Decided before the first wait, so two fixes closer than the rule never both pass.
    if (!PingPolicy.shouldKeep(this.lastKept, now, interval)) return;
    this.lastKept = now;
    const slugs = [...this.deps.work.state.pingSlugs];
    if (slugs.length === 0) return;
    const records = slugs.map((slug) => pingOf(fix, slug));
    await this.deps.store.add(records);
    // Tracking may have stopped meanwhile; a stopped tracker shows no last ping.
    const lastPingAt = this.interval === null ? null : (records[0]?.recordedAt ?? null);
    this.setState(
      new TrackerStatus({
        interval: this.interval,
        lastPingAt,
        pending: this.state.pending + records.length,
        error: null,
      }),
    );
    await this.flush();
  }

  /** One upload attempt, then the store's count as the pending pings. */
  async flush(): Promise<void> {
    await this.deps.uploader.flush((slug, pings) => this.send(slug, pings));
    const pending = await this.deps.store.count();
    this.setState(
      new TrackerStatus({
        interval: this.interval,
        lastPingAt: this.state.lastPingAt,
        pending,
        error: null,
      }),
    );
  }

  /** The interval of the running watch; null when none runs. */
  private get interval(): number | null {
    return this.subscription?.interval ?? null;
  }

  _stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.starting?.cancel();
    this.starting = null;
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = null;
  }

  private send(slug: string, pings: JsonObject[]): Promise<unknown> {
    const api = this.deps.work.api(slug);
    if (api === null) return Promise.reject(new ApiException(401, SIGN_IN_AGAIN));
    return api.sendPings(pings);
  }

  private startWatch(interval: number): Watch {
    let cancelled = false;
    let subscription: LocationSubscription | null = null;
    const watch: Watch = {
      interval,
      cancel: () => {
        cancelled = true;
        if (subscription !== null) void subscription.remove().catch(ignore);
      },
    };
    const onFix = (fix: LocationFix) => {
      if (cancelled) return;
      // A fix that could not be stored is lost; the next kept fix tries the store again.
      this._onFix(fix).catch(ignore);
    };
    const onError = (description: string) => {
      if (!cancelled) this.showError(description);
    };
    this.deps.location.watch(interval, onFix, onError).then(
      (started) => {
        subscription = started;
        if (cancelled) void started.remove().catch(ignore);
        else this._adopt(watch);
      },
      (error: unknown) => {
        if (cancelled) return;
        // The running watch, if any, goes on; the next change or upload tick tries again.
        this.starting = null;
        this.showError(error instanceof Error ? error.message : String(error));
        if (this.wanted !== interval) this._startWanted();
      },
    );
    return watch;
  }

  private showError(description: string): void {
    const { interval, lastPingAt, pending } = this.state;
    this.setState(
      new TrackerStatus({ interval, lastPingAt, pending, error: `${LOCATION_OFF}${description}` }),
    );
  }
}

/**
 * None when location may be used; otherwise the sentence for the driver. With the location
 * service off it never asks for the permission.
 */
export async function ensureLocationReady(location: LocationService): Promise<string | null> {
  if (!(await location.servicesEnabled())) return SWITCH_ON_LOCATION;
  let permission = await location.permission();
  if (permission === 'denied') permission = await location.requestPermission();
  switch (permission) {
    case 'denied':
      return LOCATION_NEEDED;
    case 'blocked':
      return LOCATION_BLOCKED;
    case 'granted':
    case 'unknown':
      return null;
  }
}

export const trackerProvider = provider('tracker', (ctx) => {
  const tracker = new LocationTracker({
    location: ctx.read(platformProvider).location,
    store: ctx.read(pingStoreProvider),
    uploader: ctx.read(pingUploaderProvider),
    work: ctx.read(workProvider),
    clock: ctx.read(clockProvider),
  });
  ctx.onDispose(() => tracker.dispose());
  return tracker;
});
