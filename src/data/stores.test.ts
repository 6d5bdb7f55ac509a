/*
 * Exercises the stores for queued actions, pings and cached jobs, mostly by writing through a
 * store and comparing what it gives back. Suites built with describe.each hold the SQLite and the
 * memory store to one contract, and separate suites pin what only the SQLite side does: the
 * results it keeps between reads, the statements it sends and how it treats damaged rows. Each
 * test makes its own database through makeDatabase or heldDatabase, which share one list that
 * afterEach drains and closes. The statement log is live and covers setup too, so tests that count
 * statements either filter it or empty it first.
 */
import { logStatements, openMemoryDatabase } from '../../test/node-sql';
import type { StatementLog } from '../../test/node-sql';
import { ActionItem } from '../sync/action-item';
import type { ActionItemFields } from '../sync/action-item';
import { AppDatabase } from './db';
import { MemoryPingStore, MemoryQueueStore } from './memory-stores';
import { JobCache } from './job-cache';
import { MAX_IDS_PER_STATEMENT, SqlitePingStore } from './sqlite-ping-store';
import { SqliteQueueStore } from './sqlite-queue-store';
import { PingRecord } from './stores';
import type { PingRecordFields, PingStore, QueueStore } from './stores';

/**
 * Both database helpers must push here, or a database stays open after its test.
 */
const databases: AppDatabase[] = [];

/**
 * The log wraps the connection and not the store, so it shows what really reached SQLite. A read
 * answered from a kept result leaves no entry, which is how the tests tell the two apart.
 */
function makeDatabase(): { db: AppDatabase; log: StatementLog } {
  const { open, log } = logStatements(() => openMemoryDatabase());
  const db = new AppDatabase({ open, directory: '', tempDir: '' });
  databases.push(db);
  return { db, log };
}

afterEach(async () => {
  // splice(0) hands over the open databases and empties the list in one step, so the next test
  // starts with none and no database is closed twice.
  await Promise.all(databases.splice(0).map((db) => db.close()));
});

/**
 * A database whose answers to reads naming `sql` arrive only once `release` is called, so a
 * write can begin after such a read and end before its answer.
 */
function heldDatabase(sql: string): { db: AppDatabase; release: () => void } {
  // The no-op only satisfies the compiler. A promise runs its executor at once, so by the next
  // statement `release` is already the real resolver.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const db = new AppDatabase({
    open: async () => {
      const connection = await openMemoryDatabase();
      return {
        ...connection,
        all: async (text, params) => {
          const rows = await connection.all(text, params);
          // The rows are fetched before the wait, so the answer shows the table as it was before
          // the overtaking write. Waiting first would let the read see that write, and the race
          // would be gone. Once released, the promise stays resolved and later matching reads pass
          // straight through.
          if (text.includes(sql)) await held;
          return rows;
        },
      };
    },
    directory: '',
    tempDir: '',
  });
  databases.push(db);
  return { db, release };
}

async function countRows(db: AppDatabase): Promise<number> {
  // COUNT(*) is deliberately unlike the store's own COUNT("id"): tests count statements by that
  // text, and this independent check must not add to their figure.
  const [row] = await db.all('SELECT COUNT(*) AS "n" FROM "pending_pings"');
  return Number(row?.n);
}

/**
 * The id of 0 is a filler, since a store assigns its own. The default clientAt falls on a whole
 * second, so it survives SQLite's second precision and whole items can be compared.
 */
function makeItem(fields: Partial<ActionItemFields> = {}): ActionItem {
  return new ActionItem({
    id: 0,
    slug: 'acme',
    kind: 'collected',
    jobId: '7',
    path: 'jobs/7/collected/',
    payload: { cash_kobo: 150000, note: "it's at the gate" },
    filePath: null,
    fileField: null,
    clientAt: new Date('2024-05-01T10:15:30.000Z'),
    expiresAt: null,
    attempts: 0,
    lastError: null,
    state: 'pending',
    ...fields,
  });
}

/**
 * As with makeItem, the id is replaced on add and the time is a whole second. The optional
 * readings are filled in, so a test for nulls has to pass them itself.
 */
