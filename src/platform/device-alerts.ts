import { requireOptionalNativeModule } from 'expo';
import { Asset } from 'expo-asset';
import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import type { AlertDevice, AlertPlayer } from './alert-device';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets only through require
const OFFER_SOUND = require('../../assets/sounds/offer.wav') as number;

/**
 * The app's own native module (modules/offer-ring): a looping player on the alarm stream, the
 * phone's alert tone on that stream, and the system's answer about a vibrator. Media players
 * (expo-audio) follow the media volume, which riders often keep down.
 */
interface OfferRingModule {
  /** Loads the sound at a local file URI, ready to loop at full volume. */
  prepare(uri: string): Promise<void>;
  /** Plays from the start, with transient focus that lets other apps duck. */
  play(): Promise<void>;
  stop(): Promise<void>;
  playSystemAlert(): Promise<void>;
  hasVibrator(): boolean;
}

/** Runs `use` on the module; a build without it fails the call, so the caller's fallback runs. */
function withRing<T>(use: (ring: OfferRingModule) => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const ring = requireOptionalNativeModule<OfferRingModule>('OfferRing');
    if (ring === null) throw new Error('This build has no offer ring.');
    resolve(use(ring));
  });
}

/** The bundled sound as a file the native player can open (in a release build it is a resource). */
async function offerSoundFile(): Promise<string> {
  const { localUri } = await Asset.fromModule(OFFER_SOUND).downloadAsync();
  if (!localUri) throw new Error('The offer sound did not load.');
  return localUri;
}

export const deviceAlerts: AlertDevice = {
  preparePlayer: () =>
    withRing(async (ring): Promise<AlertPlayer> => {
      await ring.prepare(await offerSoundFile());
      return { play: () => ring.play(), stop: () => ring.stop() };
    }),

  playSystemAlert: () => withRing((ring) => ring.playSystemAlert()),

  hasVibrator: () => withRing((ring) => ring.hasVibrator()),

  vibrate(pattern, repeat) {
    // Android reads the pattern as off, on, off, …, the form the port uses; repeat restarts at 0.
    Vibration.vibrate([...pattern], repeat);
    return Promise.resolve();
  },

  cancelVibration() {
    Vibration.cancel();
    return Promise.resolve();
  },

  heavyHaptic: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy),
};
