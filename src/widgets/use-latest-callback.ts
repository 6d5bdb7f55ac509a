import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * One function for the life of the component that always runs the newest `fn`: a memoised
 * control given it is not drawn again just because its parent made a new closure.
 */
export function useLatestCallback<A extends unknown[], R>(
  fn: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
