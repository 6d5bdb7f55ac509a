/*
 * Checks how asyncProvider ties a promise to a registry entry. Reading the entry builds a holder
 * and starts its load; state is null until the load resolves, and callers await holder.loaded for
 * the value or the error. Invalidating the entry, or one it watches, makes the next read build a
 * new holder with a load of its own.
 */
import { asyncProvider } from './async-value';
import { Registry, provider } from './registry';

/** A load the test finishes by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // deferred() returns.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('asyncProvider', () => {
  it('starts loading when built, has no value until the load ends, then keeps it', async () => {
    const loads = [deferred<string>(), deferred<string>()];
    let started = 0;
    // Each load takes the next deferred, so started also reveals a load that should not have run.
    const entry = asyncProvider('greeting', () => loads[started++]!.promise);
    const registry = new Registry();

    const holder = registry.read(entry);
    expect(started).toBe(1);
    expect(holder.state).toBeNull();
    const seen: Array<string | null> = [];
    holder.subscribe((value) => seen.push(value));

    loads[0]!.resolve('hello');
    await holder.loaded;
    expect(holder.state).toBe('hello');
    expect(seen).toEqual(['hello']);
    expect(registry.read(entry)).toBe(holder);
    expect(started).toBe(1);
  });

  it('loads again after invalidation, and the dropped holder ignores its late result', async () => {
    const loads = [deferred<number>(), deferred<number>()];
    let started = 0;
    const entry = asyncProvider('count', () => loads[started++]!.promise);
    const registry = new Registry();
    const old = registry.read(entry);

    registry.invalidate(entry);
    const fresh = registry.read(entry);
    // The new load finishes before the old one. The dropped holder's loaded promise must still
    // settle, or Promise.all would hang, yet its state stays null.
    loads[1]!.resolve(2);
    loads[0]!.resolve(1);
    await Promise.all([old.loaded, fresh.loaded]);

    expect(fresh).not.toBe(old);
    expect(fresh.state).toBe(2);
    expect(old.state).toBeNull();
  });

  it('stays without a value when the load fails, and hands the error to whoever waits', async () => {
    const load = deferred<string>();
    const holder = new Registry().read(asyncProvider('broken', () => load.promise));
    load.reject(new Error('disk gone'));
    await expect(holder.loaded).rejects.toThrow('disk gone');
    expect(holder.state).toBeNull();
  });

  it('follows a watched entry: a rebuilt dependency loads it again', async () => {
    const source = { value: 'a' };
    const base = provider('base', () => source.value);
    const entry = asyncProvider('derived', (ctx) => Promise.resolve(`${ctx.watch(base)}!`));
    const registry = new Registry();
    const seen: string[] = [];
    // The listener hears of rebuilt holders only, not of the first build, so seen ends up without
    // 'a!'.
    registry.listen(entry, (holder) => void holder.loaded.then((value) => seen.push(value)));
    await registry.read(entry).loaded;
    expect(registry.read(entry).state).toBe('a!');

    source.value = 'b';
    registry.invalidate(base);
    await registry.read(entry).loaded;
    expect(registry.read(entry).state).toBe('b!');
    expect(seen).toEqual(['b!']);
  });
});
