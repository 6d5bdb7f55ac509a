/*
 * Drives a real `OfferController` through polling, ringing, answering and clearing, with fakes for
 * the server, the work state and the alerts. `setUp` joins them on one clock that follows Jest's
 * fake timers, so countdowns, poll intervals and deadlines move only when a test moves them.
 * Offers put in a `FakeApi` list reach the controller by a poll, and its effects are read back
 * from `controller.state`, the recorded posts and the counters of the fakes. Showing a business as
 * offline keeps the polling timer out of a test, which then calls `pollNow` itself.
 */
import { ApiException, NetworkException } from '../api/errors';
import { driverMe } from '../../test/fixtures';
import { Offer } from '../models/dispatch';
import type { JsonObject } from '../models/json';
import { StateHolder } from '../state/state-holder';
import { NOT_TAKEN, SIGN_IN_AGAIN_HERE } from '../state/work-sentences';
import { BizSnapshot, WorkState } from '../state/work-state';
import { MemoryQueueStore } from '../data/memory-stores';
import { ActionQueue } from '../sync/action-queue';
import type { ActionItem } from '../sync/action-item';
import type { OfferAlerts } from './alerts';
import { ANSWER_QUEUED, OFFER_CLOSED, OfferController, answerPath } from './offer-controller';
import type { OfferWork } from './offer-controller';

/**
 * The job id is derived from the offer id, so offer 81 belongs to `job-81`; the queue tests rely
 * on that match.
 */
const offer = (slug: string, id: string, secondsLeft: number) =>
  Offer.fromJson({ id, seconds_left: secondsLeft, job: { id: `job-${id}` } }, slug);

type Post = (path: string, body: JsonObject) => Promise<JsonObject>;

class FakeApi {
  list: Offer[] = [];
  offersError: Error | null = null;
  offerCalls = 0;
  posts: Array<{ path: string; body: JsonObject }> = [];
  reply: Post = () => Promise.resolve({});
  /** While set, each offer list waits until the test gives it with `answerOffers`. */
  holding = false;
  private readonly held: Array<(offers: Offer[]) => void> = [];

  /**
   * The call is counted before its outcome is chosen. Holding wins over an error, and an error
   * wins over the list, so a test must set `holding` back to false before `list` has an effect.
   */
  offers(): Promise<Offer[]> {
    this.offerCalls += 1;
    if (this.holding) return new Promise((resolve) => this.held.push(resolve));
    return this.offersError ? Promise.reject(this.offersError) : Promise.resolve(this.list);
  }

  /** Answers the held call made `index`-th (0 is the first still held). */
  answerOffers(index: number, offers: Offer[]): void {
    // Removing the entry shifts the later ones down: after index 1 is answered, the older call is
    // still index 0. An index with nothing held does nothing.
    const [resolve] = this.held.splice(index, 1);
    resolve?.(offers);
  }

  post(path: string, body: JsonObject = {}): Promise<JsonObject> {
    // Recorded before the reply runs, so attempts that are then rejected are in `posts` too.
    this.posts.push({ path, body });
    return this.reply(path, body);
  }
}

class FakeWork extends StateHolder<WorkState> implements OfferWork {
  readonly apis = new Map<string, FakeApi>();
  readonly added: Array<[string, JsonObject]> = [];
  readonly refreshed: string[] = [];
  readonly noted: ActionItem[] = [];

  constructor() {
    super(WorkState.initial());
  }

  /** Puts the businesses in the state, online or not. */
  show(slugs: readonly string[], online: boolean): void {
    // Builds a whole new map, so businesses left out of `slugs` disappear from the state. The
    // state listeners see the change of `online`, which is what starts and stops polling in the
    // tests below.
    const biz = new Map(
      slugs.map((slug) => [slug, new BizSnapshot(driverMe({ online }), [], null)]),
    );
    this.setState(this.state.copyWith({ biz }));
  }

  showQueued(queued: readonly ActionItem[]): void {
    this.setState(this.state.copyWith({ queued }));
  }

  /**
   * Creates the fake on first use, while `api` below gives null for a slug never asked for here. A
   * test must therefore call `apiOf` for a business before the controller polls it.
   */
  apiOf(slug: string): FakeApi {
    const api = this.apis.get(slug) ?? new FakeApi();
    this.apis.set(slug, api);
    return api;
  }

