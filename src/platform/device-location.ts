import * as Location from 'expo-location';
import type { LocationObject, LocationPermissionResponse } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationSubscription,
} from './location';

const TASK = 'velodi-location-updates';

interface Watcher {
  readonly onFix: (fix: LocationFix) => void;
  readonly onError: (description: string) => void;
}

interface UpdatesData {
  readonly locations?: readonly LocationObject[];
}

/** Android runs one task for the updates; its fixes go to whoever watches now. */
let current: Watcher | null = null;

const fixOf = ({ coords, timestamp, mocked }: LocationObject): LocationFix => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy,
  speed: coords.speed,
  heading: coords.heading,
  timestamp,
  mocked: mocked === true,
});

// The task must be defined when the bundle loads: Android may start the JS just to run it.
TaskManager.defineTask<UpdatesData>(TASK, ({ data, error }) => {
  const watcher = current;
  if (watcher === null) return Promise.resolve();
  if (error !== null) watcher.onError(error.message);
  else for (const location of data?.locations ?? []) watcher.onFix(fixOf(location));
  return Promise.resolve();
});

let calls: Promise<unknown> = Promise.resolve();

/** Start and stop run one after the other, so a late stop never ends a newer start. */
function inTurn<T>(call: () => Promise<T>): Promise<T> {
  const result = calls.then(call);
  calls = result.catch(() => undefined);
  return result;
}

// Registered tasks outlive the app; updates left running by an earlier run have no watcher.
void inTurn(async () => {
  if (await Location.hasStartedLocationUpdatesAsync(TASK)) {
    await Location.stopLocationUpdatesAsync(TASK);
  }
}).catch(() => undefined);

const permissionOf = (answer: LocationPermissionResponse): LocationPermission => {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
};

const optionsFor = (intervalMs: number): Location.LocationTaskOptions => ({
  accuracy: Location.Accuracy.High,
  distanceInterval: 0,
  timeInterval: intervalMs,
  foregroundService: {
    notificationTitle: 'Velodi is sharing your location',
    notificationBody: 'Only while you are online or carrying a job.',
    notificationColor: '#B4441C',
    killServiceOnDestroy: true,
  },
});

export const deviceLocation: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  watch: async (intervalMs, onFix, onError): Promise<LocationSubscription> => {
    const watcher: Watcher = { onFix, onError };
    // A refused start (Android refuses a foreground service while the app is in the
    // background) leaves the running updates as they were, and their fixes with their watcher.
    await inTurn(() => Location.startLocationUpdatesAsync(TASK, optionsFor(intervalMs)));
    current = watcher;
    return {
      remove: () => {
        // A newer watch owns the task now; stopping it would end that one's updates.
        if (current !== watcher) return Promise.resolve();
        current = null;
        return inTurn(() => Location.stopLocationUpdatesAsync(TASK));
      },
    };
  },
};
