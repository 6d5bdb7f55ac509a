import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type { AudioMode, AudioPlayer, AudioStatus } from 'expo-audio';
import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import type { AlertDevice, AlertPlayer } from './alert-device';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets only through require
const OFFER_SOUND = require('../../assets/sounds/offer.wav') as number;

// A bundled sound loads within milliseconds; a player that never reports is taken as broken,
// so the caller's fallback still sounds instead of waiting for ever.
const LOAD_LIMIT_MS = 2_000;

// expo-audio keeps the player's own attributes at media usage; these are the nearest it offers.
const ALERT_AUDIO_MODE: Partial<AudioMode> = {
  // Sounds with the ringer on silent or vibrate, as an alarm would.
  playsInSilentMode: true,
  // Transient focus that lets other apps duck.
  interruptionMode: 'duckOthers',
  // The phone may be in a pocket with the app in the background.
  shouldPlayInBackground: true,
  // Normal audio mode, not the call mode.
  shouldRouteThroughEarpiece: false,
};

/** Resolves once the player has loaded its sound; fails when it reports an error. */
function whenLoaded(player: AudioPlayer): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error: Error | null): void => {
      clearTimeout(timer);
      subscription.remove();
      if (error) reject(error);
      else resolve();
    };
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (status.error) finish(new Error(status.error));
      else if (status.isLoaded) finish(null);
    });
    const timer = setTimeout(
      () => finish(new Error('The offer sound did not load.')),
      LOAD_LIMIT_MS,
    );
    if (player.isLoaded) finish(null);
  });
}

class ExpoAlertPlayer implements AlertPlayer {
  constructor(private readonly player: AudioPlayer) {}

  async play(): Promise<void> {
    await setAudioModeAsync(ALERT_AUDIO_MODE);
    this.player.loop = true;
    this.player.volume = 1;
    await this.player.seekTo(0);
    this.player.play();
  }

  stop(): Promise<void> {
    this.player.pause();
    return Promise.resolve();
  }
}

export const deviceAlerts: AlertDevice = {
  async preparePlayer() {
    const player = createAudioPlayer(OFFER_SOUND);
    try {
      await whenLoaded(player);
    } catch (error) {
      player.remove();
      throw error;
    }
    return new ExpoAlertPlayer(player);
  },

  // Neither expo-audio nor React Native reaches the system's alert tones; the notification
  // haptic is the nearest short system alert the installed modules give.
  playSystemAlert: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning),

  // React Native cannot ask for a vibrator; Android phones have one, and `Vibration` does
  // nothing where there is none.
  hasVibrator: () => Promise.resolve(true),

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