function makePing(fields: Partial<PingRecordFields> = {}): PingRecord {
  return new PingRecord({
    id: 0,
    slug: 'acme',
    lat: 6.5244,
    lng: 3.3792,
    recordedAt: new Date('2024-05-01T10:15:30.000Z'),
    accuracyM: 8,
    speedKmh: 23,
    heading: 270,
    mock: false,
    ...fields,
  });
}

// The table holds factories, not stores: each test calls makeStore itself, so ids start from 1
// again and no rows carry over.
describe.each<[string, () => QueueStore]>([
  ['SqliteQueueStore', () => new SqliteQueueStore(makeDatabase().db)],
  ['MemoryQueueStore', () => new MemoryQueueStore()],
])('%s', (_name, makeStore) => {
  it('gives ids from 1 and lists every action ascending by id, whatever its state', async () => {
    const store = makeStore();
    // Fills the columns that makeItem leaves null and nulls the job id, so the full comparison
    // below covers those columns both ways.
    const photo = makeItem({
      kind: 'delivered',
      filePath: 'file:///docs/pod-7-1714558530000.jpg',
      fileField: 'photo',
      expiresAt: new Date('2024-05-02T10:15:30.000Z'),
      jobId: null,
    });
    // The item's own id of 99 is ignored; the first row gets 1.
    expect(await store.add(makeItem({ id: 99 }))).toBe(1);
    expect(await store.add(photo)).toBe(2);
    expect(await store.add(makeItem({ kind: 'call' }))).toBe(3);
    // Changes the oldest action's state, so a list that grouped by state or left out failed
    // actions would differ from plain id order.
    await store.update(1, 'failed', { attempts: 2, lastError: 'Refused.' });

    const all = await store.all();
    expect(all.map((item) => [item.id, item.kind, item.state])).toEqual([
      [1, 'collected', 'failed'],
      [2, 'delivered', 'pending'],
      [3, 'call', 'pending'],
    ]);
    expect(all[1]).toEqual(photo.copyWith({ id: 2 }));
  });

  it('never reuses an id, also after the store was emptied', async () => {
    const store = makeStore();
    await store.add(makeItem());
    await store.add(makeItem());
    await store.remove(2);
    // Plain SQLite row ids continue from the highest one present, which would give 2 again here. A
    // reused id could let a late update or removal aimed at the old action hit a new one.
    expect(await store.add(makeItem())).toBe(3);
    await store.remove(1);
    await store.remove(3);
    expect(await store.all()).toEqual([]);
    expect(await store.add(makeItem())).toBe(4);
  });

  it('sets attempts and last error only when given', async () => {
    const store = makeStore();
    const id = await store.add(makeItem());
    await store.update(id, 'failed', { attempts: 3, lastError: 'Server busy.' });
    // With no changes given, attempts and the error must stay as they were instead of being reset
    // along with the state.
    await store.update(id, 'pending');
    expect(await store.all()).toMatchObject([
      { state: 'pending', attempts: 3, lastError: 'Server busy.' },
    ]);
    // For the SQLite store this second round differs from the first: the list has been read by
    // now, so the update must also carry the old error over in the kept copy.
    await store.update(id, 'sending', { attempts: 4 });
    expect(await store.all()).toMatchObject([
      { state: 'sending', attempts: 4, lastError: 'Server busy.' },
    ]);
  });

  it('keeps the sign-in each action was taken under, and gives those without one to a sign-in', async () => {
    const store = makeStore();
    const a = { rider: '2348030000001', deviceId: 'dev-a' };
    const b = { rider: '2348099999999', deviceId: 'dev-b' };
    await store.add(makeItem({ owner: a }));
    await store.add(makeItem());
    await store.add(makeItem({ slug: 'other' }));
    // Action 2 is put in flight before the adoption, to show that adopt goes by business and
    // missing owner alone and leaves the state as it is. Action 1 already has an owner and action
    // 3 belongs to another business, so only action 2 changes hands.
    await store.update(2, 'sending');
    await store.adopt('acme', b);
    expect((await store.all()).map((item) => [item.slug, item.owner, item.state])).toEqual([
      ['acme', a, 'pending'],
      ['acme', b, 'sending'],
      ['other', null, 'pending'],
    ]);
  });

  it('takes a missing id as no error', async () => {
    const store = makeStore();
    await store.add(makeItem());
    // An action may be gone by the time its result is recorded, so both calls resolve when no row
    // matches. The list afterwards shows that action 1 was not changed in place of 42.
    await expect(store.remove(42)).resolves.toBeUndefined();
    await expect(store.update(42, 'failed', { attempts: 1 })).resolves.toBeUndefined();
    expect(await store.all()).toMatchObject([{ id: 1, state: 'pending', attempts: 0 }]);
  });
});

