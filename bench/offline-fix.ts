/**
 * What one kept fix costs without signal, with few and with a week's pings stored: the
 * tracker stores the fix and tries an upload, which meets no connection. Then the week is
 * uploaded, for the heap it takes and the file size it leaves.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { NetworkException } from '../src/api/errors';
import { AppDatabase } from '../src/data/db';
import { SqlitePingStore } from '../src/data/sqlite-ping-store';
import type { PingRecord } from '../src/data/stores';
import { PingUploader } from '../src/location/ping-uploader';
import { LocationTracker } from '../src/location/tracker';
import type { TrackedWork } from '../src/location/tracker';
import { Job } from '../src/models/dispatch';
import type { JsonObject } from '../src/models/json';
import { BizSnapshot, WorkState } from '../src/state/work-state';
import { FakeLocation, makeFix } from '../test/fake-location';
import { driverMe } from '../test/fixtures';
import { openNodeDatabase } from '../test/node-sql';
import type { Benchmark } from './kit';
import { median, ms, timed, times } from './kit';
import { WEEK_SLUGS, weekPings } from './week-pings';

const SLUGS = WEEK_SLUGS;
const FIX_EVERY_MS = 9600;
/** A little closer than the fixes, so the clock the timed fixes move on keeps all in range. */
const FILL_EVERY_MS = 9500;
const FEW = 1000;
const WEEK = 126_000;
const FILL_CHUNK = 500;
const WARM_UP_FIXES = 10;
const TIMED_FIXES = 60;
const MAX_APART = 2;
const MIB = 1024 * 1024;

/** Whole seconds, as the store keeps times; the week ends here and the timed fixes follow. */
const NOW = Math.floor(Date.now() / 1000) * 1000;

/** Pings of both businesses, one fix each 9.5 s, the newest at NOW. */
function pings(count: number): PingRecord[] {
  return weekPings(Math.ceil(count / SLUGS.length), FILL_EVERY_MS, NOW).slice(0, count);
}

async function fill(store: SqlitePingStore, records: readonly PingRecord[]): Promise<void> {
  for (let start = 0; start < records.length; start += FILL_CHUNK) {
    await store.add(records.slice(start, start + FILL_CHUNK));
  }
}

/** A rider on a job at both businesses, with no signal: every send meets no connection. */
function workWithoutSignal(): TrackedWork {
  const job = (slug: string) => Job.fromJson({ id: `${slug}-1`, status: 'assigned' }, slug);
  const biz = new Map(
    SLUGS.map((slug) => [slug, new BizSnapshot(driverMe({ online: true }), [job(slug)], null)]),
  );
  const state = WorkState.initial().copyWith({ biz });
  return {
    state,
    subscribe: () => () => undefined,
    api: () => ({ sendPings: () => Promise.reject(new NetworkException()) }),
  };
}

async function fileSize(path: string): Promise<number> {
  const sizeOf = async (file: string) => (await stat(file).catch(() => ({ size: 0 }))).size;
  return (await sizeOf(path)) + (await sizeOf(`${path}-wal`));
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(2)} MiB`;

/** The collector, to sample the live heap rather than garbage not yet collected. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

export const offlineFix: Benchmark = {
  name: 'offline-fix',
  async run(print) {
    const scratch = await mkdtemp(join(tmpdir(), 'velodi-bench-'));
    const openDb = () =>
      new AppDatabase({ open: openNodeDatabase, directory: scratch, tempDir: scratch });
    const file = join(scratch, 'velodi.sqlite');
    let db = openDb();
    const trackers: LocationTracker[] = [];
    try {
      let store = new SqlitePingStore(db);
      let now = NOW;
      const clock = () => new Date(now);
      const tracker = new LocationTracker({
        location: new FakeLocation(),
        store,
        uploader: new PingUploader(store, clock),
        work: workWithoutSignal(),
        clock,
      });
      trackers.push(tracker);

      /** Median ms of one kept fix, each 9.6 s after the one before. */
      const keptFix = async () => {
        const each: number[] = [];
        for (let n = 0; n < WARM_UP_FIXES + TIMED_FIXES; n += 1) {
          now += FIX_EVERY_MS;
          const fix = makeFix({ timestamp: now });
          const { ms: took } = await timed(() => tracker._onFix(fix));
          if (n >= WARM_UP_FIXES) each.push(took);
        }
        return median(each);
      };

      const week = pings(WEEK);
      await fill(store, week.slice(-FEW));
      const stored = [await store.count()];
      const fewMs = await keptFix();
      await fill(store, week.slice(0, -FEW));
      stored.push(await store.count());
      const weekMs = await keptFix();
      tracker.dispose();

      // The week goes up in one upload to a server that takes everything.
      await db.close();
      const sizeBefore = await fileSize(file);
      db = openDb();
      store = new SqlitePingStore(db);
      const backlog = await store.count();
      const gc = collector();
      gc();
      const heapBefore = process.memoryUsage().heapUsed;
      let heapPeak = heapBefore;
      let requests = 0;
      const uploader = new PingUploader(store, clock);
      const send = (_slug: string, _pings: JsonObject[]) => {
        requests += 1;
        gc();
        heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
        return Promise.resolve({});
      };
      const uploaded = await timed(() => uploader.flush(send));
      const left = await store.count();
      const sizeOpen = await fileSize(file);
      await db.close();
      const sizeAfter = await fileSize(file);
      if (uploaded.value.sent !== backlog || left !== 0) {
        throw new Error(`the upload sent ${uploaded.value.sent} of ${backlog}, ${left} left`);
      }

      const apart = weekMs / fewMs;
      const pass = apart <= MAX_APART;
      print(`one kept fix offline, ${stored[0]} pings stored: ${ms(fewMs)}`);
      print(`one kept fix offline, ${stored[1]} pings stored: ${ms(weekMs)}`);
      print(
        `upload of ${backlog} pings: ${ms(uploaded.ms)} in ${requests} requests; ` +
          `live heap at most ${mib(heapPeak - heapBefore)} above the start`,
      );
      print(`database file, closed: ${mib(sizeBefore)} before the upload, ${mib(sizeAfter)} after`);
      print(`database file and its log, still open after the upload: ${mib(sizeOpen)}`);
      print(`week / few: ${times(apart)} (target at most ${MAX_APART}x) ${pass ? 'PASS' : 'FAIL'}`);
      return {
        figure: `a kept fix offline costs ${times(apart)} at ${stored[1]} pings what it costs at ${stored[0]}`,
        target: `at most ${MAX_APART}x`,
        pass,
      };
    } finally {
      for (const tracker of trackers) tracker.dispose();
      await db.close();
      await rm(scratch, { recursive: true, force: true });
    }
  },
};
