import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationSubscription,
} from '../src/platform/location';

interface ActiveWatch {
  readonly intervalMs: number;
  readonly onFix: (fix: LocationFix) => void;
  readonly onError: (description: string) => void;
}

/** A fix at Lagos Island, moving north at walking pace; fields as given override. */
export function makeFix(fields: Partial<LocationFix> = {}): LocationFix {
  return {
    latitude: 6.4541,
    longitude: 3.3947,
    accuracy: 8,
    speed: 1.5,
    heading: 0,
    timestamp: Date.UTC(2025, 4, 1, 10, 0, 0),
    mocked: false,
    ...fields,
  };
}

/** A location service the test drives: answers as set, fixes and errors on demand. */
export class FakeLocation implements LocationService {
  servicesOn = true;
  /** The permission as it stands; a request replaces it with `requestAnswer`. */
  permissionState: LocationPermission = 'granted';
  requestAnswer: LocationPermission = 'granted';
  permissionRequests = 0;
  /** When set, the next watch fails with this error and starts nothing. */
  failNextWatch: Error | null = null;
  /** While set, a watch starts only at `releaseWatches()`, as a slow platform start would. */
  holdWatches = false;
  /** The intervals of every watch ever asked for, in order. */
  readonly watchIntervals: number[] = [];
  private readonly active = new Set<ActiveWatch>();
  private held: Array<() => void> = [];

  servicesEnabled(): Promise<boolean> {
    return Promise.resolve(this.servicesOn);
  }

  permission(): Promise<LocationPermission> {
    return Promise.resolve(this.permissionState);
  }

  requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permissionState = this.requestAnswer;
    return Promise.resolve(this.permissionState);
  }

  watch(
    intervalMs: number,
    onFix: (fix: LocationFix) => void,
    onError: (description: string) => void,
  ): Promise<LocationSubscription> {
    const failure = this.failNextWatch;
    this.failNextWatch = null;
    if (failure !== null) return Promise.reject(failure);
    this.watchIntervals.push(intervalMs);
    const start = (): LocationSubscription => {
      const watch: ActiveWatch = { intervalMs, onFix, onError };
      this.active.add(watch);
      return {
        remove: () => {
          this.active.delete(watch);
          return Promise.resolve();
        },
      };
    };
    if (!this.holdWatches) return Promise.resolve(start());
    return new Promise((resolve) => this.held.push(() => resolve(start())));
  }

  /** Lets the held watches start, in the order they were asked for. */
  releaseWatches(): void {
    for (const release of this.held.splice(0)) release();
  }

  /** The intervals of the watches running now. */
  get activeIntervals(): number[] {
    return [...this.active].map((watch) => watch.intervalMs);
  }

  emit(fix: LocationFix): void {
    for (const watch of [...this.active]) watch.onFix(fix);
  }

  fail(description: string): void {
    for (const watch of [...this.active]) watch.onError(description);
  }
}