describe('where the queue stores differ', () => {
  const sqlite = {
    name: 'SqliteQueueStore',
    make: (): QueueStore => new SqliteQueueStore(makeDatabase().db),
  };
  const memory = { name: 'MemoryQueueStore', make: (): QueueStore => new MemoryQueueStore() };

  // The SQLite add leaves state, attempts and error out of its insert, so the column defaults
  // apply whatever the item says. The memory store keeps the item's own values, so a test that
  // seeds a failed action through add works on that store only.
  it.each([
    { ...sqlite, state: 'pending', attempts: 0 },
    { ...memory, state: 'failed', attempts: 3 },
  ])('$name: add of a failed item with 3 attempts stores $state, $attempts', async (row) => {
    const store = row.make();
    await store.add(makeItem({ state: 'failed', attempts: 3, lastError: 'Gone.' }));
    expect(await store.all()).toMatchObject([{ state: row.state, attempts: row.attempts }]);
  });

  it.each([
    { ...sqlite, time: '10:15:30.000' },
    { ...memory, time: '10:15:30.750' },
  ])('$name: all gives back a clientAt of 10:15:30.750 UTC as $time', async (row) => {
    const store = row.make();
    await store.add(
      makeItem({
        clientAt: new Date('2024-05-01T10:15:30.750Z'),
        expiresAt: new Date('2024-05-01T11:15:30.750Z'),
      }),
    );
    const [item] = await store.all();
    expect(item?.clientAt.toISOString()).toBe(`2024-05-01T${row.time}Z`);
    // A string pattern replaces only its first match, so this changes the hour alone: 10:15:30.750
    // becomes 11:15:30.750, matching an expiry set exactly one hour after clientAt.
    expect(item?.expiresAt?.toISOString()).toBe(`2024-05-01T${row.time.replace('10', '11')}Z`);
  });
});

