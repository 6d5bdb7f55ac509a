/*
 * Tests holdTab and openHere against an in-memory lock manager and a shell that logs its calls.
 * Several tabs share one FakeLocks, and closing one passes the lock to the next in the queue.
 * Because a waiting tab's promise stays pending, the tests let queued promise work run and then
 * read a flag instead of awaiting it. The openHere tests compare the order of the logged shell
 * calls as well as the result.
 */
import type { AppShell } from '../platform/app-shell';
import type { TabLocks } from '../platform/tab-locks';
import { TAB_LOCK, holdTab, openHere } from './tab-gate';

/**
 * The lock is null when a request made with ifAvailable finds the lock taken.
 */
type Callback = (lock: object | null) => Promise<unknown>;

/** The browser's lock manager for one name across tabs: granted in turn, freed on close. */
class FakeLocks {
  private holder: object | null = null;
  private readonly queue: Array<{ lock: object; callback: Callback }> = [];
  readonly names: string[] = [];

  /** One tab's view of the manager; `close` frees what that tab holds, as a closed tab does. */
  tab(): TabLocks & { close(): void } {
    // Holds this tab's locks, both granted and still queued, so that close can tell them from
    // those of other tabs.
    const mine = new Set<object>();
    return {
      request: (name, options, callback) => {
        this.names.push(name);
        const lock = {};
        if (this.holder === null) {
          mine.add(lock);
          return this.grant(lock, callback);
        }
        // A request with ifAvailable never joins the queue: its callback runs at once with null,
        // and the caller has to ask again to wait.
        if (options.ifAvailable) return callback(null);
        mine.add(lock);
        this.queue.push({ lock, callback });
        // This promise stays pending even after the lock is granted; a waiting tab learns of its
        // turn only through its callback.
        return new Promise<never>(() => undefined);
      },
      close: () => {
        // The closing tab's waiting requests leave the queue before its lock is released; in the
        // other order, release could grant the lock to the tab that is closing.
        this.queue.splice(0, this.queue.length, ...this.queue.filter((q) => !mine.has(q.lock)));
        if (this.holder !== null && mine.has(this.holder)) this.release();
      },
    };
  }

  private grant(lock: object, callback: Callback): Promise<unknown> {
    this.holder = lock;
    // Settling the callback's promise would free the lock; the gate never settles it.
    return callback(lock).finally(() => {
      // By the time a callback settles, close may already have passed the lock on. Comparing the
      // holder keeps an old grant from freeing the next tab's lock.
      if (this.holder === lock) this.release();
    });
  }

