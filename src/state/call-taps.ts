/**
 * Two taps on "Call" closer than this are one call, a double tap: at least this far apart,
 * two calls never share the whole second their queued time keeps, so the server never takes
 * two for one either.
 */
export const SAME_CALL_MS = 1_000;

/** What a tap on "Call" came to: the call it started, or the one it repeats. */
export interface CallTap<T> {
  readonly value: T;
  readonly isRepeat: boolean;
}

/** The last call started for each job, so that a tap in the same moment joins it. */
export class CallTaps<T> {
  private readonly last = new Map<string, { at: number; value: T }>();

  take(key: string, at: Date, start: () => T): CallTap<T> {
    const time = at.getTime();
    const earlier = this.last.get(key);
    // Either way round: a clock set back between the taps does not make them two calls.
    if (earlier !== undefined && Math.abs(time - earlier.at) < SAME_CALL_MS) {
      return { value: earlier.value, isRepeat: true };
    }
    const value = start();
    this.last.set(key, { at: time, value });
    return { value, isRepeat: false };
  }
}