describe('SqliteQueueStore reads after its own writes', () => {
  // Filters at the moment of the call, so one log can be checked repeatedly. The filter would also
  // match the lookup in hasTap, so a test that counts these reads must not call it in between.
  const selects = (log: StatementLog) =>
    log.statements.filter((s) => s.sql.startsWith('SELECT') && s.sql.includes('queued_actions'));

  /** Every kind of write, with times a row keeps only to the second. */
  async function writeEach(store: QueueStore): Promise<void> {
    // Stored as pending with 0 attempts. The kept copy has to apply the same defaults, or it would
    // disagree with the table from the first write on.
    const first = await store.add(makeItem({ state: 'failed', attempts: 3 }));
    await store.add(
      makeItem({
        kind: 'delivered',
        clientAt: new Date('2024-05-01T10:15:30.750Z'),
        expiresAt: new Date('2024-05-01T11:15:30.250Z'),
        owner: { rider: '+2348030000001', deviceId: 'd1' },
      }),
    );
    const third = await store.add(makeItem({ slug: 'other' }), 'tap-3');
    // Touches only the first action: the second already has an owner and the third is of another
    // business.
    await store.adopt('acme', { rider: '+2348030000002', deviceId: 'd2' });
    await store.update(first, 'sending');
    await store.update(first, 'pending', { attempts: 1, lastError: 'No signal.' });
    await store.update(third, 'failed', { attempts: 2, lastError: '' });
    await store.remove(first);
    await store.add(makeItem({ payload: { note: 'again', at: [1, 2] } }));
    // Found by halves in a longer queue, including ids it no longer holds.
    const more: number[] = [];
    for (let n = 0; n < 6; n += 1) more.push(await store.add(makeItem({ jobId: `m${n}` })));
    // The ids so far are 2, 3 and 4, and the loop added 5 to 10, so these three names stand for 6,
    // 8 and 10.
    const [, second, , fourth, , last] = more;
    // The second removal of 6 searches 2, 3, 4, 5, 7, 9, 10 and lands on index 4, which holds 7.
    // Only the id check after the search keeps 7 from being removed in its place.
    for (const id of [second, fourth, second, last]) await store.remove(id ?? 0);
    // Action 8 is gone, so the search ends at 9, which must stay unchanged. The queue finishes as
    // 2, 3, 4, 5, 7, 9.
    await store.update(fourth ?? 0, 'failed', { attempts: 3 });
    await store.update(more[2] ?? 0, 'failed', { attempts: 4, lastError: 'Gone.' });
  }

  it('gives back what the table holds, without reading it again', async () => {
    const kept = makeDatabase();
    const store = new SqliteQueueStore(kept.db);
    // This read on the empty table has to come first: it gives the later writes a kept list to be
    // laid over, and it is the one SELECT counted below.
    expect(await store.all()).toEqual([]);
    await writeEach(store);
    const fromMirror = await store.all();
    expect(selects(kept.log)).toHaveLength(1);

    // The same writes on a database never read before: its one read is the table's.
    const fresh = new SqliteQueueStore(makeDatabase().db);
    await writeEach(fresh);
    // Compares whole items, so a column that the kept copy fills differently from the table shows
    // up here.
    expect(fromMirror).toEqual(await fresh.all());
    expect(fromMirror[0]).toMatchObject({
      clientAt: new Date('2024-05-01T10:15:30.000Z'),
      expiresAt: new Date('2024-05-01T11:15:30.000Z'),
    });

    // Another store over the same database shares what was read, and moves it.
    await new SqliteQueueStore(kept.db).remove(fromMirror[0]?.id ?? 0);
    // The kept list belongs to the database object, not to the store, so a removal through a
    // second store reaches the first one without a new read.
    expect(await store.all()).toHaveLength(fromMirror.length - 1);
    expect(selects(kept.log)).toHaveLength(1);
  });

  it('reads the table again after a write that failed, and fails no write that stood', async () => {
    const { db, log } = makeDatabase();
    const store = new SqliteQueueStore(db);
    await store.add(makeItem());
    await store.all();
    // Dropping the table directly on the database goes round the store, so its kept list still
    // holds one action at this point.
    await db.run('DROP TABLE "queued_actions"');
    await expect(store.add(makeItem())).rejects.toThrow();
    // After a failed write the store cannot know what the table holds, so it must drop the kept
    // list. Had it been kept, this call would have resolved with the old action; instead it sends
    // a second SELECT, which fails for want of the table.
    await expect(store.all()).rejects.toThrow();
    expect(selects(log)).toHaveLength(2);
  });

  it('does not keep a read that a write overtook', async () => {
    // The text includes the ORDER BY so that it matches the full list read and not the hasTap
    // lookup, which would otherwise hang before release is called.
    const { db, release } = heldDatabase('FROM "queued_actions" ORDER BY');
    const store = new SqliteQueueStore(db);
    await store.hasTap('none'); // opens the file
    const reading = store.all();
    // Gives the read one turn of the event loop to run its SELECT and reach the wait. Without it
    // the add could come first, and there would be nothing to overtake.
    await new Promise((resolve) => setImmediate(resolve));
    await store.add(makeItem());
    release();
    // The held read still answers with what it saw, an empty table. Keeping that answer would hide
    // the new action from the next call, so that one must go back to the table and find it.
    expect(await reading).toEqual([]);
    expect(await store.all()).toHaveLength(1);
  });
});

describe('SqliteQueueStore on a damaged row', () => {
  // The first three parse as JSON but are not objects, which decodeObject refuses; the last fails
  // in JSON.parse itself.
  it.each(['[1, 2]', '"text"', 'null', 'not json'])(
    'fails all() for a payload of %s',
    async (payload) => {
      const { db } = makeDatabase();
      const store = new SqliteQueueStore(db);
      const id = await store.add(makeItem());
      // The damage is written past the store, and all() has not been called before. An earlier
      // read would have left a kept list that answers without seeing this row.
      await db.run('UPDATE queued_actions SET payload = ? WHERE id = ?', [payload, id]);
      await expect(store.all()).rejects.toThrow();
    },
  );

  it('fails all() for a state the queue does not know', async () => {
    const { db } = makeDatabase();
    const store = new SqliteQueueStore(db);
    await store.add(makeItem());
    await db.run("UPDATE queued_actions SET state = 'lost'");
    await expect(store.all()).rejects.toThrow(/unknown state "lost"/);
  });
});