  private release(): void {
    // The holder is cleared first, so the lock is free when nobody is queued; otherwise grant sets
    // the new holder straight away.
    this.holder = null;
    const next = this.queue.shift();
    if (next) void this.grant(next.lock, next.callback);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved promises
 * have run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A promise cannot be asked whether it has settled, so this returns a live object whose flag turns
 * true on fulfilment. Awaiting a tab that is still waiting would hang the test.
 */
function tracked(promise: Promise<unknown>): { readonly done: boolean } {
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
}

describe('holdTab', () => {
  it('runs at once without a lock manager (the phone)', async () => {
    const onWaiting = jest.fn();
    await holdTab(null, onWaiting);
    expect(onWaiting).not.toHaveBeenCalled();
  });

  it('runs the first tab at once and keeps the lock while the tab lives', async () => {
    const locks = new FakeLocks();
    const onWaiting = jest.fn();
    await holdTab(locks.tab(), onWaiting);
    expect(onWaiting).not.toHaveBeenCalled();
    // With the lock free, a single request is enough; there is no second one to wait with.
    expect(locks.names).toEqual([TAB_LOCK]);

    const later = tracked(holdTab(locks.tab(), () => undefined));
    await settled();
    expect(later.done).toBe(false);
  });

  it('tells a second tab to wait, and runs it once the first tab closes', async () => {
    const locks = new FakeLocks();
    const first = locks.tab();
    await holdTab(first, () => undefined);
    const onWaiting = jest.fn();
    const second = tracked(holdTab(locks.tab(), onWaiting));
    await settled();
    expect(onWaiting).toHaveBeenCalledTimes(1);
    expect(second.done).toBe(false);

    first.close();
    await settled();
    expect(second.done).toBe(true);
    // Getting the lock after a wait must not report waiting again, so the count stays at one.
    expect(onWaiting).toHaveBeenCalledTimes(1);
  });

  it('hands the lock on in the order the tabs asked, one at a time', async () => {
    const locks = new FakeLocks();
    const first = locks.tab();
    await holdTab(first, () => undefined);
    const secondTab = locks.tab();
    const second = tracked(holdTab(secondTab, () => undefined));
    const third = tracked(holdTab(locks.tab(), () => undefined));
    await settled();

    first.close();
    await settled();
    // Closing the first tab wakes only the second. The third stays queued because the second now
    // holds the lock and keeps it until its own tab closes.
    expect([second.done, third.done]).toEqual([true, false]);
    secondTab.close();
    await settled();
    expect(third.done).toBe(true);
  });

  // The number is the zero-based index of the request that is rejected. With 1, the first request
  // gets null as if another tab held the lock, and the request that follows it fails.
  it.each([
    ['the first request', 0],
    ['the wait for the lock', 1],
  ])('runs the tab when the browser refuses %s', async (_case, failing) => {
    let calls = 0;
    const refusing: TabLocks = {
      request: (_name, _options, callback) => {
        calls += 1;
        if (calls - 1 === failing) return Promise.reject(new Error('SecurityError'));
        return callback(null);
      },
    };
    // A refused lock must neither reject nor leave the tab waiting: holdTab still resolves.
    await expect(holdTab(refusing, () => undefined)).resolves.toBeUndefined();
  });
});

function fakeShell(newer: boolean, switches = true) {
  const calls: string[] = [];
  const shell: AppShell = {
    register: () => void calls.push('register'),
    hasNewerBuild: () => {
      calls.push('hasNewerBuild');
      return Promise.resolve(newer);
    },
    switchToNewerBuild: () => {
      calls.push('switch');
      return Promise.resolve(switches);
    },
  };
  return { shell, calls };
}

describe('openHere', () => {
  // Each row gives whether a newer build exists, whether the switch works, the expected result and
  // the expected calls. A failed switch still ends in "start", so the tab opens with the build it
  // has.
  it.each([
    ['no newer build', false, true, 'start', ['hasNewerBuild']],
    ['a newer build that takes over', true, true, 'reloading', ['hasNewerBuild', 'switch']],
    ['a newer build that fails to take over', true, false, 'start', ['hasNewerBuild', 'switch']],
  ] as const)('with %s', async (_case, newer, switches, opening, calls) => {
    const { shell, calls: made } = fakeShell(newer, switches);
    // With no lock manager there is nothing to wait for, so these rows exercise only the build
    // check.
    await expect(openHere({ locks: null, shell, onWaiting: () => undefined })).resolves.toBe(
      opening,
    );
    expect(made).toEqual(calls);
  });

  it('looks for a newer build only once this tab holds the lock', async () => {
    const locks = new FakeLocks();
    const first = locks.tab();
    await holdTab(first, () => undefined);
    const { shell, calls } = fakeShell(true);
    const onWaiting = jest.fn();
    const opening = tracked(openHere({ locks: locks.tab(), shell, onWaiting }));
    await settled();
    // An empty log while waiting shows that even the question about a newer build is held back,
    // not just the switch.
    expect(calls).toEqual([]);
    expect(onWaiting).toHaveBeenCalledTimes(1);

    first.close();
    await settled();
    expect(opening.done).toBe(true);
    expect(calls).toEqual(['hasNewerBuild', 'switch']);
  });
});
