/*
 * Checks that a refused start of location updates does not take the fixes away from the watch
 * already running. The task manager mock captures the task the adapter defines on import, and the
 * location mock refuses a start on demand. The test then calls the captured task itself, in the
 * place of Android delivering a fix.
 */
import type { LocationObject } from 'expo-location';

import { deviceLocation } from './device-location';
import type { LocationFix } from './location';

type UpdatesTask = (body: {
  data: { locations: LocationObject[] } | null;
  error: Error | null;
}) => Promise<void>;

interface MockPlatform {
  /** The task the adapter defined at load. */
  task: UpdatesTask | null;
  /** The error the next start fails with, if any. */
  refusal: Error | null;
}

// Module mocks are set up before anything in this file runs, so they keep their own state.
jest.mock('expo-task-manager', () => {
  const platform: MockPlatform = { task: null, refusal: null };
  return {
    platform,
    defineTask: (_name: string, task: UpdatesTask) => {
      platform.task = task;
    },
  };
});

jest.mock('expo-location', () => {
  // Both mocks share this one object, so the test can set a refusal and reach the task through it.
  const { platform } = jest.requireMock<{ platform: MockPlatform }>('expo-task-manager');
  return {
    Accuracy: { High: 4 },
    // With no updates reported as running, the adapter's cleanup at load stops nothing.
    hasStartedLocationUpdatesAsync: () => Promise.resolve(false),
    stopLocationUpdatesAsync: () => Promise.resolve(),
    startLocationUpdatesAsync: () => {
      const refusal = platform.refusal;
      // Cleared as it is used, so one refusal fails exactly one start.
      platform.refusal = null;
      return refusal === null ? Promise.resolve() : Promise.reject(refusal);
    },
  };
});

const mockPlatform = jest.requireMock<{ platform: MockPlatform }>('expo-task-manager').platform;

const location = (latitude: number): LocationObject => ({
  coords: {
    latitude,
    longitude: 3.39,
    altitude: null,
    accuracy: 5,
    altitudeAccuracy: null,
    heading: 90,
    speed: 2,
  },
  timestamp: Date.UTC(2025, 4, 1),
  mocked: false,
});

describe('deviceLocation.watch', () => {
  it('keeps giving the running watch its fixes when a newer start is refused', async () => {
    const running: LocationFix[] = [];
    await deviceLocation.watch(
      60_000,
      (fix) => running.push(fix),
      () => undefined,
    );
    mockPlatform.refusal = new Error('Foreground service cannot be started in the background');
    await expect(
      deviceLocation.watch(
        12_000,
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('background');

    // Had no task been defined, this call would be skipped and the expectation below would fail on
    // an empty list.
    await mockPlatform.task?.({ data: { locations: [location(6.45)] }, error: null });

    expect(running.map((fix) => fix.latitude)).toEqual([6.45]);
  });
});
