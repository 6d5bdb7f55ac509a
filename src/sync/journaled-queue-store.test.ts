/*
 * Checks that an action outlives an app killed while storing it, and that it ends up in the queue
 * only once. A phone holds the database and the journal slot, and each run puts a fresh
 * JournaledQueueStore over them, as a new start of the app would. The first use of a run's store
 * folds in what the journal still holds, so tests leave entries behind with one run and read the
 * queue through the next.
 */
import { MemorySyncSlot } from '../../test/fake-platform';
import { openMemoryDatabase } from '../../test/node-sql';
import { AppDatabase } from '../data/db';
import { SqliteQueueStore } from '../data/sqlite-queue-store';
import type { QueueStore } from '../data/stores';
import { ActionItem } from './action-item';
import { JournaledQueueStore } from './journaled-queue-store';
import { TapJournal } from './tap-journal';

const databases: AppDatabase[] = [];

afterEach(async () => {
  // splice empties the list as it hands the databases over, so the next test does not close them
  // again.
  await Promise.all(databases.splice(0).map((db) => db.close()));
});

/** A phone: its database and journal outlive each run of the app. */
function makePhone() {
  const db = new AppDatabase({ open: () => openMemoryDatabase(), directory: '', tempDir: '' });
  databases.push(db);
  return { db, slot: new MemorySyncSlot() };
}

type Phone = ReturnType<typeof makePhone>;

/** One run of the app's queue store on the phone. */
const run = (phone: Phone, inner: QueueStore = new SqliteQueueStore(phone.db)) =>
  new JournaledQueueStore(inner, new TapJournal(phone.slot));

/**
 * The store of an app killed while writing its next action: before the row landed, or after
 * it landed but before the app heard back.
 */
function killedWhileAdding(phone: Phone, landed: boolean): QueueStore {
  const sqlite = new SqliteQueueStore(phone.db);
  // The new object inherits from the real store, so only `add` is replaced and reads still reach
  // the phone's database.
  return Object.assign(Object.create(sqlite) as SqliteQueueStore, {
    add: async (item: ActionItem, key?: string | null) => {
      if (landed) await sqlite.add(item, key);
      // Never settles, so the code that drops the journal entry after a write does not run. A
      // rejection would drop the entry, which is not what a killed app leaves.
      return new Promise<number>(() => {});
    },
  });
}

function step(kind: string, at = '2024-05-01T10:15:30.000Z'): ActionItem {
  return new ActionItem({
    id: 0,
    slug: 'acme',
    kind,
    jobId: '7',
    path: `jobs/7/${kind}/`,
    payload: { cod_kobo: 150000 },
    filePath: kind === 'delivered' ? 'idb:///documents/pod-7-1.jpg' : null,
    fileField: kind === 'delivered' ? 'photo' : null,
    clientAt: new Date(at),
    expiresAt: null,
    attempts: 0,
    lastError: null,
    state: 'pending',
    owner: { rider: '2348031234567', deviceId: 'device-1' },
  });
}

/**
 * Leaves out the id, which is 0 on a step but given by the store on a saved row.
 */
const shape = (items: readonly ActionItem[]) =>
  items.map(({ kind, path, payload, filePath, fileField, clientAt, state, owner }) => ({
    kind,
    owner,
    path,
    payload,
    filePath,
    fileField,
    clientAt: clientAt.toISOString(),
    state,
  }));

describe('an action being stored when the app is killed', () => {
  it.each([
    ['before its row landed', false],
    ['after its row landed, before the app heard back', true],
  ])('is in the queue once at the next start, %s', async (_when, landed) => {
    const phone = makePhone();
    const first = run(phone, killedWhileAdding(phone, landed));
    void first.add(step('delivered'));
    // Gives the write that should land time to finish before the next run looks for it.
    await new Promise((done) => setTimeout(done, 20));

    const next = run(phone);
    // When the row landed, the fold finds its key through hasTap and adds nothing; otherwise it
    // adds the row from the journal. Both ways give one action.
    expect(shape(await next.all())).toEqual(shape([step('delivered')]));
    expect(phone.slot.text).toBeNull();
    // A third start finds nothing more to fold in.
    expect(await run(phone).all()).toHaveLength(1);
  });

  it('comes after the actions stored before it and before those taken after the start', async () => {
    const phone = makePhone();
    const before = run(phone);
    await before.add(step('collected', '2024-05-01T10:00:00.000Z'));
    const killed = run(phone, killedWhileAdding(phone, false));
    void killed.add(step('arrived', '2024-05-01T10:10:00.000Z'));

    const next = run(phone);
    // No wait is needed before this run, because the killed one wrote 'arrived' to the journal
    // before its add returned. This add waits for the fold, so 'arrived' is stored ahead of
    // 'delivered'.
    await next.add(step('delivered', '2024-05-01T10:20:00.000Z'));
    expect((await next.all()).map((item) => item.kind)).toEqual([
      'collected',
      'arrived',
      'delivered',
    ]);
  });
});

describe('adding an action', () => {
  it('notes it in the journal before the first wait and clears it once stored', async () => {
    const phone = makePhone();
    const store = run(phone);
    const adding = store.add(step('collected'));
    expect(new TapJournal(phone.slot).entries().map(({ item }) => item.kind)).toEqual([
      'collected',
    ]);
    await adding;
    expect(phone.slot.text).toBeNull();
  });

  it('still stores it when the journal cannot be written', async () => {
    const phone = makePhone();
    // note then returns null instead of a key, and the action goes to the inner store with no
    // entry to drop afterwards.
    phone.slot.failWrites = true;
    const store = run(phone);
    await store.add(step('collected'));
    expect((await store.all()).map((item) => item.kind)).toEqual(['collected']);
  });

  it('leaves nothing to fold in when the write failed, since the rider saw it undone', async () => {
    const phone = makePhone();
    const sqlite = new SqliteQueueStore(phone.db);
    const refusing = Object.assign(Object.create(sqlite) as SqliteQueueStore, {
      add: () => Promise.reject(new Error('database or disk is full')),
    });
    await expect(run(phone, refusing).add(step('collected'))).rejects.toThrow('disk is full');
    // The entry must go even though the write failed; otherwise this next run would store an
    // action the rider was told had not been taken.
    expect(await run(phone).all()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"key": "a", '],
    ['entries of the wrong shape', '[{"key": 1}, "collected", {"key": "k", "slug": "acme"}]'],
  ])('still works over a journal holding %s, and folds nothing in', async (_name, text) => {
    const phone = makePhone();
    phone.slot.text = text;
    const store = run(phone);
    // Noting this action rewrites the slot from the readable entries plus the new one, so the
    // unreadable text is gone after the first add.
    await store.add(step('collected'));
    expect((await store.all()).map((item) => item.kind)).toEqual(['collected']);
  });
});
