import { DeviceOfferAlerts } from '../offers/alerts';
import { deviceAlerts } from './device-alerts';

// The app's own native ring module as the Android build links it, and what the build holds.
// The mock factories below read these only when called, after this file has run.
const mockRing = {
  prepare: jest.fn((_uri: string) => Promise.resolve()),
  play: jest.fn(() => Promise.resolve()),
  stop: jest.fn(() => Promise.resolve()),
  playSystemAlert: jest.fn(() => Promise.resolve()),
  hasVibrator: jest.fn(() => true),
};
/**
 * Changed in place by the tests; the device looks up the module and the file on each call, so a
 * change applies at once.
 */
const mockBuild: { hasRing: boolean; soundFile: string | null } = {
  hasRing: true,
  soundFile: 'file:///cache/ExponentAsset-offer.wav',
};

jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) =>
    name === 'OfferRing' && mockBuild.hasRing ? mockRing : null,
}));
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: () => ({
      downloadAsync: () => Promise.resolve({ localUri: mockBuild.soundFile }),
    }),
  },
}));
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Warning: 'warning' },
  ImpactFeedbackStyle: { Heavy: 'heavy' },
}));

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given to `jest.fn`; `mockBuild` is no
  // mock, so it is put back by hand.
  jest.clearAllMocks();
  mockBuild.hasRing = true;
  mockBuild.soundFile = 'file:///cache/ExponentAsset-offer.wav';
});

describe('the Android alert device', () => {
  it('rings the bundled sound through the alarm-class module, from its local file', async () => {
    const player = await deviceAlerts.preparePlayer();
    await player.play();
    await player.stop();
    expect(mockRing.prepare.mock.calls).toEqual([['file:///cache/ExponentAsset-offer.wav']]);
    expect([mockRing.play.mock.calls.length, mockRing.stop.mock.calls.length]).toEqual([1, 1]);
  });

  it('sounds the system alert tone, not a haptic', async () => {
    await deviceAlerts.playSystemAlert();
    expect(mockRing.playSystemAlert).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])('answers hasVibrator as the phone does (%s)', async (answer) => {
    // The module answers with a plain boolean; the device turns it into a promise.
    mockRing.hasVibrator.mockReturnValueOnce(answer);
    await expect(deviceAlerts.hasVibrator()).resolves.toBe(answer);
  });

  it('cannot make the player when the sound has no local file', async () => {
    mockBuild.soundFile = null;
    await expect(deviceAlerts.preparePlayer()).rejects.toThrow('The offer sound did not load.');
    // The file is resolved before `prepare` is called, so a missing one never reaches the native
    // player.
    expect(mockRing.prepare).not.toHaveBeenCalled();
  });

  it('fails each ring call in a build without the module, so the offer still gets a haptic', async () => {
    mockBuild.hasRing = false;
    // The missing module throws inside a promise, so callers get a rejection and not a synchronous
    // throw.
    await expect(deviceAlerts.preparePlayer()).rejects.toThrow();
    await expect(deviceAlerts.playSystemAlert()).rejects.toThrow();
    await expect(deviceAlerts.hasVibrator()).rejects.toThrow();

    const haptics = jest.requireMock<{ impactAsync: jest.Mock }>('expo-haptics');
    await new DeviceOfferAlerts(deviceAlerts).start();
    expect(haptics.impactAsync).toHaveBeenCalledTimes(1);
  });
});
