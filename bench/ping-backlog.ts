/**
 * A week offline on a job at two businesses: one fix every 9.6 s, one ping a business a
 * fix, about 126,000 pings ending now. Stored in the SQLite ping store one fix an add, as
 * the tracker stores them, planned, and uploaded to the simulator over loopback, each
 * against a baseline from the same run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DriverApi } from '../src/api/driver-api';
import { AppDatabase } from '../src/data/db';
import { SqlitePingStore } from '../src/data/sqlite-ping-store';
import type { PingRecord } from '../src/data/stores';
import type { PingStore } from '../src/data/stores';
import { BatchCutter, PingBatcher } from '../src/location/ping-batcher';
import { pingUploaderProvider } from '../src/location/ping-uploader';
import type { PingSender } from '../src/location/ping-uploader';
import { driverApiFactoryProvider } from '../src/state/services';
import { pingStoreProvider } from '../src/state/store-services';
import { startSimulator } from '../simulator/src/index';
import { installLocalhostDns } from '../test/localhost-dns';
import { openNodeDatabase } from '../test/node-sql';
import { accountOf, makePhone, openApp } from '../test/work-harness';
import type { Benchmark } from './kit';
import { median, ms, timed, times } from './kit';
import { WEEK_SLUGS, weekPings } from './week-pings';

const SLUGS = WEEK_SLUGS;
const FIX_EVERY_MS = 9600;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const FIXES = Math.floor(WEEK_MS / FIX_EVERY_MS); // 63,000 a business
const SINGLE_ROW_PINGS = 5000;
/** Fixes at each end of the week whose store times are compared, after some to warm up. */
const END_FIXES = 2500;
const WARM_UP_FIXES = 500;
const SINGLE_REQUEST_PINGS = 2000;
const PLAN_RUNS = 7;

const MAX_PLAN_TO_SORT = 3;
const MAX_LATE_TO_EARLY_STORE = 2;
const MIN_UPLOAD_SPEED_UP = 50;

/** Whole seconds, as the store keeps times, so that what is planned is what was made. */
const NOW = new Date(Math.floor(Date.now() / 1000) * 1000);

/** Oldest fix first, one ping a business a fix, as the tracker stores them. */
function backlog(): PingRecord[] {
  return weekPings(FIXES, FIX_EVERY_MS, NOW.getTime());
}

/** Times storing `pings` with one `add` of `size` at a time; gives µs a ping. */
async function storeEach(store: PingStore, pings: readonly PingRecord[], size: number) {
  await store.count(); // opens the file and makes the tables outside the timing
  const { ms: total } = await timed(async () => {
    for (let start = 0; start < pings.length; start += size) {
      await store.add(pings.slice(start, start + size));
    }
  });
  return (total / pings.length) * 1000;
}

/**
 * Stores `pings` as the tracker does, one `add` a fix (a ping a business); gives µs a fix
 * over the first `END_FIXES` fixes once warmed up, over the last ones, and over all.
 */
async function storeByFix(store: PingStore, pings: readonly PingRecord[]) {
  await store.count();
  const each: number[] = [];
  for (let start = 0; start < pings.length; start += SLUGS.length) {
    const fix = pings.slice(start, start + SLUGS.length);
    each.push((await timed(() => store.add(fix))).ms);
  }
  const meanUs = (list: readonly number[]) =>
    (list.reduce((sum, value) => sum + value, 0) / list.length) * 1000;
  return {
    early: meanUs(each.slice(WARM_UP_FIXES, WARM_UP_FIXES + END_FIXES)),
    late: meanUs(each.slice(-END_FIXES)),
    all: meanUs(each),
  };
}

function scratchStore(dir: string, name: string) {
  const db = new AppDatabase({ open: openNodeDatabase, directory: dir, name, tempDir: dir });
  return { store: new SqlitePingStore(db), close: () => db.close() };
}

const byTime = (a: PingRecord, b: PingRecord) => a.recordedAt.getTime() - b.recordedAt.getTime();

