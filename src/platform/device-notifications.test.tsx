/*
 * Checks how the adapter orders its calls to expo-notifications and how it recovers when the
 * channel cannot be made. The mocked calls write their names to one shared list, which shows their
 * order across functions. Each test loads its own copy of the adapter, because a channel made in
 * one test would otherwise be reused in the next.
 */
import * as ExpoNotifications from 'expo-notifications';

import { OFFER_VIBRATION_MS } from '../offers/alerts';
import { OFFER_CHANNEL, OFFER_SOUND } from './device-notifications';
import type * as Adapter from './device-notifications';

// The module keeps its channel for the run, so each test takes a fresh copy of it.
function freshAdapter(): typeof Adapter {
  let adapter: typeof Adapter | undefined;
  jest.isolateModules(() => {
    adapter = jest.requireActual<typeof Adapter>('./device-notifications');
  });
  // isolateModules runs its callback before it returns, so the variable is set by now.
  return adapter!;
}

const calls: string[] = [];

jest.mock('expo-notifications', () => {
  // The real module supplies the enums, which the adapter reads while it loads and the
  // expectations below compare against.
  const actual = jest.requireActual<typeof ExpoNotifications>('expo-notifications');
  return {
    ...actual,
    setNotificationChannelAsync: jest.fn(() => {
      calls.push('channel');
      return Promise.resolve(null);
    }),
    requestPermissionsAsync: jest.fn(() => {
      calls.push('permission');
      return Promise.resolve({});
    }),
    scheduleNotificationAsync: jest.fn(() => {
      calls.push('post');
      return Promise.resolve('velodi-offer');
    }),
  };
});

const setChannel = jest.mocked(ExpoNotifications.setNotificationChannelAsync);
const schedule = jest.mocked(ExpoNotifications.scheduleNotificationAsync);

beforeEach(() => {
  // Emptied in place, because the mocks push to this same array.
  calls.length = 0;
  // Clears the recorded calls but keeps the mock implementations.
  jest.clearAllMocks();
});

describe('deviceNotifications', () => {
  it('makes the offer channel before asking, once, and posts the offer on it', async () => {
    const { deviceNotifications } = freshAdapter();
    await deviceNotifications.requestPermission();
    await deviceNotifications.showOffer({
      title: 'New delivery · Mama Put',
      body: 'Pick up at Ikeja',
      vibration: OFFER_VIBRATION_MS,
    });
    // A single "channel" entry, although both calls ask for the channel: showOffer reuses the one
    // requestPermission made.
    expect(calls).toEqual(['channel', 'permission', 'post']);

    const [id, settings] = setChannel.mock.calls[0]!;
    expect(id).toBe(OFFER_CHANNEL);
    expect(settings).toMatchObject({
      name: 'Delivery offers',
      importance: ExpoNotifications.AndroidImportance.MAX,
      sound: OFFER_SOUND,
      audioAttributes: { usage: ExpoNotifications.AndroidAudioUsage.ALARM },
      vibrationPattern: [...OFFER_VIBRATION_MS],
      lockscreenVisibility: ExpoNotifications.AndroidNotificationVisibility.PUBLIC,
    });
    expect(schedule.mock.calls[0]![0]).toMatchObject({
      content: { title: 'New delivery · Mama Put', body: 'Pick up at Ikeja' },
      trigger: { channelId: OFFER_CHANNEL },
    });
  });

  it('tries the channel again after a failure, and never rejects the permission request', async () => {
    const { deviceNotifications } = freshAdapter();
    // Fails the first attempt only; the next call falls back to the mock that resolves.
    setChannel.mockImplementationOnce(() => Promise.reject(new Error('no service')));
    await expect(deviceNotifications.requestPermission()).resolves.toBeUndefined();
    await deviceNotifications.showOffer({ title: 't', body: 'b', vibration: [] });
    // The first attempt came from requestPermission and failed, the second from showOffer, which
    // could then post its offer.
    expect(setChannel).toHaveBeenCalledTimes(2);
    expect(schedule).toHaveBeenCalledTimes(1);
  });
});
