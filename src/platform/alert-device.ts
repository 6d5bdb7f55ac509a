/** The offer sound, made once and kept for the app's run. */
export interface AlertPlayer {
  /**
   * Plays the sound from its start, looping at full volume, with other apps' audio ducked;
   * on Android as an alarm, so the media volume does not silence it.
   */
  play(): Promise<void>;
  /** Stops the sound; a later `play` starts it over. */
  stop(): Promise<void>;
}

/** The phone's sound, vibrator and haptics, as far as offer alerts need them. */
export interface AlertDevice {
  /** Makes the player on the offer sound; fails when the sound cannot be loaded. */
  preparePlayer(): Promise<AlertPlayer>;
  /** The nearest the platform has to its short system alert sound, played once. */
  playSystemAlert(): Promise<void>;
  /** Whether the phone or browser can vibrate at all, as it reports it. */
  hasVibrator(): Promise<boolean>;
  /**
   * Vibrates with alternating off and on durations in milliseconds, starting with an off;
   * `repeat` runs the pattern again from its start until `cancelVibration`.
   */
  vibrate(pattern: readonly number[], repeat: boolean): Promise<void>;
  cancelVibration(): Promise<void>;
  heavyHaptic(): Promise<void>;
}
