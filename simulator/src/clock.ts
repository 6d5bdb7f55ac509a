type Listener = () => void;

/**
 * The simulator's sense of "now". It runs with the wall clock until a test freezes it with
 * `setNow`; `advance` then moves it on by hand, so countdowns and expiries need no sleeping.
 */
export class SimClock {
  private frozenAtMs: number | null = null;
  private offsetMs = 0;
  private readonly listeners = new Set<Listener>();

  nowMs(): number {
    return this.frozenAtMs ?? Date.now() + this.offsetMs;
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  get isFrozen(): boolean {
    return this.frozenAtMs !== null;
  }

  setNow(date: Date): void {
    this.frozenAtMs = date.getTime();
    this.changed();
  }

  advance(ms: number): void {
    if (this.frozenAtMs !== null) this.frozenAtMs += ms;
    else this.offsetMs += ms;
    this.changed();
  }

  /** Runs with the wall clock again, carrying on from the current simulated time. */
  resume(): void {
    if (this.frozenAtMs === null) return;
    this.offsetMs = this.frozenAtMs - Date.now();
    this.frozenAtMs = null;
    this.changed();
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
