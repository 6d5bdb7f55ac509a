import { Asset } from 'expo-asset';
import * as Haptics from 'expo-haptics';

import type { AlertDevice, AlertPlayer } from './alert-device';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets only through require
const OFFER_SOUND = require('../../assets/sounds/offer.wav') as number;

// Browsers have no audio focus, ringer mode or background rules to set, so the page's own
// audio element serves: it needs only its loop and volume, and its play() can be awaited.
class WebAlertPlayer implements AlertPlayer {
  constructor(private readonly audio: HTMLAudioElement) {}

  play(): Promise<void> {
    this.audio.loop = true;
    this.audio.volume = 1;
    this.audio.currentTime = 0;
    // A ring stopped before it started (an offer answered at once) rejects its play(), and so
    // does a browser that allows no sound before the page is touched: neither is a fault.
    return this.audio.play().catch(() => {});
  }

  stop(): Promise<void> {
    this.audio.pause();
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
    const audio = new Audio(Asset.fromModule(OFFER_SOUND).uri);
    audio.preload = 'auto';
    return Promise.resolve(new WebAlertPlayer(audio));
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