/** The backlog as the upload reads it: a page of a batch and one more at a time, by business. */
async function readInPages(store: PingStore): Promise<PingRecord[][]> {
  const lastId = await store.lastId();
  const pageSize = PingBatcher.batchSize + 1;
  const pages: PingRecord[][] = [];
  for (const slug of await store.slugs()) {
    let after: PingRecord | null = null;
    for (;;) {
      const page = await store.page(slug, after, pageSize, lastId);
      pages.push(page);
      if (page.length < pageSize) break;
      after = page[page.length - 1] ?? null;
    }
  }
  return pages;
}

/**
 * Median ms of cutting the pages into batches as the upload does, and of a plain sort of a
 * copy of each page; and how many batches the cut gives.
 */
function cutAgainstSort(pages: readonly PingRecord[][]) {
  const cut: number[] = [];
  const sort: number[] = [];
  let batches = 0;
  for (let run = 0; run < PLAN_RUNS; run += 1) {
    let start = performance.now();
    for (const page of pages) [...page].sort(byTime);
    sort.push(performance.now() - start);
    start = performance.now();
    batches = 0;
    let duplicates = 0;
    let cutter = null as BatchCutter | null;
    for (const page of pages) {
      for (const record of page) {
        if (cutter?.slug !== record.slug) {
          if (cutter?.finish()) batches += 1;
          cutter = new BatchCutter(record.slug);
        }
        if (cutter.push(record)) batches += 1;
        duplicates += cutter.takeDuplicates().length;
      }
    }
    if (cutter?.finish()) batches += 1;
    cut.push(performance.now() - start);
    if (duplicates > 0) throw new Error(`the cut drops ${duplicates} pings of the backlog`);
  }
  return { cut: median(cut), sort: median(sort), batches };
}

/** A sender over one driver API a business, counting requests and what the server took. */
function countingSender(apis: ReadonlyMap<string, DriverApi>) {
  const seen = { requests: 0, accepted: 0 };
  const send: PingSender = async (slug, pings) => {
    const api = apis.get(slug);
    if (api === undefined) throw new Error(`no rider at ${slug}`);
    seen.requests += 1;
    const answer = await api.sendPings(pings);
    seen.accepted += typeof answer.accepted === 'number' ? answer.accepted : 0;
  };
  return { send, seen };
}

const perPing = (us: number) => `${us.toFixed(2)} µs a ping`;
const perFix = (us: number) => `${us.toFixed(2)} µs a fix`;
const check = (pass: boolean) => (pass ? 'PASS' : 'FAIL');

