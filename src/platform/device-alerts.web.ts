import { createAudioPlayer } from 'expo-audio';
import type { AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import type { AlertDevice, AlertPlayer } from './alert-device';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets only through require
const OFFER_SOUND = require('../../assets/sounds/offer.wav') as number;

// Browsers have no audio focus, ringer mode or background rules to set, so the player only
// needs its loop and volume.
class WebAlertPlayer implements AlertPlayer {
  constructor(private readonly player: AudioPlayer) {}

  async play(): Promise<void> {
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

function canVibrate(): boolean {
  return typeof navigator !== 'undefined' && 'vibrate' in navigator;
}

// `navigator.vibrate` plays once, so a repeating pattern is issued again every period.
let repeatTimer: ReturnType<typeof setInterval> | null = null;

function clearRepeat(): void {
  if (repeatTimer !== null) clearInterval(repeatTimer);
  repeatTimer = null;
}

export const deviceAlerts: AlertDevice = {
  preparePlayer() {
    return Promise.resolve(new WebAlertPlayer(createAudioPlayer(OFFER_SOUND)));
  },

  // A browser has no system alert sound; the notification haptic vibrates where it can.
  playSystemAlert: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning),

  hasVibrator: () => Promise.resolve(canVibrate()),

  vibrate(pattern, repeat) {
    if (!canVibrate()) return Promise.reject(new Error('This browser cannot vibrate.'));
    clearRepeat();
    // The port's pattern starts with an off; the browser's starts with an on, so lead with 0.
    const browserPattern = [0, ...pattern];
    navigator.vibrate(browserPattern);
    const periodMs = pattern.reduce((sum, part) => sum + part, 0);
    if (repeat && periodMs > 0) {
      repeatTimer = setInterval(() => navigator.vibrate(browserPattern), periodMs);
    }
    return Promise.resolve();
  },

  cancelVibration() {
    clearRepeat();
    if (canVibrate()) navigator.vibrate(0);
    return Promise.resolve();
  },

  heavyHaptic: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy),
};
