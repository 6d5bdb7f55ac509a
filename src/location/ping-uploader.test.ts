import { ApiException, NetworkException } from '../api/errors';
import { MemoryPingStore } from '../data/memory-stores';
import { PingRecord } from '../data/stores';
import type { JsonObject } from '../models/json';
import { PingUploader } from './ping-uploader';
import type { PingSender } from './ping-uploader';

const NOW = new Date('2024-05-01T12:00:00.000Z');
const MAMA = 'mama-put';
const SUYA = 'suya-spot';

function ping(slug: string, secondsAgo: number): PingRecord {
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

async function makeUploader(...pings: PingRecord[][]) {
  const store = new MemoryPingStore();
  for (const group of pings) await store.add(group);
  return { store, uploader: new PingUploader(store, () => NOW) };
}

/** A send that fails its n-th call (from 1) with the scripted error and takes the rest. */
function scripted(failures: ReadonlyMap<number, Error> = new Map()) {
  const calls: string[] = [];
  const send: PingSender = (slug) => {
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
      const { store, uploader } = await makeUploader(backlog(MAMA, 1000), backlog(SUYA, 10));
      const { send, calls } = scripted(new Map([[1, new ApiException(status, message)]]));

      const result = await uploader.flush(send);

      const mamaCalls = calls.filter((call) => call === MAMA).length;
      expect(calls.filter((call) => call === SUYA)).toHaveLength(1);
      if (keeps) {
        expect(mamaCalls).toBe(1);
        expect(result).toEqual({ sent: 10, dropped: 0 });
        expect(await slugsOf(store)).toEqual(Array<string>(1000).fill(MAMA));
      } else {
        expect(mamaCalls).toBe(2);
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
    expect(calls).toHaveLength(row.failing);
    expect(await store.count()).toBe(row.left);
  });

  it('passes on an unexpected failure, keeps the pings, and can run again afterwards', async () => {
    const { store, uploader } = await makeUploader(backlog(MAMA, 3));
    const broken = new TypeError('cannot read the answer');
    await expect(uploader.flush(() => Promise.reject(broken))).rejects.toBe(broken);
    expect(uploader.busy).toBe(false);
    expect(await store.count()).toBe(3);
    expect(await uploader.flush(scripted().send)).toEqual({ sent: 3, dropped: 0 });
    expect(await store.count()).toBe(0);
  });

  it('removes stale, far-ahead and repeated pings as dropped and sends only the rest', async () => {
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
    const reachedSend = new Promise<void>((resolve) => (started = resolve));
    const first = uploader.flush(() => {
      started();
      return new Promise<void>((resolve) => (release = resolve));
    });
    await reachedSend;
    await store.add([ping(SUYA, 1)]);

    const second = scripted();
    expect(await uploader.flush(second.send)).toEqual({ sent: 0, dropped: 0 });
    expect(second.calls).toEqual([]);
    expect(await store.count()).toBe(3);

    release();
    expect(await first).toEqual({ sent: 2, dropped: 0 });
    expect(await slugsOf(store)).toEqual([SUYA]);
    expect(uploader.busy).toBe(false);
  });
});