describe.each<[string, () => PingStore]>([
  ['SqlitePingStore', () => new SqlitePingStore(makeDatabase().db)],
  ['MemoryPingStore', () => new MemoryPingStore()],
])('%s', (_name, makeStore) => {
  it('stores pings under new ids in list order and gives them back as recorded', async () => {
    const store = makeStore();
    // Both pings carry id 50, so distinct ids in the result can only come from the store. The null
    // readings and the true flag check that neither turns into 0 or 1 on the way back.
    const still = makePing({ id: 50, accuracyM: null, speedKmh: null, heading: null, mock: true });
    const moving = makePing({ id: 50, slug: 'mama-put', lat: -33.8688, lng: 151.2093 });
    await store.add([still, moving]);
    await store.add([makePing()]);

    expect(await store.all()).toEqual([still.withId(1), moving.withId(2), makePing().withId(3)]);
    expect(await store.count()).toBe(3);
  });

  it('removes the given ids, ignores unknown ones and removes nothing for an empty list', async () => {
    const store = makeStore();
    await store.add([makePing(), makePing(), makePing()]);
    await store.remove([]);
    expect(await store.count()).toBe(3);
    // Id 77 matches nothing and must not stop 1 and 3 from going in the same call.
    await store.remove([1, 3, 77]);
    expect((await store.all()).map((ping) => ping.id)).toEqual([2]);
  });

  it('counts 0 when empty and never reuses an id after emptying', async () => {
    const store = makeStore();
    expect(await store.count()).toBe(0);
    await store.add([makePing(), makePing()]);
    await store.remove([1, 2]);
    expect(await store.count()).toBe(0);
    await store.add([makePing()]);
    expect((await store.all()).map((ping) => ping.id)).toEqual([3]);
  });
});

describe.each<[string, () => PingStore]>([
  ['SqlitePingStore', () => new SqlitePingStore(makeDatabase().db)],
  ['MemoryPingStore', () => new MemoryPingStore()],
])('%s, walked in time order', (_name, makeStore) => {
  const T0 = Date.parse('2024-05-01T10:00:00.000Z');
  /** A ping of a business `second`s after T0, in whole seconds as the database keeps them. */
  const at = (slug: string, second: number) =>
    makePing({ slug, recordedAt: new Date(T0 + second * 1000) });
  const idsOf = (pings: readonly PingRecord[]) => pings.map((ping) => ping.id);

  it('pages through one business oldest first, equal times by id, up to the last id', async () => {
    const store = makeStore();
    // These get ids 1 to 5, with insertion order and time order at odds: 3 and 4 share a time, and
    // 1 is later than both.
    await store.add([at('mama', 5), at('suya', 1), at('mama', 3), at('mama', 3), at('mama', 9)]);
    const lastId = await store.lastId();
    // Id 6 is the oldest ping of the business but was added after lastId was taken, so a walk
    // bounded by that id must not show it.
    await store.add([at('mama', 1)]);

    expect(idsOf(await store.page('mama', null, 2, lastId))).toEqual([3, 4]);
    const third = { recordedAt: new Date(T0 + 3000), id: 3 };
    // The cursor is exclusive and orders by time before id: 4 follows 3 at the same time, then 1
    // follows although its id is lower, because it was recorded two seconds later.
    expect(idsOf(await store.page('mama', third, 2, lastId))).toEqual([4, 1]);
    const fourth = { ...third, id: 4 };
    expect(idsOf(await store.page('mama', fourth, 5, lastId))).toEqual([1, 5]);
    expect(idsOf(await store.page('mama', null, 9, await store.lastId()))).toEqual([6, 3, 4, 1, 5]);
    expect((await store.slugs()).sort()).toEqual(['mama', 'suya']);
  });

  it('removes one business’s pings beyond the bounds and keeps those on them', async () => {
    const store = makeStore();
    await store.add([1, 2, 5, 8, 9].map((second) => at('mama', second)));
    await store.add([at('suya', 1)]);
    // The bounds themselves are kept: of seconds 1, 2, 5, 8 and 9 only 1 and 9 go. Ping 6 is at
    // second 1 too but belongs to another business.
    const removed = await store.removeOutside('mama', new Date(T0 + 2000), new Date(T0 + 8000));
    expect(removed).toBe(2);
    expect(idsOf(await store.all())).toEqual([2, 3, 4, 6]);
    expect(await store.count()).toBe(4);
  });

  it('gives a last id no stored ping passes and every later one does', async () => {
    const store = makeStore();
    expect(await store.lastId()).toBe(0);
    await store.add([at('mama', 1), at('mama', 2), at('mama', 3)]);
    await store.remove([3]);
    // SQLite answers 2 here, the highest id still stored. The checks below pin only the split
    // between earlier and later pings, so a store that answered 3 would pass as well.
    const lastId = await store.lastId();
    await store.add([at('mama', 4)]);
    const ids = idsOf(await store.all());
    expect(ids.filter((id) => id <= lastId)).toEqual([1, 2]);
    expect(ids.filter((id) => id > lastId)).toHaveLength(1);
  });
});

