import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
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
 * Holds back the changes a subtree is told of while it is paused, and tells its watchers once
 * when it resumes. A stable object, so pausing or resuming redraws nothing by itself.
 */
class WatchGate {
  paused = false;
  private readonly resumed = new Set<() => void>();

  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (!paused) for (const listener of [...this.resumed]) listener();
  }

  onResume(listener: () => void): () => void {
    this.resumed.add(listener);
    return () => {
      this.resumed.delete(listener);
    };
  }
}

const WatchGateContext = createContext<WatchGate | null>(null);

/**
 * Everything under it keeps what it last drew and follows no change while `paused`: a tab
 * that is not shown, or a screen covered by another, costs nothing as the state moves on,
 * and catches up in one draw when it shows again.
 */
export function PauseWatching({ paused, children }: { paused: boolean; children: ReactNode }) {
  const [gate] = useState(() => {
    const made = new WatchGate();
    made.paused = paused;
    return made;
  });
  useLayoutEffect(() => gate.setPaused(paused), [gate, paused]);
  return <WatchGateContext.Provider value={gate}>{children}</WatchGateContext.Provider>;
}

/** Subscribes to a holder through the gate: nothing while paused, one call on resuming. */
function gatedSubscribe(
  gate: WatchGate | null,
  subscribe: (listener: () => void) => () => void,
  onChange: () => void,
): () => void {
  const stopChanges = subscribe(() => {
    if (!gate?.paused) onChange();
  });
  const stopResume = gate ? gate.onResume(onChange) : noChanges;
  return () => {
    stopChanges();
    stopResume();
  };
}

interface Picked<S, R> {
  readonly state: S;
  readonly select: unknown;
  readonly value: R;
}

const noChanges = () => {};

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
  const gate = useContext(WatchGateContext);
  const picked = useRef<Picked<S, R> | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) =>
      gatedSubscribe(gate, (listener) => holder.subscribe(listener), onChange),
    [holder, gate],
  );
  const snapshot = (): R => {
    const last = picked.current;
    const state = holder.state;
    const paused = gate?.paused ?? false;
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
 * A state holder's state, or what `select` picks of it, once something else has built the
 * holder, else null: for screens drawn before the home screen starts the controller behind
 * them. `select` picks a field or a plain value, so that the same state gives the same pick;
 * the component draws again only when the pick changes.
 */
export function useBuiltWatch<S, R = S>(
  entry: Provider<StateHolder<S>>,
  select?: (state: S) => R,
): R | null {
  const holder = useBuilt(entry);
  const gate = useContext(WatchGateContext);
  const last = useRef<R | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) =>
      holder ? gatedSubscribe(gate, (listener) => holder.subscribe(listener), onChange) : noChanges,
    [holder, gate],
  );
  return useSyncExternalStore(subscribe, () => {
    if (!(gate?.paused ?? false) || last.current === null) {
      const state = holder ? holder.state : null;
      last.current = state === null ? null : select ? select(state) : (state as unknown as R);
    }
    return last.current;
  });
}
