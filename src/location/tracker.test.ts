/*
 * Drives a tracker through scripted work states and checks which fixes it stores, which watch runs
 * and what status it shows. Each test builds its own tracker on a fake location service, an
 * in-memory store and a real uploader, with a scripted work state that also plays the driver API.
 * Two kinds of time run side by side: Jest's fake timers fire the upload ticks, while a hand-set
 * clock decides which fixes are kept. Starting a watch is asynchronous, so a test lets it settle
 * before it looks at the running watches. The last group checks the permission questions without a
 * tracker.
 */
import { NetworkException } from '../api/errors';
import { MemoryPingStore } from '../data/memory-stores';
import { Job } from '../models/dispatch';
import type { JsonObject } from '../models/json';
import { StateHolder } from '../state/state-holder';
import { BizSnapshot, WorkState } from '../state/work-state';
import { FakeLocation, makeFix } from '../../test/fake-location';
import { driverMe } from '../../test/fixtures';
import { PingUploader } from './ping-uploader';
import {
  LOCATION_BLOCKED,
  LOCATION_NEEDED,
  LocationTracker,
  PingPolicy,
  SWITCH_ON_LOCATION,
  ensureLocationReady,
  pingOf,
} from './tracker';
import type { TrackedWork } from './tracker';

/**
 * Date.UTC counts months from 0, so 4 is May; the upload test below expects this moment as
 * 2025-05-01T10:00:00.000Z.
 */
const T0 = Date.UTC(2025, 4, 1, 10, 0, 0);
/**
 * The keep rule reads this clock, not the timestamp of the fix. Advancing Jest's timers leaves it
 * where it is, so it has to be moved by hand, mostly through `fixAt`.
 */
let now = T0;
const clock = () => new Date(now);

const me = driverMe;
const activeJob = (slug: string) => Job.fromJson({ id: `${slug}-1`, status: 'assigned' }, slug);

/**
 * A function of the slug, so that one situation can serve several businesses and a job in it
 * belongs to the business it is listed under.
 */
type Snapshot = (slug: string) => BizSnapshot;

const online: Snapshot = () => new BizSnapshot(me({ online: true }), [], null);
const offline: Snapshot = () => new BizSnapshot(me({ online: false }), [], null);
/** A job kept after going offline: the shift is there but not online. */
const carrying: Snapshot = (slug) =>
  new BizSnapshot(me({ online: false }), [activeJob(slug)], null);
/**
 * This business gets no ping despite its job: the table under "stored fixes" expects its slug to
 * be left out.
 */
const jobWithoutShift: Snapshot = (slug) => new BizSnapshot(me(null), [activeJob(slug)], null);

/** The work state the test sets, and a driver API per business that records what it sent. */
class ScriptedWork extends StateHolder<WorkState> implements TrackedWork {
  /**
   * Holds accepted batches only; a refused or stalled send leaves no entry.
   */
  readonly sent: Array<{ slug: string; pings: JsonObject[] }> = [];
  /**
   * For a slug in this set `api` gives null, which the tracker turns into a rejected send, so the
   * pings of that business stay in the store.
   */
  readonly signedOut = new Set<string>();
  /** Without signal until told otherwise, so pings stay stored. */
  accepting = false;
  /** Sends that never answer, as over a stalled connection. */
  stalled = false;

  constructor() {
    super(WorkState.initial());
  }

  /**
   * Builds on the initial state each time, so a business left out of the call is gone, not kept
   * from the call before.
   */
  set(businesses: Record<string, Snapshot>): void {
    const biz = new Map(Object.entries(businesses).map(([slug, make]) => [slug, make(slug)]));
    this.setState(WorkState.initial().copyWith({ biz }));
  }

  api(slug: string) {
    if (this.signedOut.has(slug)) return null;
    return {
      sendPings: (pings: readonly JsonObject[]) => {
        // A promise that never settles holds the tracker's flush at its first await, so the
        // recount of the store after it is never reached.
        if (this.stalled) return new Promise<never>(() => {});
        if (!this.accepting) return Promise.reject(new NetworkException());
        // Copied, so that later changes to the caller's array cannot alter what was recorded.
        this.sent.push({ slug, pings: [...pings] });
        return Promise.resolve({});
      },
    };
  }
}

const trackers: LocationTracker[] = [];

/**
 * The work state is set before the tracker is built, because the constructor already configures
 * itself from it. The watch it asks for is still starting when this returns; call `settle` before
 * expecting it to run.
 */