describe('SqlitePingStore statements', () => {
  it('counts the table once, then keeps the count with its own writes', async () => {
    const { db, log } = makeDatabase();
    const store = new SqlitePingStore(db);
    const counts = () => log.statements.filter((s) => s.sql.includes('COUNT("id")'));
    await store.add([makePing(), makePing()]);
    expect(await store.count()).toBe(2);
    await store.add(Array.from({ length: 500 }, () => makePing()));
    // Only one of the two ids exists, so the count must move by the rows SQLite reports as
    // deleted, not by the length of the list: 502 becomes 501.
    await store.remove([1, 999_999]);
    await store.add([makePing({ recordedAt: new Date('2020-01-01T00:00:00.000Z') })]);
    const time = makePing().recordedAt;
    // With both bounds equal, only pings at exactly that time stay, so the one from 2020 goes and
    // the count returns from 502 to 501.
    expect(await store.removeOutside('acme', time, time)).toBe(1);
    expect(await store.count()).toBe(501);
    expect(await countRows(db)).toBe(501);
    expect(counts()).toHaveLength(1);

    // A removal in several statements cannot tell how many went: the next count reads again.
    await store.remove(Array.from({ length: MAX_IDS_PER_STATEMENT + 1 }, (_, i) => i + 2));
    expect(await store.count()).toBe(0);
    expect(counts()).toHaveLength(2);

    // Another store over the same database moves the same count.
    await new SqlitePingStore(db).add([makePing()]);
    expect(await store.count()).toBe(1);
  });

  it('does not keep a count that a write overtook', async () => {
    // The count's answer arrives only after a write that began once the count was read.
    const { db, release } = heldDatabase('COUNT("id")');
    const store = new SqlitePingStore(db);
    await store.lastId(); // opens the file
    const counting = store.count();
    await new Promise((resolve) => setImmediate(resolve));
    await store.add([makePing()]);
    release();
    // The late answer of 0 was true when it was read. Had it been kept, the next count would say 0
    // with one ping stored.
    expect(await counting).toBe(0);
    expect(await store.count()).toBe(1);
  });

  it('walks pages and finds businesses through the index, never scanning or sorting', async () => {
    const { db, log } = makeDatabase();
    const store = new SqlitePingStore(db);
    await store.add([makePing(), makePing({ slug: 'suya' })]);
    // Empties the log in place, because the helper goes on appending to this same array. The
    // insert and whatever opening the database ran are no part of the walk.
    log.statements.length = 0;
    const lastId = await store.lastId();
    const [first] = await store.page('acme', null, 1, lastId);
    await store.page('acme', first ?? null, 500, lastId);
    await store.slugs();
    await store.removeOutside('acme', new Date(0), new Date(0));

    const walked = log.statements.filter((s) => !s.sql.startsWith('PRAGMA'));
    // Keeps the loop from passing on an empty list. The calls above send 1 for lastId, 2 for the
    // pages, 3 for slugs (two businesses and the empty answer that ends it) and 2 deletes.
    expect(walked.length).toBeGreaterThanOrEqual(7);
    for (const { sql, params } of walked) {
      const plan = await db.all(`EXPLAIN QUERY PLAN ${sql}`, params);
      const details = plan.map((row) => String(row.detail));
      // Compares the plan with itself minus the bad steps, so a failure prints the statement and
      // the offending step. SCAN means a walk over a whole table or index, TEMP B-TREE a separate
      // sort.
      expect({ sql, details }).toEqual({
        sql,
        details: details.filter((detail) => !/SCAN|TEMP B-TREE/.test(detail)),
      });
    }
  });

  it('gives the pages of removed pings back to the disk', async () => {
    const { db } = makeDatabase();
    const store = new SqlitePingStore(db);
    const pageCount = async () => (await db.all('PRAGMA page_count'))[0]?.page_count;
    // Opens the database, so the page count taken next already includes its empty tables.
    await store.count();
    const empty = await pageCount();
    await store.add(Array.from({ length: 20_000 }, (_, i) => makePing({ id: i })));
    const ids = (await store.all()).map((ping) => ping.id);
    // Slices of this size take the single-statement path, so space is reclaimed after each of the
    // 40 removals.
    for (let start = 0; start < ids.length; start += MAX_IDS_PER_STATEMENT) {
      await store.remove(ids.slice(start, start + MAX_IDS_PER_STATEMENT));
    }
    expect(await pageCount()).toBe(empty);
  });

  it('adds in one transaction: a ping the table refuses keeps the others out too', async () => {
    const { db } = makeDatabase();
    const store = new SqlitePingStore(db);
    // NaN reaches SQLite as NULL, which the NOT NULL column refuses.
    await expect(store.add([makePing(), makePing({ lat: NaN })])).rejects.toThrow(/NOT NULL/);
    expect(await store.count()).toBe(0);
  });

  it('sends no statement to remove or add nothing', async () => {
    const { db, log } = makeDatabase();
    const store = new SqlitePingStore(db);
    await store.add([]);
    await store.remove([]);
    expect(log.statements).toEqual([]);
  });

  it('splits a long list of ids below the parameter limit, in one transaction', async () => {
    const { db, log } = makeDatabase();
    const store = new SqlitePingStore(db);
    const total = MAX_IDS_PER_STATEMENT * 2 + 10;
    await store.add(Array.from({ length: total }, () => makePing()));
    // Taken after the add, which goes through a batch of its own.
    const batchesBefore = log.batches;
    log.statements.length = 0;

    // Of 1010 pings, ids 1 to 1009 are removed, in parts of 500, 500 and 9. The one left shows
    // that the last, short part does not reach too far.
    await store.remove(Array.from({ length: total - 1 }, (_, i) => i + 1));

    expect(await store.all()).toEqual([makePing().withId(total)]);
    const deletes = log.statements.filter((s) => s.sql.startsWith('DELETE'));
    expect(deletes).toHaveLength(3);
    for (const statement of deletes) {
      expect(statement.params?.length).toBeLessThanOrEqual(MAX_IDS_PER_STATEMENT);
    }
    expect(log.batches).toBe(batchesBefore + 1);
  });

  it('binds text as parameters, never as part of the statement', async () => {
    const { db } = makeDatabase();
    const store = new SqlitePingStore(db);
    // The quote would end a text literal if the slug were pasted into the SQL. Bound as a value,
    // it comes back unchanged from a table that still exists.
    const slug = `x'); DROP TABLE pending_pings; --`;
    await store.add([makePing({ slug })]);
    expect(await store.all()).toMatchObject([{ slug }]);
  });
});

