/**
 * The location permission as the app needs to know it: `denied` may be asked again,
 * `blocked` was denied for good (only the phone's settings can change it), `unknown` when
 * the platform cannot tell.
 */
export type LocationPermission = 'granted' | 'denied' | 'blocked' | 'unknown';

/**
 * One position from the phone. A measurement the platform did not give is null; a number is
 * passed on as the platform gave it, so it may still be NaN, infinite or negative.
 */
export interface LocationFix {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number | null;
  /** Metres per second. */
  readonly speed: number | null;
  /** Degrees clockwise from north. */
  readonly heading: number | null;
  /** When the fix was taken, in milliseconds since 1970 (UTC). */
  readonly timestamp: number;
  /** The fix came from a mock location provider. */
  readonly mocked: boolean;
}

export interface LocationSubscription {
  /** Stops the updates of this watch. */
  remove(): Promise<void>;
}

/** The phone's location service. */
export interface LocationService {
  /** Whether location is switched on in the phone's settings. */
  servicesEnabled(): Promise<boolean>;
  /** The permission as it stands, without asking. */
  permission(): Promise<LocationPermission>;
  /** Asks the driver and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Delivers a fix about every `intervalMs` until removed; errors of the stream (location
   * switched off, permission withdrawn) go to `onError` and the watch goes on. A start that
   * fails leaves a watch already running as it was.
   */
  watch(
    intervalMs: number,
    onFix: (fix: LocationFix) => void,
    onError: (description: string) => void,
  ): Promise<LocationSubscription>;
}
