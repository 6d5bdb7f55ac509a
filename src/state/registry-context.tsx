import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { Provider, Registry } from './registry';
import type { StateHolder } from './state-holder';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry is used outside a RegistryScope.');
  return registry;
}

/** A plain service entry's value, following rebuilds of the entry. */
export function useService<T>(entry: Provider<T>): T {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.listen(entry, onChange),
    [registry, entry],
  );
  return useSyncExternalStore(subscribe, () => registry.read(entry));
}

/**
 * A state holder's state, or the part `select` picks from it. The component redraws only
 * when the selected value changes (by `Object.is`), so selecting a yes/no keeps a screen
 * still through every other change.
 */
export function useWatch<S, R = S>(entry: Provider<StateHolder<S>>, select?: (state: S) => R): R {
  const holder = useService(entry);
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  // `select` must return a value kept in the state (or a primitive), not a new object.
  const snapshot = () => (select ? select(holder.state) : (holder.state as unknown as R));
  return useSyncExternalStore(subscribe, snapshot);
}

/**
 * An entry's value once something else has built it, without building it here: the root
 * mounts the panel long before the home screen starts the offer controller.
 */
export function useBuilt<T>(entry: Provider<T>): T | undefined {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => {
      let live = true;
      // A build may happen while another component draws; the panel redraws after it.
      const stop = registry.onBuilt(entry, () => queueMicrotask(() => live && onChange()));
      return () => {
        live = false;
        stop();
      };
    },
    [registry, entry],
  );
  return useSyncExternalStore(subscribe, () => registry.peek(entry));
}

/**
 * A state holder's state once something else has built the holder, else null: for screens
 * drawn before the home screen starts the controller behind them.
 */
export function useBuiltWatch<S>(entry: Provider<StateHolder<S>>): S | null {
  const holder = useBuilt(entry);
  const subscribe = useCallback(
    (onChange: () => void) => (holder ? holder.subscribe(onChange) : () => undefined),
    [holder],
  );
  return useSyncExternalStore(subscribe, () => (holder ? holder.state : null));
}