  api(slug: string) {
    // The controller only calls `offers` and `post`.
    return (this.apis.get(slug) ?? null) as unknown as ReturnType<OfferWork['api']>;
  }
  addJobFromServer(slug: string, json: JsonObject): void {
    this.added.push([slug, json]);
  }
  refresh(slug: string): Promise<void> {
    this.refreshed.push(slug);
    return Promise.resolve();
  }
  noteQueued(action: ActionItem): void {
    this.noted.push(action);
  }
  /**
   * The device id is built from the slug, so a stored answer shows which business its owner was
   * taken from.
   */
  ownerOf(slug: string) {
    return { rider: '2348031234567', deviceId: `device-${slug}` };
  }
}

/**
 * Counts every call, even a start while already ringing. A `starts` of 1 therefore shows that the
 * controller itself asked once, not that a repeated start was swallowed here.
 */
class FakeAlerts implements OfferAlerts {
  starts = 0;
  stops = 0;
  ringing = false;
  start(): Promise<void> {
    this.starts += 1;
    this.ringing = true;
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.stops += 1;
    this.ringing = false;
    return Promise.resolve();
  }
}

/** A queue store on a full disk. */
class FullStore extends MemoryQueueStore {
  override add(): Promise<number> {
    return Promise.reject(new Error('disk full'));
  }
}

function setUp(store: MemoryQueueStore = new MemoryQueueStore()) {
  const work = new FakeWork();
  const alerts = new FakeAlerts();
  // `Date.now()` is read at each call and is faked by Jest, so advancing the timers moves the
  // controller's time as well.
  const clock = () => new Date(Date.now());
  const controller = new OfferController({
    work,
    queue: new ActionQueue(store, clock),
    alerts,
    clock,
  });
  return { work, alerts, store, controller };
}

