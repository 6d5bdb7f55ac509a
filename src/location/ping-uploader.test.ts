/*
 * Runs `PingUploader.flush` against in-memory and SQLite stores, with the clock fixed so that the
 * age of a ping is exact. A case fills a store, flushes with a send function that answers as told,
 * then checks the calls made, the counts returned or the pings left behind. The hand-written cases
 * pin down what a refusal, a lost network, an unexpected error, an overlapping flush and a failed
 * read do. The final block generates backlogs and answers, and compares the paged upload with a
 * simpler one that plans the whole store at once.
 */
import fc from 'fast-check';

import { ApiException, NetworkException } from '../api/errors';
import { AppDatabase } from '../data/db';
import { MemoryPingStore } from '../data/memory-stores';
import { SqlitePingStore } from '../data/sqlite-ping-store';
import { PingRecord } from '../data/stores';
import type { PingStore } from '../data/stores';
import type { JsonObject } from '../models/json';
import { openMemoryDatabase } from '../../test/node-sql';
import { PingBatcher } from './ping-batcher';
import { PingUploader } from './ping-uploader';
import type { PingSender } from './ping-uploader';

/**
 * Both the ages given to `ping` and the uploader's clock count from this instant, so a ping placed
 * exactly on a bound stays there however long the test takes.
 */
const NOW = new Date('2024-05-01T12:00:00.000Z');
const MAMA = 'mama-put';
const SUYA = 'suya-spot';

/**
 * A negative `secondsAgo` gives a ping ahead of the clock: -121 is recorded 121 seconds after
 * `NOW`.
 */
function ping(slug: string, secondsAgo: number): PingRecord {
  // The id is 0 in each ping built here. Uploads remove pings by id, so the cases rely on the
  // store giving each stored ping an id of its own.
  return new PingRecord({
    id: 0,
    slug,
    lat: 6.5,
    lng: 3.4,
    recordedAt: new Date(NOW.getTime() - secondsAgo * 1000),
    accuracyM: 5,
    speedKmh: null,
    heading: null,
    mock: false,
  });
}

/** `count` pings of one business, one a second, oldest first. */
const backlog = (slug: string, count: number) =>
  Array.from({ length: count }, (_, i) => ping(slug, count - i));

/**
 * Each array is a separate `add`, made in argument order, so earlier groups are stored first.
 */
async function makeUploader(...pings: PingRecord[][]) {
  const store = new MemoryPingStore();
  for (const group of pings) await store.add(group);
  return { store, uploader: new PingUploader(store, () => NOW) };
}

/** A send that fails its n-th call (from 1) with the scripted error and takes the rest. */
function scripted(failures: ReadonlyMap<number, Error> = new Map()) {
  // The caller gets this same array, so it can watch the calls grow during and after a flush.
  const calls: string[] = [];
  const send: PingSender = (slug) => {
    // Recorded before the lookup, so `calls.length` is already 1 on the first call and matches the
    // map's keys, which count from 1.
    calls.push(slug);
    const failure = failures.get(calls.length);
    return failure ? Promise.reject(failure) : Promise.resolve({});
  };
  return { send, calls };
}

const slugsOf = async (store: MemoryPingStore) => (await store.all()).map((p) => p.slug);