function setup(businesses: Record<string, Snapshot> = {}) {
  const location = new FakeLocation();
  const store = new MemoryPingStore();
  const uploader = new PingUploader(store, clock);
  const work = new ScriptedWork();
  work.set(businesses);
  const tracker = new LocationTracker({ location, store, uploader, work, clock });
  trackers.push(tracker);
  return { location, store, uploader, work, tracker };
}

/** Lets the watch start and every stored fix finish its upload. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Hands the fix straight to the tracker, past the watch, and waits for both the storing and the
 * upload attempt that follows. The clock and the fix get the same time, but no upload tick fires,
 * since Jest's timers do not move.
 */
async function fixAt(tracker: LocationTracker, atMs: number, fields = {}) {
  now = atMs;
  await tracker._onFix(makeFix({ timestamp: atMs, ...fields }));
}

beforeEach(() => {
  jest.useFakeTimers();
  now = T0;
});

afterEach(() => {
  // Disposal has to come before the real timers return, because the upload intervals it clears
  // belong to the fake ones. `splice(0)` empties the shared list, so no tracker is disposed again
  // after the next test.
  for (const tracker of trackers.splice(0)) tracker.dispose();
  jest.useRealTimers();
});

describe('PingPolicy.shouldKeep', () => {
  // The limits are 0.8 of the interval: 9,600 ms of 12,000 and 48,000 ms of 60,000. At 9,599 ms
  // the rule compares 9,599 × 5 = 47,995 with 12,000 × 4 = 48,000 and drops the fix; one
  // millisecond later both sides are equal and it is kept.
  it.each([
    ['the first fix', null, 0, PingPolicy.onJobMs, true],
    ['9.5 s on a job', T0, 9_500, PingPolicy.onJobMs, false],
    ['9.599 s on a job', T0, 9_599, PingPolicy.onJobMs, false],
    ['9.6 s on a job', T0, 9_600, PingPolicy.onJobMs, true],
    ['47.999 s online', T0, 47_999, PingPolicy.onlineMs, false],
    ['48 s online', T0, 48_000, PingPolicy.onlineMs, true],
    ['a clock set back', T0, -5_000, PingPolicy.onJobMs, true],
  ])('%s', (_name, lastKept, elapsedMs, intervalMs, kept) => {
    const last = lastKept === null ? null : new Date(lastKept);
    expect(PingPolicy.shouldKeep(last, new Date(T0 + elapsedMs), intervalMs)).toBe(kept);
  });
});

describe('a fix as a ping', () => {
  // Speed is turned from m/s into km/h before rounding: 5 × 3.6 = 18. A heading is rounded first
  // and then taken modulo 361, so 359.6 becomes 360 and stays, while 360.6 becomes 361 and wraps
  // to 0. A negative accuracy is kept, but a negative speed or heading counts as not measured,
  // even -0.1, which would round to 0.
  it.each([
    ['accuracy half', { accuracy: 7.5 }, 'accuracyM', 8],
    ['accuracy below half', { accuracy: 7.49 }, 'accuracyM', 7],
    ['negative accuracy half, away from zero', { accuracy: -2.5 }, 'accuracyM', -3],
    ['accuracy NaN', { accuracy: NaN }, 'accuracyM', null],
    ['accuracy infinite', { accuracy: Infinity }, 'accuracyM', null],
    ['accuracy not given', { accuracy: null }, 'accuracyM', null],
    ['speed 5 m/s', { speed: 5 }, 'speedKmh', 18],
    ['speed 0', { speed: 0 }, 'speedKmh', 0],
    ['negative speed', { speed: -1 }, 'speedKmh', null],
    ['speed NaN', { speed: NaN }, 'speedKmh', null],
    ['heading 359.6', { heading: 359.6 }, 'heading', 360],
    ['heading 360.6 wraps', { heading: 360.6 }, 'heading', 0],
    ['negative heading', { heading: -0.1 }, 'heading', null],
    ['heading infinite', { heading: Infinity }, 'heading', null],
    ['heading not given', { heading: null }, 'heading', null],
  ] as const)('%s', (_name, fields, key, expected) => {
    // `toBe` tells 0 from -0, so a rounding that lets a negative zero out fails the rows that
    // expect 0.
    expect(pingOf(makeFix(fields), 'mama')[key]).toBe(expected);
  });
});

