import type { Clock } from './clock';

/** A phone clock within this of the servers' is trusted as it is. */
export const CLOCK_TRUSTED_WITHIN_MS = 2 * 60_000;

/** A `Date` header holds whole seconds: the server's time lies in the second it names. */
const HALF_SECOND_MS = 500;

/**
 * The time as the businesses' servers keep it. Each answer's `Date` header says how far the
 * phone's clock is off; when that is more than a couple of minutes (a clock set by hand, a
 * wrong time zone), `clock` gives the phone's time moved by that much, so what the rider does
 * is stamped with the real time.
 */
export class ServerTime {
  private offsetMs = 0;

  constructor(private readonly phoneClock: Clock) {}

  /** Takes one answer's `Date` header; one that cannot be read is let be. */
  note(dateHeader: string | null): void {
    if (dateHeader === null) return;
    const serverMs = Date.parse(dateHeader);
    if (!Number.isFinite(serverMs)) return;
    const offset = serverMs + HALF_SECOND_MS - this.phoneClock().getTime();
    this.offsetMs = Math.abs(offset) > CLOCK_TRUSTED_WITHIN_MS ? offset : 0;
  }

  /** How far the phone's clock is moved; 0 while it is trusted. */
  get correctionMs(): number {
    return this.offsetMs;
  }

  readonly clock: Clock = () => {
    const phone = this.phoneClock();
    return this.offsetMs === 0 ? phone : new Date(phone.getTime() + this.offsetMs);
  };
}
