/*
 * Checks both forms `css` writes; alpha 0x80 at 0.5 gives 128 / 255 × 0.5 ≈ 0.251.
 */
import { css } from './tokens';

describe('css', () => {
  it.each([
    [0xffb4441c, 1, '#b4441c'],
    [0xffffffff, 1, '#ffffff'],
    [0xff8c8178, 0.45, 'rgba(140, 129, 120, 0.45)'],
    [0x80000000, 0.5, 'rgba(0, 0, 0, 0.251)'],
  ])('writes %s at %s as %s', (argb, opacity, text) => {
    expect(css(argb, opacity)).toBe(text);
  });
});