export const pingBacklog: Benchmark = {
  name: 'ping-backlog',
  async run(print) {
    const undoDns = installLocalhostDns();
    const sim = await startSimulator({ quiet: true, seed: 13 });
    const scratch = await mkdtemp(join(tmpdir(), 'velodi-bench-'));
    const cleanups: Array<() => Promise<void> | void> = [
      () => rm(scratch, { recursive: true, force: true }),
    ];
    try {
      const pings = backlog();

      // A baseline in a file of its own: one row a transaction.
      const single = scratchStore(scratch, 'single.sqlite');
      cleanups.push(single.close);
      const singleUs = await storeEach(single.store, pings.slice(0, SINGLE_ROW_PINGS), 1);

      // The app's store on the phone's database file, built by the registry.
      const riders = SLUGS.map((slug) => sim.control.enrolDriver(slug, '0803 777 0001'));
      // Other riders take the one-a-request baseline, so neither run sees the other's pings.
      const spares = SLUGS.map((slug) => sim.control.enrolDriver(slug, '0803 777 0002'));
      const phone = await makePhone(sim, riders);
      cleanups.push(() => phone.files.cleanup());
      const app = await openApp(phone, { clock: () => NOW, timeoutMs: 25_000 });
      cleanups.push(() => app.close());
      const store = app.registry.read(pingStoreProvider);
      // The tracker's own path: one `add` a fix, the week through, early fixes the baseline.
      const byFix = await storeByFix(store, pings);
      const stored = await store.count();
      if (stored !== pings.length) throw new Error(`stored ${stored} of ${pings.length} pings`);

      const read = await timed(() => readInPages(store));
      const readCount = read.value.reduce((sum, page) => sum + page.length, 0);
      if (readCount !== pings.length) throw new Error(`read ${readCount} of ${pings.length}`);
      const planned = cutAgainstSort(read.value);

      const apiFor = app.registry.read(driverApiFactoryProvider);
      const apis = (list: typeof riders) =>
        new Map(list.map((rider) => [rider.slug, apiFor(accountOf(rider))]));
      const one = countingSender(apis(spares));
      const firstPings = read.value.flat().slice(0, SINGLE_REQUEST_PINGS);
      for (const ping of firstPings.slice(0, 20)) await one.send(ping.slug, [ping.toJson()]);
      const oneEach = await timed(async () => {
        for (const ping of firstPings) await one.send(ping.slug, [ping.toJson()]);
      });
      const whole = countingSender(apis(riders));
      const uploaded = await timed(() => app.registry.read(pingUploaderProvider).flush(whole.send));
      const left = await store.count();
      if (
        uploaded.value.sent !== pings.length ||
        whole.seen.accepted !== pings.length ||
        left > 0
      ) {
        throw new Error(
          `the upload sent ${uploaded.value.sent}, the server took ${whole.seen.accepted}, ` +
            `${left} left`,
        );
      }

      const oneEachUs = (oneEach.ms / SINGLE_REQUEST_PINGS) * 1000;
      const uploadUs = (uploaded.ms / pings.length) * 1000;
      const planRatio = planned.cut / planned.sort;
      const storeRatio = byFix.late / byFix.early;
      const uploadRatio = oneEachUs / uploadUs;
      const requestsMatch = whole.seen.requests === planned.batches;
      const planPass = planRatio <= MAX_PLAN_TO_SORT;
      const storePass = storeRatio <= MAX_LATE_TO_EARLY_STORE;
      const uploadPass = uploadRatio >= MIN_UPLOAD_SPEED_UP;

      print(
        `backlog: ${pings.length} pings, ${FIXES} fixes 9.6 s apart at ${SLUGS.length} businesses`,
      );
      const fixPings = SLUGS.length;
      print(`store, 1 ping an add (first ${SINGLE_ROW_PINGS}): ${perPing(singleUs)}`);
      print(`store, 1 fix (${fixPings} pings) an add, the week: ${perPing(byFix.all / fixPings)}`);
      print(
        `store, 1 fix an add: ${END_FIXES} fixes after the first ${WARM_UP_FIXES} ` +
          `${perFix(byFix.early)}, ` +
          `last ${END_FIXES} ${perFix(byFix.late)}`,
      );
      print(
        `read all ${readCount} in pages of ${PingBatcher.batchSize + 1}, as the upload reads: ` +
          `${read.value.length} pages in ${ms(read.ms)}`,
      );
      print(
        `plan, the upload's batches cut from those pages: ${ms(planned.cut)}; ` +
          `plain sort of a copy of each page: ${ms(planned.sort)}`,
      );
      print(`upload, whole backlog: ${ms(uploaded.ms)}, ${perPing(uploadUs)}`);
      print(`upload, 1 ping a request (first ${SINGLE_REQUEST_PINGS}): ${perPing(oneEachUs)}`);
      print(
        `requests: ${whole.seen.requests} (target ${planned.batches}, the batch count) ${check(requestsMatch)}`,
      );
      print(
        `plan / sort: ${times(planRatio)} (target at most ${MAX_PLAN_TO_SORT}x) ${check(planPass)}`,
      );
      print(
        `store, last / first fixes: ${times(storeRatio)} (target at most ${MAX_LATE_TO_EARLY_STORE}x) ${check(storePass)}`,
      );
      print(
        `upload speed-up a ping: ${times(uploadRatio)} (target at least ${MIN_UPLOAD_SPEED_UP}x) ${check(uploadPass)}`,
      );
      return {
        figure:
          `${whole.seen.requests}/${planned.batches} requests, plan ${times(planRatio)} the ` +
          `sort, a fix stored at the week's end ${times(storeRatio)} the first, upload ` +
          `${times(uploadRatio)} faster a ping`,
        target:
          `requests = batches, plan at most ${MAX_PLAN_TO_SORT}x, store at most ` +
          `${MAX_LATE_TO_EARLY_STORE}x, upload at least ${MIN_UPLOAD_SPEED_UP}x`,
        pass: requestsMatch && planPass && storePass && uploadPass,
      };
    } finally {
      for (const cleanup of cleanups.reverse()) await cleanup();
      await sim.close();
      undoDns();
    }
  },
};
