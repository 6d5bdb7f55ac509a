import type { AlertDevice, AlertPlayer } from '../platform/alert-device';
import { provider } from '../state/registry';
import { platformProvider } from '../state/services';

/** Three long pulses, then a pause: off, on, off, … in milliseconds, repeated from the start. */
export const OFFER_VIBRATION_MS: readonly number[] = [0, 700, 400, 700, 400, 700, 1200];

/** The ringing of an offer on screen. Neither call fails, and either may be repeated. */
export interface OfferAlerts {
  /** Starts the looping sound and the repeating vibration, unless they are on already. */
  start(): Promise<void>;
  /** Stops both, if they are on. */
  stop(): Promise<void>;
}

/** Runs a device step whose failure changes nothing for the caller. */
async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Stopping or a last fallback failed; there is nothing further to fall back to.
  }
}

export class DeviceOfferAlerts implements OfferAlerts {
  private player: AlertPlayer | null = null;
  private preparing: Promise<AlertPlayer> | null = null;
  private playing = false;
  // Numbers each start, so that a start overtaken by a stop (and perhaps a newer start)
  // leaves the device to whoever called last.
  private run = 0;

  constructor(private readonly device: AlertDevice) {}

  async start(): Promise<void> {
    if (this.playing) return;
    this.playing = true;
    const run = ++this.run;
    await this._startSound(run);
    await this._startVibration(run);
  }

  async stop(): Promise<void> {
    if (!this.playing) return;
    this.playing = false;
    const player = this.player;
    // Both are called before anything is waited for, so a start that follows this stop
    // cannot have its vibration cancelled by it.
    await Promise.all([
      player ? quietly(() => player.stop()) : Promise.resolve(),
      quietly(() => this.device.cancelVibration()),
    ]);
  }

  private _isCurrent(run: number): boolean {
    return this.playing && this.run === run;
  }

  private async _startSound(run: number): Promise<void> {
    try {
      const player = await this._preparePlayer();
      if (!this._isCurrent(run)) return;
      await player.play();
      // A stop that came while the player was starting could not silence it yet.
      if (!this.playing) await quietly(() => player.stop());
    } catch {
      // A missing or broken sound still rings, through the system alert.
      if (this._isCurrent(run)) await quietly(() => this.device.playSystemAlert());
    }
  }

  private async _startVibration(run: number): Promise<void> {
    if (!this._isCurrent(run)) return;
    let vibrating = false;
    try {
      if (await this.device.hasVibrator()) {
        if (!this._isCurrent(run)) return;
        await this.device.vibrate(OFFER_VIBRATION_MS, true);
        vibrating = true;
        // A stop that came while the vibrator was starting cancelled nothing yet.
        if (!this.playing) await quietly(() => this.device.cancelVibration());
      }
    } catch {
      // A vibrator that fails counts as none: the haptic below stands in for it.
    }
    if (!vibrating && this._isCurrent(run)) await quietly(() => this.device.heavyHaptic());
  }

  /** The one player, made on first use; starts that overlap share one making of it. */
  private async _preparePlayer(): Promise<AlertPlayer> {
    if (this.player) return this.player;
    const preparing = (this.preparing ??= this.device.preparePlayer());
    try {
      this.player = await preparing;
      return this.player;
    } finally {
      // After a failure the next start tries again.
      if (this.preparing === preparing) this.preparing = null;
    }
  }
}

export const offerAlertsProvider = provider<OfferAlerts>(
  'offerAlerts',
  (ctx) => new DeviceOfferAlerts(ctx.read(platformProvider).alerts),
);
