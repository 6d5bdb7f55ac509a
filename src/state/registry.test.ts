/*
 * Exercises the registry's build, rebuild, override and disposal rules with tiny entries, then the
 * change rules of `StateHolder` through a small subclass. Entries only describe how to build; the
 * values live in the `Registry` that each test makes for itself. Several entries return a rising
 * `version`, so 'v1' or 'v2' tells which build a value came from.
 */
import { Registry, provider } from './registry';
import { StateHolder } from './state-holder';

/**
 * Both counters sit outside the build function, so they add up across rebuilds of the same entry,
 * while the disposal is registered afresh in each build.
 */
function counted<T>(name: string, make: () => T) {
  const calls = { builds: 0, disposals: 0 };
  const entry = provider(name, (ctx) => {
    calls.builds += 1;
    ctx.onDispose(() => {
      calls.disposals += 1;
    });
    return make();
  });
  return { entry, calls };
}

describe('Registry', () => {
  it('builds an entry lazily, once, and keeps it', () => {
    const { entry, calls } = counted('thing', () => ({ id: Math.random() }));
    const registry = new Registry();
    expect(calls.builds).toBe(0);
    const first = registry.read(entry);
    expect(registry.read(entry)).toBe(first);
    expect(calls.builds).toBe(1);
  });

  it('rebuilds a watcher when the watched entry is rebuilt, and disposes the old values', () => {
    let version = 0;
    const base = counted('base', () => ++version);
    const derived = provider('derived', (ctx) => `v${ctx.watch(base.entry)}`);
    // `read` records no dependency, so this entry keeps the 'v1' it was built with even after
    // `base` moves on.
    const unwatched = provider('unwatched', (ctx) => `v${ctx.read(base.entry)}`);
    const registry = new Registry();
    expect(registry.read(derived)).toBe('v1');
    expect(registry.read(unwatched)).toBe('v1');
    const seen: string[] = [];
    registry.listen(derived, (value) => seen.push(value));

    // `base` is dropped and, having a dependant, is rebuilt at once as 2. Then `derived` is
    // invalidated in turn, and its listener makes it rebuild immediately, which puts 'v2' in
    // `seen` before this call returns.
    registry.invalidate(base.entry);

    expect(base.calls.disposals).toBe(1);
    expect(seen).toEqual(['v2']);
    expect(registry.read(derived)).toBe('v2');
    expect(registry.read(unwatched)).toBe('v1');
  });

  it('counts a watch made after the build, as a factory entry does', () => {
    let version = 0;
    const base = provider('base', () => ++version);
    // The watch runs when the returned function is called, after the build has ended. It still
    // adds to the same slot's watched set, so invalidating `base` drops the factory too and the
    // next read makes a new function.
    const factory = provider('factory', (ctx) => () => ctx.watch(base));
    const registry = new Registry();
    const make = registry.read(factory);
    expect(make()).toBe(1);
    registry.invalidate(base);
    expect(registry.read(factory)).not.toBe(make);
    expect(registry.read(factory)()).toBe(2);
  });

  it('replaces entries as a whole through overrides', () => {
    const clock = provider('clock', () => () => new Date());
    const user = provider('user', (ctx) => ctx.watch(clock)().toISOString());
    const fixed = new Date('2026-01-02T03:04:05.000Z');
    // The override is looked up by the entry object itself, so `user` needs no change: its watch
    // of `clock` gets the fixed function.
    const registry = new Registry({ overrides: [clock.overrideWithValue(() => fixed)] });
    expect(registry.read(user)).toBe('2026-01-02T03:04:05.000Z');
  });

  it('runs every disposal, newest first, when torn down, and refuses reads afterwards', () => {
    const order: string[] = [];
    const a = provider('a', (ctx) => {
      ctx.onDispose(() => order.push('a'));
      return 1;
    });
    const b = provider('b', (ctx) => {
      ctx.onDispose(() => order.push('b'));
      return ctx.watch(a) + 1;
    });
    const registry = new Registry();
    registry.read(b);
    registry.dispose();
    // `b` starts building first, but `a` finishes inside that build and is stored before it.
    // Disposal walks the stored order backwards, so `b` lets go before the `a` it was built on.
    expect(order).toEqual(['b', 'a']);
    expect(() => registry.read(a)).toThrow(/torn down/);
  });

  it('reports an entry that depends on itself instead of overflowing', () => {
    const loop: { entry?: ReturnType<typeof provider<number>> } = {};
    // The build reaches its own entry through the object, which is filled in by the time the build
    // runs.
    loop.entry = provider('loop', (ctx) => ctx.watch(loop.entry!) + 1);
    expect(() => new Registry().read(loop.entry!)).toThrow(/depends on itself/);
  });

  it('keeps nothing of a build that threw, so the next read tries again', () => {
    let fail = true;
    const entry = provider('flaky', () => {
      if (fail) throw new Error('boom');
      return 'ok';
    });
    const registry = new Registry();
    expect(() => registry.read(entry)).toThrow('boom');
    // The failed build stored no slot and cleared its mark as being built, so this read runs the
    // build again rather than reporting a loop.
    fail = false;
    expect(registry.read(entry)).toBe('ok');
  });

  it('lets a part peek at an entry and hear of its builds without building it', () => {
    let version = 0;
    const base = counted('base', () => ++version);
    const derived = provider('derived', (ctx) => `v${ctx.watch(base.entry)}`);
    const registry = new Registry();
    const built: string[] = [];
    // A build listener does not count as a reason to rebuild, unlike one added with `listen`; that
    // is why `peek` finds nothing after the invalidation below.
    const stop = registry.onBuilt(derived, (value) => built.push(value));

    expect(registry.peek(derived)).toBeUndefined();
    expect(base.calls.builds).toBe(0);
    expect(registry.read(derived)).toBe('v1');
    expect(registry.peek(derived)).toBe('v1');
    // Hearing of builds keeps nothing alive: a dropped entry is built again on its next read.
    registry.invalidate(base.entry);
    expect(registry.peek(derived)).toBeUndefined();
    expect(registry.read(derived)).toBe('v2');
    expect(built).toEqual(['v1', 'v2']);

    stop();
    registry.invalidate(base.entry);
    expect(registry.read(derived)).toBe('v3');
    expect(built).toEqual(['v1', 'v2']);
  });
});

/**
 * `setState` is protected, so the test reaches it through these methods; `same` passes the very
 * object already held.
 */
class Counter extends StateHolder<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  bump() {
    this.setState({ count: this.state.count + 1 });
  }
  same() {
    this.setState(this.state);
  }
}

describe('StateHolder', () => {
  it('replaces its state whole and tells subscribers, not for an identical value', () => {
    const counter = new Counter();
    const seen: Array<[number, number]> = [];
    const stop = counter.subscribe((next, previous) => seen.push([previous.count, next.count]));
    const before = counter.state;
    counter.bump();
    counter.same();
    // `before` still shows 0 because `bump` made a new object instead of changing the old one.
    expect(before).toEqual({ count: 0 });
    expect(seen).toEqual([[0, 1]]);
    stop();
    counter.bump();
    expect(seen).toHaveLength(1);
  });
});
