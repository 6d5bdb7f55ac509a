import { PingRecord } from '../src/data/stores';

/** The two businesses a rider on a week's job shares location with. */
export const WEEK_SLUGS = ['mama-put', 'suya-spot'] as const;

/**
 * `fixes` fixes `everyMs` apart, the newest at `endMs`, oldest first, one ping a business a
 * fix, as the tracker stores them.
 */
export function weekPings(fixes: number, everyMs: number, endMs: number): PingRecord[] {
  const pings: PingRecord[] = [];
  for (let n = fixes - 1; n >= 0; n -= 1) {
    const recordedAt = new Date(endMs - n * everyMs);
    for (const slug of WEEK_SLUGS) {
      pings.push(
        new PingRecord({
          id: 0,
          slug,
          lat: 6.45 + (n % 1000) / 1e5,
          lng: 3.39 - (n % 700) / 1e5,
          recordedAt,
          accuracyM: 6,
          speedKmh: 21,
          heading: n % 361,
          mock: false,
        }),
      );
    }
  }
  return pings;
}
