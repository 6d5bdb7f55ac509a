/*
 * Pins when the battery card shows, as a table of exemption, maker and stored answer, then the two
 * inputs that can still be unknown, and last the heading made from a maker's name. The advice is
 * built with the real steps for the maker, so the cases also rest on which makers have steps.
 */
import { BatteryAdvice, stepsForMaker } from '../../location/battery';
import { isBatteryCardShown, makerSectionTitle } from './battery-view';

/**
 * The table needs google to have no steps and tecno to have some: with steps, the row exempt,
 * google, not done would give true.
 */
const advice = (exempt: boolean, maker: string) =>
  new BatteryAdvice({ exempt, maker, steps: stepsForMaker(maker) });

describe('isBatteryCardShown', () => {
  it.each([
    // exempt, maker (steps or none), steps marked done, shown
    [false, 'google', false, true],
    [false, 'google', true, true],
    [false, 'tecno', false, true],
    [false, 'tecno', true, true],
    [true, 'google', false, false],
    [true, 'google', true, false],
    [true, 'tecno', false, true],
    [true, 'tecno', true, false],
  ])('exempt %s, maker %s, steps done %s: shown %s', (exempt, maker, done, shown) => {
    expect(isBatteryCardShown(advice(exempt, maker), done)).toBe(shown);
  });

  it('stays hidden while the advice is worked out', () => {
    expect(isBatteryCardShown(null, false)).toBe(false);
  });

  // Null is not the same as false here: an exempt phone waits for the answer, a phone without the
  // exemption does not need it.
  it.each([
    [false, true],
    [true, false],
  ])('while the stored answer is read, exempt %s shows the card: %s', (exempt, shown) => {
    expect(isBatteryCardShown(advice(exempt, 'xiaomi'), null)).toBe(shown);
  });
});

describe('makerSectionTitle', () => {
  it.each([
    ['tecno', '2. ON YOUR TECNO PHONE'],
    ['xiaomi', '2. ON YOUR XIAOMI PHONE'],
  ])('%s: %s', (maker, title) => {
    expect(makerSectionTitle(maker)).toBe(title);
  });
});
