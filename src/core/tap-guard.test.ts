/*
 * Feeds a TapGuard hand-picked millisecond times instead of a real clock: the label is drawn at
 * one time, and the press and its end are given at another, so each case is plain arithmetic
 * against SETTLE_MS.
 */
import { SETTLE_MS, TapGuard } from './tap-guard';

describe('TapGuard', () => {
  it.each([
    ['a tap in the first moment on screen', 0, 100, false],
    ['a tap just before the moment ends', 0, SETTLE_MS - 1, false],
    ['a tap once settled', 0, SETTLE_MS, true],
  ])('%s', (_name, shownAt, tapAt, accepted) => {
    const guard = new TapGuard('Accept', shownAt);
    guard.pressIn(tapAt);
    expect(guard.accepts(tapAt)).toBe(accepted);
  });

  it.each([60, 150, 300])('ignores a tap %i ms after the label changed', (gap) => {
    const guard = new TapGuard('Check if it is ready', 0);
    guard.show('I have the order', 2_000);
    guard.pressIn(2_000 + gap);
    expect(guard.accepts(2_000 + gap)).toBe(false);
  });

  it('ignores a press that began on the old label, however late it ends', () => {
    const guard = new TapGuard('Check if it is ready', 0);
    guard.pressIn(1_900);
    guard.show('I have the order', 2_000);
    // At 4,500 the label has been up for 2,500 ms, so the settling time alone would accept this;
    // the press start at 1,900, before the change at 2,000, is what refuses it.
    expect(guard.accepts(2_000 + 5 * SETTLE_MS)).toBe(false);
  });

  it('takes a tap at once on a button drawn as it was, then guards its changes', () => {
    const guard = new TapGuard('Mark as delivered', 0, { fresh: false });
    expect(guard.accepts(1)).toBe(true);
    guard.show('Working', 2);
    expect(guard.accepts(3)).toBe(false);
  });

  it('keeps the moment running when the same label is drawn again', () => {
    const guard = new TapGuard('I have the order', 0);
    // Had this repeat restarted the moment, the tap 10 ms later would be refused.
    guard.show('I have the order', 10_000);
    guard.pressIn(10_010);
    expect(guard.accepts(10_010)).toBe(true);
  });

  it('takes a press without a press-in, as from the keyboard, by its own time', () => {
    const guard = new TapGuard('Go online', 0);
    expect(guard.accepts(SETTLE_MS + 1)).toBe(true);
    guard.show('Go offline', 1_000);
    // With no press-in, 1,100 serves as both start and end: only 100 ms after the change.
    expect(guard.accepts(1_100)).toBe(false);
  });
});
