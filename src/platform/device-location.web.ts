import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationSubscription,
} from './location';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator
    ? navigator.geolocation
    : null;
}

const fixOf = ({ coords, timestamp }: GeolocationPosition): LocationFix => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy,
  speed: coords.speed,
  heading: coords.heading,
  timestamp,
  // Browsers do not say whether a position is simulated.
  mocked: false,
});

const ERROR_TEXTS: Record<number, string> = {
  1: 'permission denied',
  2: 'position unavailable',
  3: 'timed out',
};

const describeError = (error: GeolocationPositionError): string =>
  error.message !== '' ? error.message : (ERROR_TEXTS[error.code] ?? `error ${error.code}`);

/** A browser that may still prompt counts as asked-again; one that stopped prompting, as blocked. */
const PERMISSION_OF: Record<PermissionState, LocationPermission> = {
  granted: 'granted',
  prompt: 'denied',
  denied: 'blocked',
};

async function statedPermission(): Promise<LocationPermission> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (permissions === undefined) return 'unknown';
  try {
    return PERMISSION_OF[(await permissions.query({ name: 'geolocation' })).state];
  } catch {
    // Some browsers do not know the name "geolocation" in the Permissions API.
    return 'unknown';
  }
}

/** Asking is trying for a position: the browser prompts, and the outcome is the answer. */
function askForPosition(geo: Geolocation): Promise<LocationPermission> {
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve('granted'),
      // Only PERMISSION_DENIED says no; no position or a time-out came after a yes.
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Infinity },
    );
  });
}

export const deviceLocation: LocationService = {
  servicesEnabled: () => Promise.resolve(geolocation() !== null),
  permission: statedPermission,
  requestPermission: async () => {
    const geo = geolocation();
    if (geo === null) return 'unknown';
    const answer = await askForPosition(geo);
    const stated = await statedPermission();
    return stated === 'unknown' ? answer : stated;
  },
  watch: (_intervalMs, onFix, onError): Promise<LocationSubscription> => {
    const geo = geolocation();
    if (geo === null) return Promise.reject(new Error('this browser cannot give a location'));
    // The browser chooses how often; the tracker's keep rule thins the fixes.
    const id = geo.watchPosition(
      (position) => onFix(fixOf(position)),
      (error) => onError(describeError(error)),
      { enableHighAccuracy: true },
    );
    return Promise.resolve({
      remove: () => {
        geo.clearWatch(id);
        return Promise.resolve();
      },
    });
  },
};
