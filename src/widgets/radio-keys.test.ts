/*
 * Pins the index arithmetic of radio groups on three rows: where a key moves from a given row, and
 * which row holds the Tab stop.
 */
import { rovingStop, stepRow } from './radio-keys';

const rows = [{ value: 'a' }, { value: 'b' }, { value: 'c' }];

describe('radio group keys', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowUp', 0, 2],
    ['ArrowLeft', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Tab', 1, null],
    [' ', 1, null],
  ])('%s from row %i goes to %p', (key, from, to) => {
    expect(stepRow(rows.length, from, key)).toBe(to);
  });

  // Without the early return for zero rows, the modulo would give NaN instead of null.
  it('moves nowhere in an empty group', () => {
    expect(stepRow(0, 0, 'ArrowDown')).toBeNull();
  });

  it.each([
    ['b', 1],
    [null, 0],
    ['', 0],
    ['gone', 0],
  ])('puts the Tab stop on the chosen row (%p: row %i), else the first', (value, stop) => {
    expect(rovingStop(rows, value)).toBe(stop);
  });
});