/** Lets awaited fakes settle without moving the clock. */
async function settle(): Promise<void> {
  // Each await lets one round of promise callbacks run; ten rounds cover the short promise chains
  // of the fakes. Timers do not fire, so a poll counted after this was made without waiting for
  // the interval.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  // A fixed start lets the tests write out expected times: 1.5 s later is 10:00:01.500, and an
  // offer with 30 s left ends at 10:00:30.
  jest.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('OfferController polling', () => {
  it('starts polling when the driver goes online, at once and then every interval', async () => {
    const { work, controller } = setUp();
    const api = work.apiOf('mama-put');
    work.show(['mama-put'], false);
    expect(controller.polling).toBe(false);

    work.show(['mama-put'], true);
    await settle();
    expect(api.offerCalls).toBe(1);
    // Without a call to `setPollInterval` the interval is 5 s, so the second poll comes exactly
    // here.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(api.offerCalls).toBe(2);

    work.show(['mama-put'], false);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(api.offerCalls).toBe(2);
    expect(controller.polling).toBe(false);
    controller.dispose();
  });

  it('stores an interval set while offline and uses it when polling starts', async () => {
    const { work, controller } = setUp();
    const api = work.apiOf('mama-put');
    controller.setPollInterval(20_000);
    expect(api.offerCalls).toBe(0);
    work.show(['mama-put'], true);
    await settle();
    // The first poll was made on going online. At 19 s the count must still be 1, and the last
    // second completes the 20 s interval.
    await jest.advanceTimersByTimeAsync(19_000);
    expect(api.offerCalls).toBe(1);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(api.offerCalls).toBe(2);

    // Changing the interval while polling asks at once: the count goes from 2 to 3 without the
    // clock moving.
    controller.setPollInterval(5_000);
    await settle();
    expect(api.offerCalls).toBe(3);
    controller.dispose();
  });

  it.each([
    ['a network failure', new NetworkException()],
    ['a server error', new ApiException(500, 'Server error')],
  ])('skips only the business %s comes from', async (_name, error) => {
    const { work, controller } = setUp();
    const [a, b] = ['a', 'b'].map((slug) => work.apiOf(slug)) as [FakeApi, FakeApi];
    work.show(['a', 'b'], false);
    a.offersError = error;
    b.list = [offer('b', '9', 30)];
    await controller.pollNow();
    // Both were asked once, so the failure of `a` neither ends the round nor keeps the offer of
    // `b` off the screen.
    expect([a.offerCalls, b.offerCalls]).toEqual([1, 1]);
    expect(controller.state.offer?.id).toBe('9');
    controller.dispose();
  });

  it('shows an offer of one business while another has not answered yet', async () => {
    const { work, controller } = setUp();
    const [slow, quick] = ['slow', 'quick'].map((slug) => work.apiOf(slug)) as [FakeApi, FakeApi];
    work.show(['slow', 'quick'], false);
    slow.holding = true;
    quick.list = [offer('quick', '7', 30)];
    const poll = controller.pollNow();
    await settle();
    expect(controller.state).toMatchObject({ phase: 'ringing', offer: { id: '7' } });

    slow.answerOffers(0, [offer('slow', '8', 20)]);
    await poll;
    // The late offer has 20 s left against 30 s for the one ringing, yet it does not take its
    // place; it is counted as waiting.
    expect(controller.state.offer?.id).toBe('7');
    expect(controller.state.waiting).toBe(1);
    controller.dispose();
  });

  it('lets no answer older than the last one shown change the desk', async () => {
    const { work, controller } = setUp();
    const api = work.apiOf('a');
    work.show(['a'], false);
    api.holding = true;
    const older = controller.pollNow();
    const newer = controller.pollNow();
    // Lets both polls reach the fake, so that the held calls are in order: 0 is the older and 1
    // the newer.
    await settle();

    api.answerOffers(1, [offer('a', '1', 30)]);
    await newer;
    expect(controller.state).toMatchObject({ phase: 'ringing', offer: { id: '1' } });
    // Made before the offer existed: it must not read as the business taking it back.
    api.answerOffers(0, []);
    await older;
    expect(controller.state).toMatchObject({ phase: 'ringing', offer: { id: '1' } });

    api.holding = false;
    api.list = [];
    // This empty list comes from a poll made after the offer was shown, so here it does mean that
    // the offer is gone.
    await controller.pollNow();
    expect(controller.state.phase).toBe('withdrawn');
    controller.dispose();
  });
  it('does not ring again, after a new start, an offer whose answer waits in the queue', async () => {
    const { work, alerts, controller } = setUp();
    const queue = new ActionQueue(new MemoryQueueStore(), () => new Date(Date.now()));
    // This separate queue only makes a well-formed item. The controller learns of it through
    // `showQueued`, as it would of an answer kept from before a restart.
    const waiting = await queue.enqueue('accept', answerPath('81', true), {}, 'mama-put', {
      jobId: 'job-81',
    });
    work.showQueued([waiting]);
    work.apiOf('mama-put').list = [offer('mama-put', '81', 30), offer('mama-put', '82', 30)];
    work.show(['mama-put'], true);
    await settle();
    expect(controller.state.offer?.id).toBe('82');
    // The offer is still ringing, so this leaves it in place, and the next poll 5 s later lists
    // both offers again.
    controller.close();
    await jest.advanceTimersByTimeAsync(5_000);
    // Offer 81 is passed over without being marked as seen, which is a different thing from having
    // been rung. The single start belongs to offer 82.
    expect(controller.desk.seen.has('mama-put/81')).toBe(false);
    expect(alerts.starts).toBe(1);
    controller.dispose();
  });
});

describe('OfferController ringing and dismissal', () => {
  it('rings the earliest offer, counts down, and brings the next one 3 s after an answer', async () => {
    const { work, alerts, controller } = setUp();
    const api = work.apiOf('mama-put');
    api.list = [offer('mama-put', '1', 40), offer('mama-put', '2', 20)];
    work.show(['mama-put'], false);

    await controller.pollNow();
    // Offer 2 is listed second but ends first, 20 s against 40 s, so it rings and offer 1 is the
    // one waiting.
    expect(controller.state).toMatchObject({ phase: 'ringing', secondsLeft: 20, waiting: 1 });
    expect(controller.state.offer?.id).toBe('2');
    expect(alerts.ringing).toBe(true);

    await jest.advanceTimersByTimeAsync(1_500);
    // 18.5 s remain and are shown as 19.
    expect(controller.state.secondsLeft).toBe(19);

    api.reply = () => Promise.resolve({ status: 'declined' });
    await controller.answer(false);
    // `client_at` is the moment of the answer, 1.5 s after the start, not the moment the offer was
    // shown.
    expect(api.posts).toEqual([
      { path: 'offers/2/decline/', body: { client_at: '2026-12-20T10:00:01.500Z' } },
    ]);
    expect(controller.state.phase).toBe('declined');
    expect(alerts.ringing).toBe(false);
    expect(work.refreshed).toEqual(['mama-put']);

    // Together with the next step this makes 3 s. At 2.9 s the answered offer must still be there,
    // and at 3 s offer 1 rings as a second start.
    await jest.advanceTimersByTimeAsync(2_900);
    expect(controller.state.offer?.id).toBe('2');
    await jest.advanceTimersByTimeAsync(100);
    expect(controller.state.offer?.id).toBe('1');
    expect(controller.state).toMatchObject({ phase: 'ringing', waiting: 0 });
    expect(alerts.ringing).toBe(true);
    expect(alerts.starts).toBe(2);
    controller.dispose();
  });

  it('expires an unanswered offer, stops the sound, and clears it 3 s later', async () => {
    const { work, alerts, controller } = setUp();
    work.apiOf('a').list = [offer('a', '1', 2)];
    work.show(['a'], false);
    await controller.pollNow();

    await jest.advanceTimersByTimeAsync(2_000);
    expect(controller.state.phase).toBe('expired');
    expect(alerts.ringing).toBe(false);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(controller.state.offer).toBeNull();
    // The business is offline, so no poll timer exists; zero shows that the countdown and the
    // clearing timer have both ended.
    expect(jest.getTimerCount()).toBe(0);
    controller.dispose();
  });

  it('close leaves a ringing offer on screen and clears a finished one at once', async () => {
    const { work, controller } = setUp();
    const api = work.apiOf('a');
    api.list = [offer('a', '1', 30)];
    work.show(['a'], false);
    await controller.pollNow();

    controller.close();
    expect(controller.state.phase).toBe('ringing');

    api.reply = () => Promise.resolve({ status: 'accepted', job: { id: 'job-1' } });
    await controller.answer(true);
    expect(controller.state.phase).toBe('accepted');
    expect(work.added).toEqual([['a', { id: 'job-1' }]]);
    controller.close();
    expect(controller.state.offer).toBeNull();
    // Goes past the moment when the accepted offer would have been cleared anyway, to show that
    // nothing comes back after an early close.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(controller.state.offer).toBeNull();
    controller.dispose();
  });

  it('never rings an offer twice across polls', async () => {
    const { work, alerts, controller } = setUp();
    const api = work.apiOf('a');
    api.list = [offer('a', '1', 30)];
    work.show(['a'], false);
    await controller.pollNow();
    await controller.pollNow();
    await controller.pollNow();
    expect(alerts.starts).toBe(1);
    controller.dispose();
  });
});

describe('OfferController answers', () => {
  // The list and the reply are set before the poll, so the returned controller is already ringing
  // offer 81 with 30 s left. Leaving out `store` gives the default one of `setUp`.
  async function ringing(reply: Post, store?: MemoryQueueStore) {
    const setup = setUp(store);
    const api = setup.work.apiOf('mama-put');
    api.list = [offer('mama-put', '81', 30)];
    api.reply = reply;
    setup.work.show(['mama-put'], false);
    await setup.controller.pollNow();
    return { ...setup, api };
  }

  // The status code decides whether the driver may try again: a 409 with time left returns to
  // ringing, while 400 and 404 end the offer. The server's own message is shown in all three. A
  // reply that succeeds but lacks a job or has an unknown status ends it with `OFFER_CLOSED`.
  it.each([
    [
      'accepted without a job',
      () => Promise.resolve({ status: 'accepted' }),
      'withdrawn',
      OFFER_CLOSED,
    ],
    ['an unknown status', () => Promise.resolve({ status: 'maybe' }), 'withdrawn', OFFER_CLOSED],
    [
      '409 with time left',
      () => Promise.reject(new ApiException(409, 'You already have this job.')),
      'ringing',
      'You already have this job.',
    ],
    ['404', () => Promise.reject(new ApiException(404, 'Not found.')), 'withdrawn', 'Not found.'],
    [
      '400',
      () => Promise.reject(new ApiException(400, 'Offer closed.')),
      'withdrawn',
      'Offer closed.',
    ],
  ])('%s ends in %s with its message', async (_name, reply, phase, message) => {
    const { controller, alerts, work } = await ringing(reply);
    await controller.answer(true);
    expect(controller.state).toMatchObject({ phase, message });
    // Holds for "accepted without a job" too: with no job in the reply, nothing is handed to the
    // work state.
    expect(work.added).toEqual([]);
    // The ring does not start again for a failed answer.
    expect(alerts.ringing).toBe(false);
    expect(alerts.starts).toBe(1);
    controller.dispose();
  });

  it('lets the driver answer again after a failure with time left', async () => {
    const { controller, api } = await ringing(() =>
      Promise.reject(new ApiException(409, 'Try again.')),
    );
    await controller.answer(true);
    api.reply = () => Promise.resolve({ status: 'accepted', job: { id: 'job-81' } });
    await controller.answer(true);
    // The message of the failed first try must be gone, and both attempts went to the same path.
    expect(controller.state).toMatchObject({ phase: 'accepted', message: null });
    expect(api.posts.map((post) => post.path)).toEqual(['offers/81/accept/', 'offers/81/accept/']);
    controller.dispose();
  });

  it('queues an answer without signal with the deadline as its expiry and shows it taken', async () => {
    const { controller, store, work } = await ringing(() => Promise.reject(new NetworkException()));
    // The answer comes at 10:00:04, but the stored expiry stays 10:00:30. It is the offer's
    // deadline, counted from the poll, and not 30 s from the answer.
    await jest.advanceTimersByTimeAsync(4_000);
    await controller.answer(true);

    expect(controller.state).toMatchObject({ phase: 'accepted', message: ANSWER_QUEUED });
    const stored = await store.all();
    expect(stored).toMatchObject([
      {
        kind: 'accept',
        path: 'offers/81/accept/',
        payload: {},
        slug: 'mama-put',
        jobId: 'job-81',
        expiresAt: new Date('2026-12-20T10:00:30Z'),
        state: 'pending',
        owner: { rider: '2348031234567', deviceId: 'device-mama-put' },
      },
    ]);
    // The stored item must also be reported to the work state under the same id, so that the state
    // knows an answer is waiting for this offer.
    expect(work.noted.map((item) => item.id)).toEqual(stored.map((item) => item.id));
    controller.dispose();
  });

  it('returns the offer to ringing when an answer without signal cannot be kept', async () => {
    const { controller, work } = await ringing(
      () => Promise.reject(new NetworkException()),
      new FullStore(),
    );
    await controller.answer(true);
    // An answer that was neither sent nor stored must not look taken, so the offer rings on with a
    // message and nothing is reported as queued.
    expect(controller.state).toMatchObject({ phase: 'ringing', message: NOT_TAKEN });
    expect(work.noted).toEqual([]);
    controller.dispose();
  });

  it('does not send an answer once the time is up', async () => {
    const { controller, api } = await ringing(() => Promise.resolve({ status: 'accepted' }));
    // Moves the clock without running timers, so the countdown has not yet expired the offer. The
    // answer must compare the deadline with the clock itself, and at exactly 30 s the time counts
    // as up.
    jest.setSystemTime(new Date('2026-12-20T10:00:30Z'));
    await controller.answer(true);
    expect(api.posts).toEqual([]);
    expect(controller.state.phase).toBe('expired');
    controller.dispose();
  });

  it('asks for a new sign-in when the business can no longer be worked', async () => {
    const { controller, work } = await ringing(() => Promise.resolve({}));
    // From here `work.api` gives null for this business, though its offer is still on screen. The
    // offer keeps ringing instead of being closed.
    work.apis.delete('mama-put');
    await controller.answer(true);
    expect(controller.state).toMatchObject({ phase: 'ringing', message: SIGN_IN_AGAIN_HERE });
    controller.dispose();
  });

  it('returns the offer to ringing when the answer fails in an unforeseen way', async () => {
    // Neither an `ApiException` nor a `NetworkException`, so this takes the path for unexpected
    // errors, which must still leave the offer answerable and say something.
    const { controller } = await ringing(() => Promise.reject(new TypeError('bad reply')));
    await controller.answer(true);
    expect(controller.state.phase).toBe('ringing');
    expect(controller.state.message).not.toBeNull();
    controller.dispose();
  });

  it('encodes the offer id in the answer path', () => {
    expect(answerPath('81', true)).toBe('offers/81/accept/');
    // The slash inside the id becomes `%2F`, so the id stays one segment and cannot lead to
    // another path. The dots are left as they are.
    expect(answerPath('../me', false)).toBe('offers/..%2Fme/decline/');
  });

  // Percent-encoding does not change dots, so `.` or `..` would still act as a step in the path.
  // Such an offer rings like others, but answering it ends it before a request is made.
  it.each(['', '.', '..'])('ends an offer whose id is %j without sending it', async (id) => {
    const { work, controller, alerts } = setUp();
    const api = work.apiOf('a');
    api.list = [offer('a', id, 30)];
    work.show(['a'], false);
    await controller.pollNow();
    await controller.answer(true);
    expect(api.posts).toEqual([]);
    expect(controller.state).toMatchObject({
      phase: 'withdrawn',
      message: 'That did not work. Try again.',
    });
    expect(alerts.ringing).toBe(false);
    // An offer ended this way is cleared after the same 3 s as an expired or answered one.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(controller.state.offer).toBeNull();
    controller.dispose();
  });
});