describe('PingUploader.flush', () => {
  // Mama has two batches (1000 pings), Suya one (10); the first batch sent is Mama's first.
  it.each([
    { status: 401, message: 'Sign in again.', keeps: true },
    { status: 403, message: 'Please SIGN IN again', keeps: true },
    { status: 429, message: 'Slow down.', keeps: true },
    { status: 500, message: 'Server error.', keeps: true },
    { status: 503, message: 'Try later.', keeps: true },
    { status: 403, message: 'Your account is suspended.', keeps: false },
    { status: 400, message: 'Ping 1 has no valid "lat".', keeps: false },
    { status: 404, message: 'Not found.', keeps: false },
  ])(
    'after $status $message, keeps the business back: $keeps',
    async ({ status, message, keeps }) => {
      // Mama's oldest ping is 1000 seconds old and Suya's 10, and businesses go in the order of
      // their oldest ping, so the scripted failure hits Mama.
      const { store, uploader } = await makeUploader(backlog(MAMA, 1000), backlog(SUYA, 10));
      const { send, calls } = scripted(new Map([[1, new ApiException(status, message)]]));

      const result = await uploader.flush(send);

      const mamaCalls = calls.filter((call) => call === MAMA).length;
      // Whatever Mama's answer was, Suya still gets its one batch: a refusal never ends the whole
      // upload.
      expect(calls.filter((call) => call === SUYA)).toHaveLength(1);
      if (keeps) {
        // One call only, because Mama's second batch is not tried once the business is held. Its
        // 1000 pings stay and only Suya's 10 are sent.
        expect(mamaCalls).toBe(1);
        expect(result).toEqual({ sent: 10, dropped: 0 });
        expect(await slugsOf(store)).toEqual(Array<string>(1000).fill(MAMA));
      } else {
        expect(mamaCalls).toBe(2);
        // The refused batch of 500 is dropped for good, then Mama's second 500 and Suya's 10 go
        // out, which makes 510 sent.
        expect(result).toEqual({ sent: 510, dropped: 500 });
        expect(await store.count()).toBe(0);
      }
    },
  );

  it.each([
    { failing: 1, sent: 0, left: 1010 },
    { failing: 2, sent: 500, left: 510 },
  ])('ends at a network failure on call $failing and keeps the rest', async (row) => {
    const { store, uploader } = await makeUploader(backlog(MAMA, 1000), backlog(SUYA, 10));
    const { send, calls } = scripted(new Map([[row.failing, new NetworkException()]]));
    expect(await uploader.flush(send)).toEqual({ sent: row.sent, dropped: 0 });
    // No call follows the failed one, not even to the other business. With the failure on call 2,
    // the first 500 are gone and 500 + 10 remain.
    expect(calls).toHaveLength(row.failing);
    expect(await store.count()).toBe(row.left);
  });

  it('passes on an unexpected failure, keeps the pings, and can run again afterwards', async () => {
    const { store, uploader } = await makeUploader(backlog(MAMA, 3));
    const broken = new TypeError('cannot read the answer');
    // `toBe` asks for the very same error object: a failure that is neither a network nor an API
    // error must come through unwrapped.
    await expect(uploader.flush(() => Promise.reject(broken))).rejects.toBe(broken);
    // If the flag stayed set after a throw, every later flush would answer zero counts and the
    // backlog would never leave the phone.
    expect(uploader.busy).toBe(false);
    expect(await store.count()).toBe(3);
    expect(await uploader.flush(scripted().send)).toEqual({ sent: 3, dropped: 0 });
    expect(await store.count()).toBe(0);
  });

  it('removes stale, far-ahead and repeated pings as dropped and sends only the rest', async () => {
    // Stored before the other ping of the same time, so this is the one kept and the later one is
    // the duplicate.
    const good = ping(MAMA, 60);
    const week = 7 * 24 * 60 * 60;
    const { store, uploader } = await makeUploader([
      ping(MAMA, week + 1),
      good,
      ping(MAMA, -121),
      ping(MAMA, 60),
      ping(SUYA, week),
    ]);
    const bodies: Array<[string, JsonObject[]]> = [];
    const result = await uploader.flush((slug, pings) => {
      bodies.push([slug, pings]);
      return Promise.resolve({});
    });
    // Dropped are the ping one second past the week, the one 121 seconds ahead and the repeat.
    // Suya's ping, exactly a week old, is on the bound and still sent; being the oldest, it puts
    // Suya first.
    expect(result).toEqual({ sent: 2, dropped: 3 });
    expect(bodies).toEqual([
      [SUYA, [ping(SUYA, week).toJson()]],
      [MAMA, [good.toJson()]],
    ]);
    expect(await store.count()).toBe(0);
  });

  it('answers 0 and 0 to a flush during a flush, and leaves new pings for the next', async () => {
    const { store, uploader } = await makeUploader(backlog(MAMA, 2));
    let release: () => void = () => undefined;
    let started: () => void = () => undefined;
    // Resolves once the first flush is inside its send. By the time the test resumes, `release`
    // holds the resolver of that pending send, as the promise's executor runs at once.
    const reachedSend = new Promise<void>((resolve) => (started = resolve));
    const first = uploader.flush(() => {
      started();
      return new Promise<void>((resolve) => (release = resolve));
    });
    await reachedSend;
    // Stored after the running flush read its last id, so that flush must leave it alone.
    await store.add([ping(SUYA, 1)]);

    const second = scripted();
    expect(await uploader.flush(second.send)).toEqual({ sent: 0, dropped: 0 });
    expect(second.calls).toEqual([]);
    // Mama's two pings, still unanswered and so not removed, and the new one.
    expect(await store.count()).toBe(3);

    release();
    expect(await first).toEqual({ sent: 2, dropped: 0 });
    expect(await slugsOf(store)).toEqual([SUYA]);
    expect(uploader.busy).toBe(false);
  });
});

