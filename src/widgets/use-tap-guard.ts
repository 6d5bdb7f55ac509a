import { useCallback, useLayoutEffect, useState } from 'react';

import { TapGuard } from '../core/tap-guard';

export interface GuardedPress {
  readonly onPressIn: () => void;
  /** The action, run only when the press was meant for what is shown now. */
  readonly guard: (action: (() => void) | undefined) => (() => void) | undefined;
}

/**
 * A button's presses, kept from acting on a meaning the rider had no moment to see: after
 * every change of `key`, and from the first drawing too when `fresh`. A key of null (a busy
 * button, which shows no label) keeps the last one, so a label that changed while busy
 * counts as changed when the button can be pressed again.
 */
export function useTapGuard(
  key: string | null,
  { fresh = false }: { readonly fresh?: boolean } = {},
): GuardedPress {
  const [guard] = useState(() => new TapGuard(key ?? '', Date.now(), { fresh }));
  // The moment a meaning is drawn, not when it was worked out.
  useLayoutEffect(() => {
    if (key !== null) guard.show(key, Date.now());
  }, [guard, key]);
  const onPressIn = useCallback(() => guard.pressIn(Date.now()), [guard]);
  const wrap = useCallback(
    (action: (() => void) | undefined) =>
      action === undefined
        ? undefined
        : () => {
            if (guard.accepts(Date.now())) action();
          },
    [guard],
  );
  return { onPressIn, guard: wrap };
}
