import { useCallback, useRef } from 'react';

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
  const guard = useRef<TapGuard | null>(null);
  if (key !== null) {
    guard.current ??= new TapGuard(key, Date.now(), { fresh });
    guard.current.show(key, Date.now());
  }
  const onPressIn = useCallback(() => guard.current?.pressIn(Date.now()), []);
  const wrap = useCallback(
    (action: (() => void) | undefined) =>
      action === undefined
        ? undefined
        : () => {
            if (guard.current?.accepts(Date.now())) action();
          },
    [],
  );
  return { onPressIn, guard: wrap };
}
