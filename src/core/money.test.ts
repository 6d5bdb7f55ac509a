/*
 * Pins how kobo amounts, travel times and distances are written, and how typed naira are read
 * back. Fixed tables cover the edges, and generated amounts check that reading undoes formatting.
 */
import fc from 'fast-check';

import { formatDistance, formatKobo, formatMinutes, parseNaira } from './money';

/**
 * Nine naira digits and two decimals are the most the parser takes: 999,999,999.99 naira.
 */
const LARGEST_TYPED_KOBO = 99_999_999_999;

describe('formatKobo', () => {
  it.each([
    [0, '₦0'],
    [5, '₦0.05'],
    [50, '₦0.50'],
    [150000, '₦1,500'],
    [150050, '₦1,500.50'],
    [123456789, '₦1,234,567.89'],
    [-250000, '-₦2,500'],
    [-5, '-₦0.05'],
    [100000000000, '₦1,000,000,000'],
    [Number.MAX_SAFE_INTEGER, '₦90,071,992,547,409.91'],
  ])('formats %p kobo as %p', (kobo, text) => {
    expect(formatKobo(kobo)).toBe(text);
  });
});

describe('parseNaira', () => {
  it.each([
    ['1,500', 150000],
    ['₦ 1,500.5', 150050],
    [' 20.05 ', 2005],
    ['0', 0],
    ['₦999,999,999.99', LARGEST_TYPED_KOBO],
    ['007', 700],
  ])('reads %p as %p kobo', (text, kobo) => {
    expect(parseNaira(text)).toBe(kobo);
  });

  // Ten digits are one too many, and \d matches ASCII digits only, so the Arabic ones fail.
  it.each(['', '   ', '₦', '1.234', '.5', '5.', '-5', '+5', '1 000', 'abc', '1234567890', '١٢'])(
    'refuses %p',
    (text) => {
      expect(parseNaira(text)).toBeNull();
    },
  );

  it('inverts formatKobo for every amount a driver can type', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: LARGEST_TYPED_KOBO }), (kobo) => {
        expect(parseNaira(formatKobo(kobo))).toBe(kobo);
      }),
    );
  });

  it('inverts formatKobo without the sign for negative amounts', () => {
    fc.assert(
      fc.property(fc.integer({ min: -LARGEST_TYPED_KOBO, max: -1 }), (kobo) => {
        const text = formatKobo(kobo);
        expect(text.startsWith('-₦')).toBe(true);
        // Only the minus is cut, since the parser strips the naira sign but refuses a sign of the
        // number.
        expect(parseNaira(text.slice(1))).toBe(-kobo);
      }),
    );
  });
});

describe('formatMinutes', () => {
  // 61 / 60 rounds up to 2, while zero and negative times fall to the "1 min" floor.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '1 min'],
    [-30, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [600, '10 min'],
  ])('formats %p seconds as %p', (seconds, text) => {
    expect(formatMinutes(seconds)).toBe(text);
  });
});

describe('formatDistance', () => {
  // 1250 m gives floor(1300 / 100) = 13 tenths, so 1.3 km; 9950 m gives 100 tenths, so 10.0 km.
  it.each([
    [null, ''],
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [1049, '1.0 km'],
    [1240, '1.2 km'],
    [1250, '1.3 km'],
    [9950, '10.0 km'],
    [123456, '123.5 km'],
  ])('formats %p metres as %p', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});