describe('JobCache', () => {
  function makeCache(start = '2024-05-01T10:00:00.000Z') {
    const { db } = makeDatabase();
    let now = new Date(start);
    // The clock reads `now` on each call, so setNow also moves the time for the cache already
    // built.
    const cache = new JobCache(db, () => now);
    const rows = () =>
      db.all('SELECT slug, job_id, json, saved_at FROM cached_jobs ORDER BY rowid');
    return { db, cache, rows, setNow: (iso: string) => (now = new Date(iso)) };
  }

  it('gives none for a job never cached, also when others of the business are', async () => {
    const { cache } = makeCache();
    await cache.put('acme', '1', { id: 1 });
    expect(await cache.get('acme', '2')).toBeNull();
    // Same job id, other business: the two together form the key.
    expect(await cache.get('other', '1')).toBeNull();
    expect(await cache.get('acme', '1')).toEqual({ id: 1 });
  });

  it('keeps one row per job with the newer detail and time', async () => {
    const { cache, rows, setNow } = makeCache();
    await cache.put('acme', '1', { status: 'assigned' });
    // The expected saved_at is 10:05:00, so the fraction is cut off, not rounded up to the next
    // second.
    setNow('2024-05-01T10:05:00.999Z');
    await cache.put('acme', '1', { status: 'collected' });

    expect(await rows()).toEqual([
      {
        slug: 'acme',
        job_id: '1',
        json: '{"status":"collected"}',
        saved_at: Date.parse('2024-05-01T10:05:00Z') / 1000,
      },
    ]);
  });

  it('merges a list entry into the cached detail, keeping what the entry leaves null or out', async () => {
    const { cache } = makeCache();
    const customer = { name: 'Ada', address: { line: '4 Main Road', landmark: 'Blue gate' } };
    await cache.put('acme', '1', { id: '1', status: 'assigned', ready: false, customer });
    await cache.keepListed('acme', [
      { id: '1', json: { id: '1', status: 'collected', ready: true, customer: null } },
      { id: '2', json: { id: '2', status: 'assigned', branch: { name: 'Yaba', lat: null } } },
    ]);
    await cache.keepListed('other', [{ id: '1', json: { id: '1', status: 'assigned' } }]);
    expect(await cache.all('acme')).toEqual([
      { id: '1', status: 'collected', ready: true, customer },
      { id: '2', status: 'assigned', branch: { name: 'Yaba' } },
    ]);
  });

  // Id 9 is asked for but not cached, which must neither fail nor create a row. The empty list
  // needs its own case because it takes a separate DELETE.
  it.each<[string, string[], string[]]>([
    ['some ids', ['2', '9'], ['acme/2', 'other/1', 'other/3']],
    ['no ids', [], ['other/1', 'other/3']],
  ])('keepOnly with %s drops the rest of that business only', async (_case, ids, left) => {
    const { cache, rows } = makeCache();
    for (const [slug, id] of [
      ['acme', '1'],
      ['acme', '2'],
      ['other', '1'],
      ['acme', '3'],
      ['other', '3'],
    ] as const) {
      await cache.put(slug, id, { id });
    }
    await cache.keepOnly('acme', new Set(ids));
    const kept = (await rows()).map((row) => `${String(row.slug)}/${String(row.job_id)}`);
    expect(kept.sort()).toEqual(left);
  });

  it('keepOnly takes any number of ids, in one statement with one bound value for them', async () => {
    const { db, log } = makeDatabase();
    const cache = new JobCache(db, () => new Date('2024-05-01T10:00:00.000Z'));
    // The id with both kinds of quote must survive JSON encoding and binding to be matched; only
    // "gone" is missing from the list passed below.
    for (const id of ['1', 'x"\'y', '39999', 'gone']) await cache.put('acme', id, { id });
    const ids = Array.from({ length: 40_000 }, (_, n) => String(n));
    log.statements.length = 0;
    await cache.keepOnly('acme', [...ids, 'x"\'y']);
    const [only, ...more] = log.statements;
    // Two bound values, the business and one JSON array, however many ids there are.
    expect([only?.params?.length, more.length]).toEqual([2, 0]);
    const rows = await db.all('SELECT job_id FROM cached_jobs ORDER BY job_id');
    expect(rows.map((row) => row.job_id)).toEqual(['1', '39999', 'x"\'y']);
  });

  it.each(['[]', '3', 'not json'])('fails get() for a stored detail of %s', async (json) => {
    const { db, cache } = makeCache();
    await cache.put('acme', '1', {});
    // Unlike the queue, the cache reads the row on each get, so the damage shows even after a put
    // through the same object.
    await db.run('UPDATE cached_jobs SET json = ?', [json]);
    await expect(cache.get('acme', '1')).rejects.toThrow();
  });
});
