/**
 * A small service registry: named entries built lazily on first use, kept for the
 * registry's life, rebuilt when an entry they watched is rebuilt, with disposal actions
 * and whole-entry overrides for tests.
 */

export type Dispose = () => void;

export interface BuildContext {
  /** The entry's value; this entry is rebuilt when that one is. */
  watch<T>(entry: Provider<T>): T;
  /** The entry's value, without a dependency. */
  read<T>(entry: Provider<T>): T;
  /** Runs when this entry is rebuilt or the registry is torn down. */
  onDispose(action: Dispose): void;
}

export type Build<T> = (context: BuildContext) => T;

export interface Override {
  readonly entry: Provider<unknown>;
  readonly build: Build<unknown>;
}

export class Provider<T> {
  constructor(
    readonly name: string,
    readonly build: Build<T>,
  ) {}

  overrideWith(build: Build<T>): Override {
    return { entry: this, build: build };
  }

  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }
}

export function provider<T>(name: string, build: Build<T>): Provider<T> {
  return new Provider(name, build);
}

interface Slot {
  value: unknown;
  disposals: Dispose[];
  /** Entries this one watched during its last build. */
  watched: Set<Provider<unknown>>;
}

type Listener<T> = (value: T) => void;

export class Registry {
  private readonly overrides = new Map<Provider<unknown>, Build<unknown>>();
  private readonly slots = new Map<Provider<unknown>, Slot>();
  private readonly listeners = new Map<Provider<unknown>, Set<Listener<unknown>>>();
  private readonly buildListeners = new Map<Provider<unknown>, Set<Listener<unknown>>>();
  private readonly building = new Set<Provider<unknown>>();
  private disposed = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const { entry, build } of options.overrides ?? []) this.overrides.set(entry, build);
  }

  read<T>(entry: Provider<T>): T {
    if (this.disposed) throw new Error(`The registry is torn down; cannot read ${entry.name}.`);
    const slot = this.slots.get(entry);
    if (slot) return slot.value as T;
    return this.buildSlot(entry);
  }

  /** Calls `listener` with the entry's new value each time it is rebuilt. */
  listen<T>(entry: Provider<T>, listener: Listener<T>): Dispose {
    const key = entry as Provider<unknown>;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    const wrapped = listener as Listener<unknown>;
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  }

  /** The entry's value when it has been built; never builds it. */
  peek<T>(entry: Provider<T>): T | undefined {
    return this.slots.get(entry)?.value as T | undefined;
  }

  /**
   * Calls `listener` with the entry's value after each build of it, the first included, so
   * that a part can follow an entry that others start without building it itself.
   */
  onBuilt<T>(entry: Provider<T>, listener: Listener<T>): Dispose {
    const key = entry as Provider<unknown>;
    let set = this.buildListeners.get(key);
    if (!set) {
      set = new Set();
      this.buildListeners.set(key, set);
    }
    const wrapped = listener as Listener<unknown>;
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  }

  /**
   * Drops the entry's value, runs its disposals and rebuilds it at once when anything
   * depends on or listens to it; dependants follow in the same way.
   */
  invalidate(entry: Provider<unknown>): void {
    if (!this.slots.has(entry)) return;
    const dependants = this.dependantsOf(entry);
    this.drop(entry);
    const mustRebuild = dependants.length > 0 || (this.listeners.get(entry)?.size ?? 0) > 0;
    if (mustRebuild) this.rebuild(entry);
    for (const dependant of dependants) this.invalidate(dependant);
  }

  /** Runs every disposal action, newest entry first. */
  dispose(): void {
    if (this.disposed) return;
    const entries = [...this.slots.keys()].reverse();
    for (const entry of entries) this.drop(entry);
    this.listeners.clear();
    this.buildListeners.clear();
    this.disposed = true;
  }

  private rebuild(entry: Provider<unknown>): void {
    const value = this.buildSlot(entry);
    for (const listener of [...(this.listeners.get(entry) ?? [])]) listener(value);
  }

  private buildSlot<T>(entry: Provider<T>): T {
    const key = entry as Provider<unknown>;
    if (this.building.has(key)) {
      throw new Error(`The entry ${entry.name} depends on itself.`);
    }
    const slot: Slot = { value: undefined, disposals: [], watched: new Set() };
    const context: BuildContext = {
      watch: (other) => {
        slot.watched.add(other);
        return this.read(other);
      },
      read: (other) => this.read(other),
      onDispose: (action) => {
        slot.disposals.push(action);
      },
    };
    const build = (this.overrides.get(key) ?? entry.build) as Build<T>;
    this.building.add(key);
    try {
      slot.value = build(context);
    } catch (error) {
      for (const action of slot.disposals.reverse()) action();
      throw error;
    } finally {
      this.building.delete(key);
    }
    this.slots.set(key, slot);
    for (const listener of [...(this.buildListeners.get(key) ?? [])]) listener(slot.value);
    return slot.value as T;
  }

  private dependantsOf(entry: Provider<unknown>): Provider<unknown>[] {
    const result: Provider<unknown>[] = [];
    for (const [other, slot] of this.slots) if (slot.watched.has(entry)) result.push(other);
    return result;
  }

  private drop(entry: Provider<unknown>): void {
    const slot = this.slots.get(entry);
    if (!slot) return;
    this.slots.delete(entry);
    for (const action of slot.disposals.reverse()) action();
  }
}
