/*
 * Holds queued actions and pings in plain arrays that live only as long as the store object. Each
 * store numbers what it is given from 1 upwards, and removal, updates and paging go by those ids.
 * To walk a backlog, a caller takes `lastId` first and passes it to every `page` call, so pings
 * added meanwhile, which get higher ids, stay out of the walk.
 */
import { ActionItem } from '../sync/action-item';
import type { ActionOwner, ActionState } from '../sync/action-item';
import { byPingTime } from './stores';
import type { PingCursor, PingRecord, PingStore, QueueStore } from './stores';

// The stand-bys for a registry without a database. Each call changes the list without
// waiting in between, so calls never interleave.

export class MemoryQueueStore implements QueueStore {
  private items: ActionItem[] = [];
  /**
   * Keyed by item id. `remove` leaves entries behind, so a key counts only while its item is still
   * in `items`.
   */
  private readonly tapKeys = new Map<number, string>();
  private nextId = 1;

  /** Unlike the database, keeps the item's state and attempts as given. */
  add(item: ActionItem, tapKey: string | null = null): Promise<number> {
    const id = this.nextId++;
    this.items.push(item.copyWith({ id }));
    if (tapKey !== null) this.tapKeys.set(id, tapKey);
    return Promise.resolve(id);
  }

  /**
   * Checks the key against the ids still queued: a key noted for item 3 stops matching once item 3
   * is removed.
   */
  hasTap(tapKey: string): Promise<boolean> {
    const ids = new Set(this.items.map((item) => item.id));
    return Promise.resolve([...this.tapKeys].some(([id, key]) => key === tapKey && ids.has(id)));
  }

  all(): Promise<ActionItem[]> {
    return Promise.resolve([...this.items].sort((a, b) => a.id - b.id));
  }

  remove(id: number): Promise<void> {
    this.items = this.items.filter((item) => item.id !== id);
    return Promise.resolve();
  }

  /**
   * Items that already have an owner keep it, so a repeated call changes nothing more.
   */
  adopt(slug: string, owner: ActionOwner): Promise<void> {
    this.items = this.items.map((item) =>
      item.slug === slug && item.owner === null ? new ActionItem({ ...item, owner }) : item,
    );
    return Promise.resolve();
  }

  update(
    id: number,
    state: ActionState,
    changes: { readonly attempts?: number; readonly lastError?: string } = {},
  ): Promise<void> {
    // An unknown id gives index -1, whose lookup is undefined, so the update is silently skipped.
    const index = this.items.findIndex((item) => item.id === id);
    const item = this.items[index];
    if (item) this.items[index] = item.copyWith({ state, ...changes });
    return Promise.resolve();
  }
}

export class MemoryPingStore implements PingStore {
  private pings: PingRecord[] = [];
  private nextId = 1;

  add(pings: readonly PingRecord[]): Promise<void> {
    for (const ping of pings) this.pings.push(ping.withId(this.nextId++));
    return Promise.resolve();
  }

  all(): Promise<PingRecord[]> {
    return Promise.resolve([...this.pings]);
  }

  remove(ids: readonly number[]): Promise<void> {
    const gone = new Set(ids);
    this.pings = this.pings.filter((ping) => !gone.has(ping.id));
    return Promise.resolve();
  }

  count(): Promise<number> {
    return Promise.resolve(this.pings.length);
  }

  slugs(): Promise<string[]> {
    return Promise.resolve([...new Set(this.pings.map((ping) => ping.slug))]);
  }

  /**
   * The highest id ever given, not the highest still held: after three adds and their removal it
   * is still 3, and 0 before the first add.
   */
  lastId(): Promise<number> {
    return Promise.resolve(this.nextId - 1);
  }

  page(
    slug: string,
    after: PingCursor | null,
    limit: number,
    lastId: number,
  ): Promise<PingRecord[]> {
    const isAfter = (ping: PingRecord) => after === null || byPingTime(ping, after) > 0;
    const chosen = this.pings.filter(
      (ping) => ping.slug === slug && ping.id <= lastId && isAfter(ping),
    );
    // `filter` made a new array, so sorting in place leaves the stored order alone.
    return Promise.resolve(chosen.sort(byPingTime).slice(0, limit));
  }

  /**
   * Both bounds count as inside, and pings of other slugs always stay.
   */
  removeOutside(slug: string, from: Date, to: Date): Promise<number> {
    const before = this.pings.length;
    const [oldest, newest] = [from.getTime(), to.getTime()];
    this.pings = this.pings.filter((ping) => {
      const time = ping.recordedAt.getTime();
      // Written so that a time that cannot be read counts as outside.
      return ping.slug !== slug || (time >= oldest && time <= newest);
    });
    return Promise.resolve(before - this.pings.length);
  }
}