/** A memory store that counts the pings it hands out, as rows read from a database. */
class ReadCountingStore extends MemoryPingStore {
  rowsRead = 0;

  /**
   * Counted as well, so that an upload reading the whole store at once could not slip under the
   * limit.
   */
  override async all(): Promise<PingRecord[]> {
    const rows = await super.all();
    this.rowsRead += rows.length;
    return rows;
  }

  override async page(...args: Parameters<MemoryPingStore['page']>): Promise<PingRecord[]> {
    const rows = await super.page(...args);
    this.rowsRead += rows.length;
    return rows;
  }
}

describe('PingUploader.flush without signal', () => {
  it.each([1_000, 20_000])(
    'reads one batch and a ping more of the %i waiting, as the first send fails',
    async (waiting) => {
      const store = new ReadCountingStore();
      await store.add(backlog(MAMA, waiting / 2));
      await store.add(backlog(SUYA, waiting / 2));
      const { send, calls } = scripted(new Map([[1, new NetworkException()]]));
      // With 20,000 waiting, two reads of one ping find the heads, then a page of 501 closes the
      // first batch: 503 rows. With 1,000, a business has only 500 pings, so the total is 502.
      await new PingUploader(store, () => NOW).flush(send);
      expect(calls).toHaveLength(1);
      // The oldest ping of each business, then a batch and the ping after it.
      expect(store.rowsRead).toBeLessThanOrEqual(2 + PingBatcher.batchSize + 1);
    },
  );
});

describe('PingUploader.flush of a batch whose last time repeats', () => {
  /** Fails its first read past the first page, as a disk error would. */
  class FlakyStore extends MemoryPingStore {
    private failures = 1;

    override page(...args: Parameters<MemoryPingStore['page']>): Promise<PingRecord[]> {
      // The count goes down only when a page starts after some ping. The head reads and first
      // pages pass null there, so they do not use up the failure.
      if (args[1] !== null && this.failures-- > 0) return Promise.reject(new Error('disk I/O'));
      return super.page(...args);
    }
  }

  it('drops the repeats before the batch goes, so no later upload sends them', async () => {
    const store = new FlakyStore();
    const first = backlog(MAMA, PingBatcher.batchSize + 10);
    const last = first[PingBatcher.batchSize - 1] as PingRecord;
    await store.add(first.slice(0, PingBatcher.batchSize));
    // The 500th ping is stored again, so the first page of 501 ends on a repeat. No batch is
    // closed yet, and a second page must be read.
    await store.add([last, ...first.slice(PingBatcher.batchSize)]);
    const uploader = new PingUploader(store, () => NOW);
    const times: unknown[] = [];
    const send: PingSender = (_slug, pings) => {
      times.push(...pings.map((json) => json.recorded_at));
      return Promise.resolve({});
    };

    // The read fails before anything was sent. Had the full batch gone out at its 500th ping, the
    // repeat would have stayed stored and been sent by the next flush.
    await expect(uploader.flush(send)).rejects.toThrow('disk I/O');
    expect(await uploader.flush(send)).toEqual({ sent: first.length, dropped: 1 });
    expect(new Set(times).size).toBe(times.length);
  });
});

/** The upload as one plan of the whole store makes it: what a walk in pages must match. */
async function uploadByOnePlan(store: PingStore, send: PingSender): Promise<void> {
  const plan = PingBatcher.plan(await store.all(), NOW);
  // Removed up front here, whereas the uploader drops duplicates batch by batch.
  await store.remove([...plan.outOfRange, ...plan.duplicates]);
  const held = new Set<string>();
  for (const batch of plan.batches) {
    if (held.has(batch.slug)) continue;
    const ids = batch.records.map((record) => record.id);
    try {
      await send(batch.slug, batch.toJson());
    } catch (error) {
      if (error instanceof NetworkException) return;
      // The cast holds because the scripts contain only network and API errors.
      const { isAuth, statusCode } = error as ApiException;
      if (isAuth || statusCode === 429 || statusCode >= 500) {
        held.add(batch.slug);
        continue;
      }
    }
    // Reached after a success and after a refusal for good, since both take the batch out of the
    // store.
    await store.remove(ids);
  }
}

