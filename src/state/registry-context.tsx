import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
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

const WatchPaused = createContext(false);

/**
 * Everything under it keeps what it last drew and follows no change while `paused`: a tab
 * that is not shown, or a screen covered by another, costs nothing as the state moves on,
 * and catches up in one draw when it shows again.
 */
export function PauseWatching({ paused, children }: { paused: boolean; children: ReactNode }) {
  return <WatchPaused.Provider value={paused}>{children}</WatchPaused.Provider>;
}

interface Picked<S, R> {
  readonly state: S;
  readonly select: unknown;
  readonly value: R;
}

const noChanges = () => () => {};

/**
 * A state holder's state, or the part `select` picks from it. The component redraws only
 * when the selected value changes: by `Object.is`, or by `isEqual` when given, in which
 * case an equal new result gives back the old one (a list of the same jobs keeps its
 * identity, so what it feeds can skip its draw too).
 */
export function useWatch<S, R = S>(
  entry: Provider<StateHolder<S>>,
  select?: (state: S) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
): R {
  const holder = useService(entry);
  const paused = useContext(WatchPaused);
  const picked = useRef<Picked<S, R> | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => (paused ? noChanges() : holder.subscribe(onChange)),
    [holder, paused],
  );
  const snapshot = (): R => {
    const last = picked.current;
    const state = holder.state;
    if (last !== null && (paused || (last.state === state && last.select === select))) {
      return last.value;
    }
    const next = select ? select(state) : (state as unknown as R);
    const value = last !== null && isEqual(last.value, next) ? last.value : next;
    picked.current = { state, select, value };
    return value;
  };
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
  const paused = useContext(WatchPaused);
  const last = useRef<S | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => (holder && !paused ? holder.subscribe(onChange) : noChanges()),
    [holder, paused],
  );
  return useSyncExternalStore(subscribe, () => {
    if (!paused || last.current === null) last.current = holder ? holder.state : null;
    return last.current;
  });
}
