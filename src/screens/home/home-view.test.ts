/*
 * Pins the order of the home tabs and the rule that notices are told apart by number.
 */
import { Notice } from '../../state/work-state';
import { HOME_TABS, noticeToShow } from './home-view';

describe('home tabs', () => {
  it('are work, cash, earnings and businesses, in that order', () => {
    expect(HOME_TABS.map((tab) => tab.title)).toEqual(['Work', 'Cash', 'Earnings', 'Businesses']);
  });
});

describe('work notices', () => {
  const first = new Notice(1, 'The server did not take that.');
  // Columns are name, previous, current and expected text. The third row builds a second object
  // with number 1, so comparing by reference would fail.
  it.each([
    ['the first notice', null, first, first.text],
    ['the same notice on a redraw', first, first, null],
    ['an equal notice read again', first, new Notice(1, first.text), null],
    ['a new notice with an equal text', first, new Notice(2, first.text), first.text],
    ['no notice', null, null, null],
  ])('%s', (_name, previous, current, shown) => {
    expect(noticeToShow(previous, current)).toBe(shown);
  });
});