describe('PingUploader.flush in pages', () => {
  // An age of exactly `WEEK_S` is kept and one second more is not; ahead of the clock, 120 seconds
  // is kept and 121 is not.
  const WEEK_S = 7 * 24 * 60 * 60;
  // Mama is listed three times to get about three rows in five: of 1300 rows some 780 are hers,
  // more than one page of 501.
  const slug = fc.constantFrom(MAMA, MAMA, MAMA, SUYA, 'buka-hut');
  // Whole seconds, as the database keeps them; a coarse grid and the bounds make repeats
  // and edge times common.
  const secondsAgo = fc.oneof(
    { arbitrary: fc.integer({ min: -3, max: 40 }).map((n) => n * 30), weight: 2 },
    { arbitrary: fc.constantFrom(WEEK_S + 1, WEEK_S, -120, -121), weight: 1 },
    { arbitrary: fc.integer({ min: -130, max: WEEK_S + 10 }), weight: 3 },
  );
  const row = fc.tuple(slug, secondsAgo);
  // Long backlogs too, so that batches and pages end in the middle of repeated times.
  const rows = fc.oneof(
    fc.array(row, { maxLength: 30 }),
    fc.array(row, { minLength: 700, maxLength: 1300 }),
  );
  const answer = fc.constantFrom<Error | null>(
    null,
    null,
    null,
    new ApiException(400, 'Bad ping.'),
    new ApiException(401, 'Sign in again.'),
    new ApiException(503, 'Try later.'),
    new NetworkException(),
  );
  const answers = fc.array(answer, { maxLength: 6 });

  /** A send that records every call, answering the n-th with `script[n]`, later ones yes. */
  function recording(script: ReadonlyArray<Error | null>) {
    const calls: Array<[string, JsonObject[]]> = [];
    const send: PingSender = (to, pings) => {
      // Read before the call is recorded, so the index counts from 0. Past the end of the script
      // the answer is a success.
      const failure = script[calls.length] ?? null;
      calls.push([to, pings]);
      return failure === null ? Promise.resolve({}) : Promise.reject(failure);
    };
    return { send, calls };
  }

  it.each<[string, () => PingStore]>([
    ['MemoryPingStore', () => new MemoryPingStore()],
    [
      'SqlitePingStore',
      () =>
        new SqlitePingStore(
          new AppDatabase({ open: openMemoryDatabase, directory: '', tempDir: '' }),
        ),
    ],
  ])('sends over %s what one plan sends, this upload and the next', async (_name, makeStore) => {
    await fc.assert(
      fc.asyncProperty(rows, answers, async (list, script) => {
        const pings = list.map(([to, ago]) => ping(to, ago));
        const paged = makeStore();
        // A memory store in both rows, so the SQLite run also checks that its paging and order
        // agree with the memory store's.
        const reference = new MemoryPingStore();
        await paged.add(pings);
        await reference.add(pings);
        const uploader = new PingUploader(paged, () => NOW);
        // One recorder serves both uploads, so the script carries on into the second where the
        // first stopped.
        const ours = recording(script);
        const theirs = recording(script);
        // Twice: the second upload shows that the first left nothing it should have taken.
        for (let run = 0; run < 2; run += 1) {
          await uploader.flush(ours.send);
          await uploadByOnePlan(reference, theirs.send);
        }
        expect(ours.calls).toEqual(theirs.calls);
        // Compares what is still to be sent, not the raw rows: after an upload cut short, the
        // uploader may still hold duplicates that the reference has already removed.
        const toCome = async (store: PingStore) =>
          PingBatcher.plan(await store.all(), NOW).batches.map((batch) => batch.toJson());
        expect(await toCome(paged)).toEqual(await toCome(reference));
      }),
      { numRuns: 60 },
    );
  });
});