describe('sampling follows the work state', () => {
  // The upload period is the smaller of the fix interval and 30 s, hence 12 s on a job but 30 s
  // for the 60 s watch. In the last row the job wins over being online elsewhere.
  it.each([
    ['carrying a job: fixes every 12 s, uploads every 12 s', { mama: carrying }, 12_000, 12_000],
    ['online, no job: fixes every 60 s, uploads every 30 s', { mama: online }, 60_000, 30_000],
    [
      'online at one business, a job at another: 12 s',
      { mama: online, suya: carrying },
      12_000,
      12_000,
    ],
  ])('%s', async (_name, biz, interval, flushEvery) => {
    const { location, uploader, tracker } = setup(biz);
    // The spy still calls the real method. It sees the ticks because the tracker looks up `flush`
    // on the uploader at each call.
    const flush = jest.spyOn(uploader, 'flush');
    await settle();
    expect(tracker.state.interval).toBe(interval);
    expect(location.activeIntervals).toEqual([interval]);
    // The upload timer starts when the watch is adopted, during the settling above, so the first
    // tick is due exactly one period later and starting alone uploads nothing.
    await jest.advanceTimersByTimeAsync(flushEvery - 1);
    expect(flush).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(flush).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(flushEvery);
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it('does not track, or upload, while offline everywhere', async () => {
    const { location, tracker } = setup({ mama: offline });
    await settle();
    expect(tracker.state.interval).toBeNull();
    expect(location.watchIntervals).toEqual([]);
    // The upload interval would be a pending fake timer, so a count of zero shows that none was
    // set.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('restarts the watch when a job starts or ends and keeps the keep rule across it', async () => {
    const { location, work, tracker, store } = setup({ mama: online });
    await settle();
    await fixAt(tracker, T0);
    work.set({ mama: carrying });
    await settle();
    expect(location.activeIntervals).toEqual([12_000]);
    expect(tracker.state).toMatchObject({ interval: 12_000, lastPingAt: new Date(T0) });

    // Measured from the fix kept under the 60 s watch: 9.5 s is dropped and 9.6 s is kept. Had the
    // restart forgotten the last kept fix, the 9.5 s one would have passed as a first fix.
    await fixAt(tracker, T0 + 9_500);
    await fixAt(tracker, T0 + 9_600);
    work.set({ mama: online });
    await settle();
    expect(location.watchIntervals).toEqual([60_000, 12_000, 60_000]);
    expect(location.activeIntervals).toEqual([60_000]);
    // Last kept at 9.6 s: the 60 s rule needs 48 s from there.
    await fixAt(tracker, T0 + 9_600 + 47_999);
    await fixAt(tracker, T0 + 9_600 + 48_000);
    const recorded = (await store.all()).map((ping) => ping.recordedAt.getTime() - T0);
    expect(recorded).toEqual([0, 9_600, 57_600]);
  });

  it('removes a watch that was stopped before it had started', async () => {
    const { location, work } = setup({});
    // Both changes happen before the start can answer. The watch is cancelled while it has no
    // subscription yet, so it must be removed when the subscription arrives.
    work.set({ mama: carrying });
    work.set({ mama: offline });
    await settle();
    expect(location.watchIntervals).toEqual([12_000]);
    expect(location.activeIntervals).toEqual([]);
  });

  it('stops on disposal and no longer follows the work state', async () => {
    const { location, work, tracker } = setup({ mama: carrying });
    await settle();
    tracker.dispose();
    // Without the unsubscribing in `dispose`, this change would configure the tracker again and
    // start a 60 s watch.
    work.set({ mama: online });
    await settle();
    expect(location.activeIntervals).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('stored fixes', () => {
  it.each([
    ['two online businesses', { mama: online, suya: online }, ['mama', 'suya']],
    ['a job where the shift is not online', { mama: carrying }, ['mama']],
    ['a job at a business without a shift', { mama: online, suya: jobWithoutShift }, ['mama']],
    ['only a job at a business without a shift', { suya: jobWithoutShift }, []],
  ])('%s: one ping per business to be told', async (_name, biz, slugs) => {
    const { store, tracker } = setup(biz);
    await settle();
    // The latitude has seven decimals and is stored whole; the upload test below shows it cut to
    // six when sent.
    await fixAt(tracker, T0, { latitude: 6.5243791, speed: 5, heading: 359.6, mocked: true });
    const pings = await store.all();
    expect(pings.map((ping) => ping.slug)).toEqual(slugs);
    for (const ping of pings) {
      expect(ping).toMatchObject({
        lat: 6.5243791,
        lng: 3.3947,
        recordedAt: new Date(T0),
        accuracyM: 8,
        speedKmh: 18,
        heading: 360,
        mock: true,
      });
    }
    expect(tracker.state.pending).toBe(slugs.length);
    // With no business to tell, the tracker returns before it touches the store or its status, so
    // the last ping stays null.
    expect(tracker.state.lastPingAt).toEqual(slugs.length > 0 ? new Date(T0) : null);
  });

  it('lets only one of two fixes at the same moment through', async () => {
    const { location, store, tracker } = setup({ mama: carrying });
    await settle();
    // Both fixes arrive while the clock stands at T0, so the second has 0 ms elapsed. It is
    // dropped because the first set the last kept time before waiting for the store.
    location.emit(makeFix({ timestamp: T0 }));
    location.emit(makeFix({ timestamp: T0 + 1 }));
    await settle();
    expect(await store.count()).toBe(1);
    expect(tracker.state.pending).toBe(1);
  });

  it('counts the new pings while their upload is still under way', async () => {
    const { location, tracker, work } = setup({ mama: online, suya: online });
    work.stalled = true;
    await settle();
    location.emit(makeFix({ timestamp: T0 }));
    await settle();
    // The upload never finishes, so this 2 cannot come from a recount of the store; it is the old
    // count of 0 plus the two records just added.
    expect(tracker.state).toMatchObject({ pending: 2, lastPingAt: new Date(T0) });
  });

  it('uploads after each stored fix; a business that cannot be worked keeps its pings', async () => {
    const { store, tracker, work } = setup({ mama: online, suya: online });
    work.accepting = true;
    work.signedOut.add('suya');
    await settle();
    await fixAt(tracker, T0, { latitude: 6.5243791 });
    expect(work.sent).toEqual([
      {
        slug: 'mama',
        pings: [
          {
            lat: '6.524379',
            lng: '3.394700',
            recorded_at: '2025-05-01T10:00:00.000Z',
            accuracy_m: 8,
            speed_kmh: 5,
            heading: 0,
            mock: false,
          },
        ],
      },
    ]);
    expect((await store.all()).map((ping) => ping.slug)).toEqual(['suya']);
    // Two pings were added, one per business. The recount after the upload lowers the number to
    // the one still stored.
    expect(tracker.state.pending).toBe(1);
  });

  it('going offline stops tracking and the timer but keeps the pings and their count', async () => {
    const { location, store, tracker, work } = setup({ mama: carrying, suya: online });
    await settle();
    await fixAt(tracker, T0);
    expect(tracker.state.pending).toBe(2);
    work.set({ mama: offline, suya: offline });
    await settle();
    // The last ping is cleared with the interval, but the pending count is carried over, since
    // stopping leaves the store alone.
    expect(tracker.state).toEqual({ interval: null, lastPingAt: null, pending: 2, error: null });
    expect(location.activeIntervals).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(await store.count()).toBe(2);
  });
});

describe('location errors', () => {
  it('shows the error and keeps watching', async () => {
    const { location, tracker } = setup({ mama: carrying });
    await settle();
    await fixAt(tracker, T0);
    // No settling is needed: the callback changes the status at once and touches nothing but the
    // error.
    location.fail('GPS switched off');
    expect(tracker.state).toEqual({
      interval: 12_000,
      lastPingAt: new Date(T0),
      pending: 1,
      error: 'Location is off: GPS switched off',
    });
    expect(location.activeIntervals).toEqual([12_000]);
  });

  // The three ways go through different code: the status set after storing a fix, the one after a
  // flush, and the one when a new watch is adopted.
  it.each([
    ['a stored fix', (t: LocationTracker) => fixAt(t, T0 + 20_000)],
    ['an upload attempt', () => jest.advanceTimersByTimeAsync(12_000)],
    [
      'a change of interval',
      (_t: LocationTracker, work: ScriptedWork) => {
        work.set({ mama: online });
        return settle();
      },
    ],
  ])('clears it on %s', async (_name, clear) => {
    const { location, tracker, work } = setup({ mama: carrying });
    await settle();
    location.fail('GPS switched off');
    await clear(tracker, work);
    expect(tracker.state.error).toBeNull();
  });

  it('shows a watch that could not start, and tries again on the next change', async () => {
    const { location, tracker, work } = setup({});
    location.failNextWatch = new Error('Not authorized to use location services');
    work.set({ mama: carrying });
    await settle();
    expect(tracker.state.error).toBe('Location is off: Not authorized to use location services');
    expect(location.activeIntervals).toEqual([]);
    // No watch runs, so no interval is shown, and no upload clears the error meanwhile.
    expect(tracker.state.interval).toBeNull();
    // The upload timer is set only when a watch is adopted. After a failed first start no tick
    // comes to clear the error or try again, however long it takes.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(tracker.state).toMatchObject({ interval: null, error: expect.any(String) });
    // Going online as well keeps the 12 s interval, and still starts the watch anew.
    work.set({ mama: carrying, suya: online });
    // The job goes on, but being online somewhere changes from false to true, and that is enough
    // for the tracker to configure itself again.
    await settle();
    expect(location.activeIntervals).toEqual([12_000]);
    expect(tracker.state.error).toBeNull();
  });
});

describe('a change of interval', () => {
  const REFUSED = 'Foreground service cannot be started when the application is in the background';

  /** Online with the 60 s watch running, then a job whose 12 s watch is refused. */
  async function refusedSwitch() {
    const parts = setup({ mama: online });
    await settle();
    // Set after the 60 s watch has settled, so that the refusal hits the 12 s one.
    parts.location.failNextWatch = new Error(REFUSED);
    parts.work.set({ mama: carrying });
    await settle();
    return parts;
  }

  it('keeps the running watch, and shows its interval, when the new one is refused', async () => {
    const { location, store, tracker } = await refusedSwitch();
    expect(location.activeIntervals).toEqual([60_000]);
    expect(tracker.state).toMatchObject({ interval: 60_000, error: `Location is off: ${REFUSED}` });
    // The fix is judged and stored under the 60 s interval still in force, although 12 s is
    // wanted.
    await fixAt(tracker, T0);
    expect(await store.count()).toBe(1);
  });

  it('tries the refused interval again after the next upload tick', async () => {
    const { location, tracker } = await refusedSwitch();
    // 30 s is the upload period of the 60 s watch that kept running. Its tick flushes first and
    // then starts the wanted interval, which differs from the running one.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(location.activeIntervals).toEqual([12_000]);
    expect(tracker.state).toMatchObject({ interval: 12_000, error: null });
  });

  it('stores the old watch’s fixes until the new one runs, and ends on the last interval asked for', async () => {
    const { location, store, tracker, work } = setup({ mama: online });
    await settle();
    location.holdWatches = true;
    work.set({ mama: carrying });
    await settle();
    expect(location.activeIntervals).toEqual([60_000]);
    expect(tracker.state.interval).toBe(60_000);
    location.emit(makeFix({ timestamp: T0 }));
    await settle();
    expect(await store.count()).toBe(1);

    // Back online only before the 12 s watch ran: it runs, then gives way to a 60 s one.
    work.set({ mama: online });
    // One round per start: the first release lets the 12 s watch run, and adopting it asks for the
    // 60 s watch, which is held in turn until the second release.
    for (let n = 0; n < 2; n += 1) {
      location.releaseWatches();
      await settle();
    }
    expect(location.watchIntervals).toEqual([60_000, 12_000, 60_000]);
    expect(location.activeIntervals).toEqual([60_000]);
    expect(tracker.state.interval).toBe(60_000);
  });
});

describe('ensureLocationReady', () => {
  // The service is checked before the permission, and only "denied" leads to a request; "unknown"
  // passes without one. Where no request is expected, the prepared answer would mostly give
  // another result, so a needless request shows in more than the count.
  it.each([
    [false, 'granted', 'granted', SWITCH_ON_LOCATION, 0],
    [false, 'denied', 'granted', SWITCH_ON_LOCATION, 0],
    [true, 'granted', 'denied', null, 0],
    [true, 'unknown', 'denied', null, 0],
    [true, 'denied', 'granted', null, 1],
    [true, 'denied', 'denied', LOCATION_NEEDED, 1],
    [true, 'denied', 'blocked', LOCATION_BLOCKED, 1],
    [true, 'blocked', 'granted', LOCATION_BLOCKED, 0],
  ] as const)(
    'service on %s, permission %s, asked gives %s: %s',
    async (servicesOn, state, asked, answer, requests) => {
      const location = new FakeLocation();
      location.servicesOn = servicesOn;
      location.permissionState = state;
      location.requestAnswer = asked;
      expect(await ensureLocationReady(location)).toBe(answer);
      expect(location.permissionRequests).toBe(requests);
    },
  );
});
