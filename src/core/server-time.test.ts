/*
 * Feeds ServerTime made-up Date headers against a fixed or movable phone clock, and checks both
 * the stored correction and the time that clock returns. Each readable header replaces the
 * correction; an unreadable one leaves it alone.
 */
import { ServerTime } from './server-time';

const PHONE_NOW = new Date('2024-05-01T12:00:00.000Z');
const MINUTE_MS = 60_000;

/** The server's `Date` header when its clock is `offsetMs` from the phone's. */
const headerAt = (offsetMs: number) => new Date(PHONE_NOW.getTime() + offsetMs).toUTCString();

describe('ServerTime', () => {
  // The extra 500 is the half second added to a header's whole seconds. One minute behind gives
  // -60,000 + 500 = -59,500 ms, within the 120,000 ms limit, so the correction is 0.
  it.each([
    ['2 h ahead of the phone', 120 * MINUTE_MS, 120 * MINUTE_MS + 500],
    ['2 h behind the phone', -120 * MINUTE_MS, -120 * MINUTE_MS + 500],
    ['3 minutes ahead', 3 * MINUTE_MS, 3 * MINUTE_MS + 500],
    ['1 minute behind', -MINUTE_MS, 0],
    ['the same time', 0, 0],
  ])(
    'with a server %s, moves the phone clock only when it is over 2 minutes off',
    (_name, serverOffsetMs, correctionMs) => {
      const time = new ServerTime(() => PHONE_NOW);
      time.note(headerAt(serverOffsetMs));
      expect(time.correctionMs).toBe(correctionMs);
      expect(time.clock().getTime()).toBe(PHONE_NOW.getTime() + correctionMs);
    },
  );

  it('keeps the last correction through answers without a readable Date', () => {
    const time = new ServerTime(() => PHONE_NOW);
    time.note(headerAt(-120 * MINUTE_MS));
    time.note(null);
    time.note('yesterday, around noon');
    expect(time.correctionMs).toBe(-120 * MINUTE_MS + 500);
  });

  it('trusts the phone again once an answer shows its clock set right', () => {
    let phone = PHONE_NOW;
    const time = new ServerTime(() => phone);
    time.note(headerAt(120 * MINUTE_MS));
    // The phone now agrees with the header, so the offset is only 500 ms and the correction drops
    // to 0.
    phone = new Date(PHONE_NOW.getTime() + 120 * MINUTE_MS);
    time.note(headerAt(120 * MINUTE_MS));
    // toBe asks for the same Date object: with no correction, clock hands back the phone's own
    // value.
    expect(time.clock()).toBe(phone);
  });
});
