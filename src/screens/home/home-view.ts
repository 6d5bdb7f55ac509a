import type { Notice } from '../../state/work-state';

export interface HomeTab {
  readonly key: 'work' | 'cash' | 'earnings' | 'businesses';
  /** The bar's title and the bottom navigation's label. */
  readonly title: string;
  readonly icon: string;
}

export const HOME_TABS: readonly HomeTab[] = [
  { key: 'work', title: 'Work', icon: 'moped' },
  { key: 'cash', title: 'Cash', icon: 'wallet' },
  // Material's "payments" is the stack of notes; the cash tab keeps the wallet.
  { key: 'earnings', title: 'Earnings', icon: 'cash-multiple' },
  { key: 'businesses', title: 'Businesses', icon: 'storefront' },
];

/**
 * The text of a work notice still to show, or none. Notices are told apart by number, not
 * text: a redraw with the same notice shows nothing, a new one with an equal text shows.
 */
export function noticeToShow(previous: Notice | null, current: Notice | null): string | null {
  if (current === null) return null;
  if (previous !== null && previous.id === current.id) return null;
  return current.text;
}
