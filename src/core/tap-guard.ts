/**
 * A tap counts only for what the rider saw when the finger came down. A button whose
 * meaning just changed (a new label, a new offer, or just drawn) takes no tap for a short
 * moment, and a press that began before the change does nothing, however late it ends.
 */

/**
 * About the time a rider needs to see a change and stop a tap already on its way (seeing
 * takes some 250 ms, the finger's last stretch some 150 ms more), and shorter than reading
 * the new label and choosing to tap it.
 */
export const SETTLE_MS = 500;

export class TapGuard {
  private changedAt: number;
  private key: string;
  private pressedAt: number | null = null;

  /** `fresh`: the button's first drawing is itself a change (an offer that just came). */
  constructor(key: string, now: number, { fresh = true }: { readonly fresh?: boolean } = {}) {
    this.key = key;
    this.changedAt = fresh ? now : -Infinity;
  }

  /** The button's meaning as drawn now; a different one restarts the moment of settling. */
  show(key: string, now: number): void {
    if (key === this.key) return;
    this.key = key;
    this.changedAt = now;
  }

  /** The finger came down. */
  pressIn(now: number): void {
    this.pressedAt = now;
  }

  /** Whether a press ending now acts on what is shown. */
  accepts(now: number): boolean {
    const pressedAt = this.pressedAt ?? now;
    this.pressedAt = null;
    return now - this.changedAt >= SETTLE_MS && pressedAt >= this.changedAt;
  }
}
