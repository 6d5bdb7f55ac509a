import { Suspense, lazy } from 'react';
import type { ComponentType } from 'react';

/**
 * A screen whose module is fetched and run when it is first drawn. On the web its code is a
 * part of the bundle of its own; on the phone the module is in the one bundle and comes at
 * once. Nothing is drawn for the moment it takes.
 */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function Later(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
