import type { AlertDevice, AlertPlayer } from '../src/platform/alert-device';

export type AlertStep =
  | 'preparePlayer'
  | 'play'
  | 'stopPlayer'
  | 'playSystemAlert'
  | 'hasVibrator'
  | 'vibrate'
  | 'cancelVibration'
  | 'heavyHaptic';

/** A step held until the test opens it, as a slow device would hold it. */
export interface Gate {
  open(): void;
}

/**
 * An alert device that records each call in order and keeps what is sounding, with
 * switches to fail a step and gates to hold one.
 */
export class FakeAlertDevice implements AlertDevice {
  readonly calls: AlertStep[] = [];
  /** Steps that fail when called. */
  readonly failing = new Set<AlertStep>();
  hasVibratorAnswer = true;
  playersMade = 0;
  soundOn = false;
  vibration: { pattern: readonly number[]; repeat: boolean } | null = null;
  private readonly gates = new Map<AlertStep, Promise<void>>();

  /** Holds every later call of `step` until the gate is opened. */
  hold(step: AlertStep): Gate {
    let open = (): void => undefined;
    this.gates.set(step, new Promise<void>((resolve) => (open = resolve)));
    return {
      open: () => {
        this.gates.delete(step);
        open();
      },
    };
  }

  async preparePlayer(): Promise<AlertPlayer> {
    await this.enter('preparePlayer');
    this.playersMade += 1;
    return {
      play: async () => {
        await this.enter('play');
        this.soundOn = true;
      },
      stop: async () => {
        await this.enter('stopPlayer');
        this.soundOn = false;
      },
    };
  }

  async playSystemAlert(): Promise<void> {
    await this.enter('playSystemAlert');
  }

  async hasVibrator(): Promise<boolean> {
    await this.enter('hasVibrator');
    return this.hasVibratorAnswer;
  }

  async vibrate(pattern: readonly number[], repeat: boolean): Promise<void> {
    await this.enter('vibrate');
    this.vibration = { pattern, repeat };
  }

  async cancelVibration(): Promise<void> {
    await this.enter('cancelVibration');
    this.vibration = null;
  }

  async heavyHaptic(): Promise<void> {
    await this.enter('heavyHaptic');
  }

  /** How many times `step` was called. */
  count(step: AlertStep): number {
    return this.calls.filter((call) => call === step).length;
  }

  private async enter(step: AlertStep): Promise<void> {
    this.calls.push(step);
    await this.gates.get(step);
    if (this.failing.has(step)) throw new Error(`${step} failed`);
  }
}
