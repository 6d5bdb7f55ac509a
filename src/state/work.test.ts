/*
 * Drives a `WorkController` over real accounts, a real action queue and, in some cases, a real job
 * cache, with one scripted server for each of the businesses `x` and `y`. A test sets a server's
 * lists, answers, failures and gates, calls the controller, then reads its state, the posts that
 * arrived and what the queue still stores. Failures are used up one per call in the order the
 * calls come, so a script depends on how many calls run before the one it is meant for. Gates are
 * promises that hold a call open, which lets a test choose the order in which overlapping work
 * ends.
 */
import { makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import type { FakePlatform } from '../../test/fake-platform';
import { openMemoryDatabase } from '../../test/node-sql';
import { ApiClient } from '../api/api-client';
import { DriverApi } from '../api/driver-api';
import { ApiException, NetworkException } from '../api/errors';
import { AppDatabase } from '../data/db';
import { MemoryQueueStore } from '../data/memory-stores';
import type { QueueStore } from '../data/stores';
import { JobCache } from '../data/job-cache';
import { BusinessAccount } from '../models/account';
import { Job } from '../models/dispatch';
import { CashSummary, DriverMe, Shift } from '../models/driver-summary';
import type { JsonObject } from '../models/json';
import { ActionQueue } from '../sync/action-queue';
import { accountsProvider } from './accounts';
import type { AccountsController } from './accounts';
import { BUSY_QUEUED, StepOutcome } from './step-outcome';
import { WorkController } from './work';
import { SIGN_IN_AGAIN_HERE, STILL_OFFLINE, STILL_ONLINE, codeNeedsSignal } from './work-sentences';

/**
 * The controller and the queue share this fixed time unless a test passes its own clock, so a
 * `client_at` can be compared exactly.
 */
const NOW = new Date('2024-05-01T12:00:00.000Z');

/** What one business's server holds and answers, scripted by the test. */
class FakeServer {
  shift: Shift | null = new Shift({ online: true });
  jobs: JsonObject[] = [];
  detail: JsonObject | null = null;
  posts: Array<{ path: string; body: JsonObject }> = [];
  /** The device id each post came with, in order. */
  postedBy: string[] = [];
  /** Thrown by the next calls, one per entry, in order; `null` lets a call through. */
  failures: Array<Error | null> = [];
  /** Holds every read until released, to overlap a refresh with other work. */
  gate: Promise<void> | null = null;
  /** Holds only the cash summary, the last read of a refresh, after the job list came. */
  cashGate: Promise<void> | null = null;
  /** Holds only the actions' posts. */
  postGate: Promise<void> | null = null;
  /**
   * The default answer holds no job at all, so a test that wants the answer itself to change a job
   * must script one.
   */
  answer: (path: string, body: JsonObject) => JsonObject = () => ({});
  /** Calls that reached the server, held or not. */
  arrivals = 0;

  /**
   * The arrival is counted before the gate, so a test can wait for a call that is being held. The
   * failure is taken after it, so one scripted while the call is held still hits that call. A
   * `null` entry uses up its turn and lets the call through, as an empty list does.
   */
  async next(): Promise<void> {
    this.arrivals += 1;
    if (this.gate) await this.gate;
    const failure = this.failures.shift();
    if (failure) throw failure;
  }
}

class ScriptedApi extends DriverApi {
  constructor(
    account: BusinessAccount,
    private readonly server: FakeServer,
  ) {
    // The client gets a bare file stub because the calls these tests make are overridden below and
    // do not go through it.
    super(new ApiClient({ files: { appendFile: () => Promise.resolve() } }), account);
  }
  override async me() {
    await this.server.next();
    return new DriverMe({
      payModel: '',
      perDeliveryKobo: 0,
      codLimitKobo: 0,
      shift: this.server.shift,
      cashHeldKobo: 0,
      unpaidKobo: 0,
    });
  }
  /**
   * Jobs are parsed afresh on every call, so two refreshes never return the same objects. The
   * tests that compare jobs by identity rely on this: a kept object must have been kept by the
   * controller.
   */
  override async jobs() {
    await this.server.next();
    return this.server.jobs.map((job) => Job.fromJson(job, this.account.slug));
  }
  override async cash() {
    // The gate is looked up once, when the call comes in. Clearing the field afterwards frees
    // later calls but leaves this one waiting on the promise it already holds.
    if (this.server.cashGate) await this.server.cashGate;
    await this.server.next();
    return new CashSummary({
      cashHeldKobo: 0,
      unpaidKobo: 0,
      codLimitKobo: 0,
      byBranch: new Map(),
    });
  }
  override async jobDetail() {
    await this.server.next();
    return this.server.detail ?? {};
  }
  override async post(path: string, body: JsonObject = {}) {
    // This gate comes before `next`, so a held post has not yet been counted as an arrival or
    // taken a failure. A failure scripted while it waits can therefore still meet it.
    if (this.server.postGate) await this.server.postGate;
    await this.server.next();
    // Recorded only once the gate and the failure are behind it: a post that threw leaves no
    // entry, so `posts` lists what the server accepted.
    this.server.posts.push({ path, body });
    this.server.postedBy.push(this.account.deviceId);
    // The answer is worked out last, so an `answer` function may change the server's lists or
    // failures for the calls that follow without touching this one.
    return this.server.answer(path, body);
  }
  override startShift() {
    // Shift changes go through `post`, so they use up a scripted failure and show up in `posts`
    // like the queued actions do.
    return this.post('shift/start/').then(() => new Shift({ online: true }));
  }
  override setOnline(online: boolean) {
    return this.post('shift/online/', { online }).then(() => new Shift({ online }));
  }
  override endShift() {
    return this.post('shift/end/').then(() => new Map([['3', 1500]]));
  }
}

/** A new `deviceId` stands for signing in to the business again. */
const account = (slug: string, name: string, deviceId = 'dev', phone = '08030000001') =>
  new BusinessAccount({
    slug,
    name,
    phone,
    deviceId,
    onboardingToken: 'onb',
    status: 'approved',
    apiBase: 'https://app.example/api/',
    appToken: 'token',
    tokenExpiresAt: null,
    needsSignIn: false,
  });

/**
 * `extra` is spread last and can replace the defaults. Jobs made without it share one assigned
 * time, so their order in a list comes from the order in which they were gathered.
 */
const jobJson = (id: string, status: string, extra: JsonObject = {}): JsonObject => ({
  id,
  status,
  assigned_at: '2024-05-01T11:00:00Z',
  ...extra,
});

interface World {
  platform: FakePlatform;
  accounts: AccountsController;
  work: WorkController;
  servers: Record<string, FakeServer>;
  queue: ActionQueue;
}

interface WorldOptions {
  readonly jobCache?: JobCache | null;
  readonly queueStore?: QueueStore;
  readonly clock?: () => Date;
  /** The driver API of a business, when not the scripted one. */
  readonly realApiFor?: (account: BusinessAccount) => DriverApi | null;
}

/**
 * The accounts are loaded before the two sign-ins are added. `x` goes in before `y`, and the shift
 * tests count on `x` being asked first.
 */
async function world(options: WorldOptions = {}): Promise<World> {
  const platform = makeFakePlatform();
  const registry = makeTestRegistry(platform);
  const accounts = registry.read(accountsProvider);
  await accounts.load();
  await accounts.upsert(account('x', 'Mama Put Kitchen'));
  await accounts.upsert(account('y', 'Suya Spot'));
  const servers: Record<string, FakeServer> = { x: new FakeServer(), y: new FakeServer() };
  const clock = options.clock ?? (() => NOW);
  const queue = new ActionQueue(options.queueStore ?? new MemoryQueueStore(), clock);
  const work = new WorkController({
    accounts,
    // A `realApiFor` that returns null for a business falls back to the scripted API, so one
    // business can use the real client beside a scripted one.
    apiFor: (acc) =>
      options.realApiFor?.(acc) ?? new ScriptedApi(acc, servers[acc.slug] as FakeServer),
    queue,
    jobCache: options.jobCache ?? null,
    files: platform.files,
    clock,
    connectivity: platform.connectivity,
  });
  return { platform, accounts, work, servers, queue };
}

const server = (w: World, slug: 'x' | 'y') => w.servers[slug] as FakeServer;

const PHONE_DIED = 'The phone died.';

/** A queue whose phone dies right after an action leaves it, before anything else is written. */
class DyingQueueStore extends MemoryQueueStore {
  diesAfterRemove = false;
  override async remove(id: number): Promise<void> {
    // The action is gone from the store before the error is thrown. Whatever the caller meant to
    // write after the removal does not happen, just as if the process had ended there.
    await super.remove(id);
    if (this.diesAfterRemove) throw new Error(PHONE_DIED);
  }
}

/** Waits, a bounded number of turns, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Each turn gives waiting promises and timers a chance to run. After 50 turns the expectation
  // below fails the test, so a condition that stays false cannot hang it. It needs real timers,
  // since under fake ones the first wait would not end.
  for (let i = 0; i < 50 && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(condition()).toBe(true);
}

describe('WorkController: connectivity', () => {
  // The last two columns are the network state after the report and whether the controller catches
  // up with a drain and a refresh. Catching up belongs to the change from unreachable to
  // reachable: Wi-Fi reported while the network already counts as reachable starts nothing.
  it.each([
    ['Wi-Fi after a failure', false, ['wifi'], true, true],
    ['Wi-Fi while reachable', true, ['wifi'], true, false],
    ['no connection', true, ['none'], false, false],
    ['an empty list', true, [], false, false],
  ] as const)('%s', async (_name, networkBefore, kinds, networkAfter, catchesUp) => {
    const w = await world();
    w.work.start();
    await w.work.refreshAll();
    // A successful refresh has just left `network` true. Both businesses must now fail to connect,
    // so that neither of them shows the network as reachable.
    if (!networkBefore) {
      server(w, 'x').failures = [new NetworkException()];
      server(w, 'y').failures = [new NetworkException()];
      await w.work.refreshAll();
    }
    expect(w.work.state.network).toBe(networkBefore);
    // The spies are set after the setup, so they count only what the report itself starts.
    const drains = jest.spyOn(w.queue, 'drain');
    const refreshes = jest.spyOn(w.work, 'refreshAll');
    // Nothing is awaited between the report and the checks: the new network state and the start of
    // the catching up must both happen within this call.
    w.platform.connectivity.report(kinds);
    expect(w.work.state.network).toBe(networkAfter);
    expect(drains.mock.calls.length > 0).toBe(catchesUp);
    expect(refreshes.mock.calls.length > 0).toBe(catchesUp);
    w.work.dispose();
    // Disposing must also let go of the platform's connectivity reports, or a discarded controller
    // would go on reacting to them.
    expect(w.platform.connectivity.subscribers).toBe(0);
  });
});

/**
 * Starts a refresh of "x" that holds its list (job 7 assigned, unless given) until released;
 * refreshes started after it go through.
 */
async function startHeldRefresh(
  w: World,
  jobs: JsonObject[] = [jobJson('7', 'assigned')],
): Promise<{ release: () => void; done: Promise<unknown> }> {
  // This first refresh puts the jobs into the controller's state, so the caller has something to
  // act on while the second one is held.
  server(w, 'x').jobs = jobs;
  await w.work.refreshAll();
  let release = () => {};
  server(w, 'x').cashGate = new Promise((resolve) => (release = resolve));
  const done = w.work.refresh('x');
  // One turn is enough for the refresh to read its job list and stop at the cash gate. From here
  // on it carries that old list, whatever the server's jobs become.
  await new Promise((resolve) => setTimeout(resolve, 0));
  server(w, 'x').cashGate = null;
  return { release, done };
}

/**
 * Holds the queue's next write until the returned function is called; it then ends as
 * `end` says, by default as the store writes it.
 */
function holdNextWrite(w: World, end?: () => Promise<number>): () => void {
  // The real method is bound before the spy takes its place; looked up later, `add` would be the
  // spy itself.
  const add = w.queue.store.add.bind(w.queue.store);
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Only one write is held. Later ones go to the real store again, so the rest of the test runs as
  // usual.
  jest.spyOn(w.queue.store, 'add').mockImplementationOnce(async (item) => {
    await released;
    return end ? end() : add(item);
  });
  return release;
}

describe('WorkController: what the rider sees of unsent actions', () => {
  it('keeps an unsent later action laid over the answer to an earlier one', async () => {
    const w = await world();
    server(w, 'x').jobs = [jobJson('7', 'assigned')];
    await w.work.refreshAll();
    server(w, 'x').failures = [new NetworkException()];
    // Each step meets one connection failure, which leaves the collection and then the arrival
    // waiting in the queue, in that order.
    await w.work.step(w.work.state.job('x', '7') as Job, 'collected');
    server(w, 'x').failures = [new NetworkException()];
    await w.work.step(w.work.state.job('x', '7') as Job, 'arrived');
    // The collection goes through; the arrival meets no signal.
    server(w, 'x').answer = (path) => jobJson('7', path.includes('collected') ? 'collected' : '');
    // The refresh after the drain meets no signal either, so only the answer shows.
    server(w, 'x').failures = [null, new NetworkException(), new NetworkException()];
    await w.work.drain();
    const job = w.work.state.job('x', '7');
    // The collection has left the queue, and the server's answer gives the status. The arrival is
    // still waiting, so it is laid over that answer: it supplies `arrivedAt` and keeps the job
    // marked as pending.
    expect(job?.status).toBe('collected');
    expect(job?.arrivedAt).not.toBeNull();
    expect(job?.pendingSync).toBe(true);
  });

  it('shows a step before the phone has stored it, and takes it back when it cannot be', async () => {
    const w = await world();
    server(w, 'x').jobs = [jobJson('7', 'assigned')];
    await w.work.refreshAll();
    const release = holdNextWrite(w, () => Promise.reject(new Error('The disk is full.')));
    const stepping = w.work.step(w.work.state.job('x', '7') as Job, 'collected');
    // Checked without awaiting the step: the rider sees the new status in the same moment as the
    // tap, while the write to the phone is still held.
    expect(w.work.state.job('x', '7')?.status).toBe('collected');
    // A list that ends while the write is under way does not undo what the rider saw.
    await w.work.refresh('x');
    expect(w.work.state.job('x', '7')?.status).toBe('collected');
    release();
    await expect(stepping).rejects.toThrow('The disk is full.');
    // A failed write undoes the shown step completely: the old status returns and the queue view
    // is empty. Nothing was posted either, because an action is stored before it is sent.
    expect(w.work.state.job('x', '7')?.status).toBe('assigned');
    expect(w.work.state.queued).toEqual([]);
    expect(server(w, 'x').posts).toEqual([]);
  });

  it('marks a step saved on the phone only once it is stored, whatever arrives meanwhile', async () => {
    const w = await world();
    server(w, 'x').jobs = [jobJson('7', 'assigned')];
    server(w, 'x').detail = jobJson('7', 'assigned', { customer: { name: 'Ada' } });
    await w.work.refreshAll();
    const release = holdNextWrite(w);
    const stepping = w.work.step(w.work.state.job('x', '7') as Job, 'collected');
    const shown = () => w.work.state.job('x', '7');
    // The status moves at once, but `pendingSync` promises that the phone has the step stored, so
    // it stays false as long as the write is held. The refresh and the detail that arrive
    // meanwhile must change neither.
    expect(shown()).toMatchObject({ status: 'collected', pendingSync: false });
    await w.work.refresh('x');
    await w.work.loadDetail(shown() as Job);
    expect(shown()).toMatchObject({ status: 'collected', pendingSync: false });
    expect(shown()?.customer?.name).toBe('Ada');
    // Scripted only now, because the refresh and the detail call above would have used it up. It
    // meets the post that follows the write, so the step stays queued and is marked as pending.
    server(w, 'x').failures = [new NetworkException()];
    release();
    expect((await stepping).result).toBe('queued');
    expect(shown()).toMatchObject({ status: 'collected', pendingSync: true });
  });

  it('does not let a list fetched before an answer undo that answer', async () => {
    const w = await world();
    // Only that refresh waits, with the old list in hand; later ones go through.
    const slowRefresh = await startHeldRefresh(w);
    // The answer also updates the list, so a refresh started afterwards agrees with it. The held
    // refresh still carries job 7 as assigned and is the only one that could turn the status back.
    server(w, 'x').answer = () => {
      server(w, 'x').jobs = [jobJson('7', 'collected')];
      return jobJson('7', 'collected');
    };
    expect((await w.work.step(w.work.state.job('x', '7') as Job, 'collected')).result).toBe('sent');
    // The refresh started after the answer ends first; the old one ends last.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Lists can end in a different order from the one they started in. What counts is when a list
    // was fetched compared with the answer, not which of them arrives last; otherwise job 7 would
    // fall back to assigned here.
    slowRefresh.release();
    await slowRefresh.done;
    expect(w.work.state.job('x', '7')?.status).toBe('collected');
  });

  it('lays a just-taken action over a refresh that ends while it is being sent', async () => {
    const w = await world();
    server(w, 'x').jobs = [jobJson('7', 'assigned')];
    await w.work.refreshAll();
    let releaseRefresh = () => {};
    let releasePost = () => {};
    server(w, 'x').cashGate = new Promise((resolve) => (releaseRefresh = resolve));
    server(w, 'x').postGate = new Promise((resolve) => (releasePost = resolve));
    const refresh = w.work.refresh('x');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Clears the way for later refreshes; the one already waiting keeps its own promise. The post
    // gate is left in place, which does no harm once its promise has resolved.
    server(w, 'x').cashGate = null;
    const stepping = w.work.step(w.work.state.job('x', '7') as Job, 'collected');
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseRefresh();
    await refresh;
    // The refresh ends with job 7 still assigned on the server while the post is held. The action
    // is neither answered nor back in the waiting state, yet it must still be laid over the list,
    // or the step would vanish until the post returns.
    expect(w.work.state.job('x', '7')).toMatchObject({ status: 'collected', pendingSync: true });
    // The held post has not reached `next` yet, so this failure is the one it meets after its
    // release.
    server(w, 'x').failures = [new NetworkException()];
    releasePost();
    expect((await stepping).result).toBe('queued');
  });

  it.each(['not an address', 'http://dispatch.example/api/'])(
    "sends the other businesses' actions past one whose stored base is %s",
    async (apiBase) => {
      // A real client is used for `x` because the check on the stored base happens there. Its
      // `fetch` rejects, so a request for such a base would not get out unnoticed.
      const client = new ApiClient({
        files: { appendFile: () => Promise.resolve() },
        fetch: () => Promise.reject(new Error('No request may leave for this base.')),
      });
      const w = await world({
        realApiFor: (acc) => (acc.slug === 'x' ? new DriverApi(client, acc) : null),
      });
      await w.accounts.upsert(account('x', 'Mama Put Kitchen').copyWith({ apiBase }));
      server(w, 'y').jobs = [jobJson('8', 'assigned')];
      await w.work.refresh('y');
      // The action is put into the queue directly and then handed to the controller, so that an
      // action of `x` is already waiting when the step of `y` starts a drain.
      w.work.noteQueued(await w.queue.enqueue('call', 'jobs/7/call/', {}, 'x', { jobId: '7' }));
      const outcome = await w.work.step(w.work.state.job('y', '8') as Job, 'collected');
      // The drain meets the action of `x` first. A business whose base cannot be used must not
      // stop the queue for the others.
      expect(outcome.result).toBe('sent');
      expect(server(w, 'y').posts.map((post) => post.path)).toEqual(['jobs/8/collected/']);
      // Kept for later or refused with a sentence, never lost or left mid-send.
      expect(await w.queue.store.all()).toMatchObject([{ kind: 'call' }]);
      expect([...w.work.state.queued, ...w.work.state.refused]).toMatchObject([
        { kind: 'call', state: expect.stringMatching(/^(pending|failed)$/) },
      ]);
    },
  );

  it.each([
    ['a job step', 'collected', jobJson('7', 'collected', { branch: 'oops' })],
    ['an offer answer', 'accept', { job: jobJson('9', 'assigned', { branch: 'oops' }) }],
  ])('takes %s the server answered as done, whatever the answer looks like', async (...args) => {
    // The answer carries a branch that is a plain word where the job model expects something else,
    // so reading it as a job fails although the server has taken the action.
    const [, kind, answer] = args;
    const w = await world();
    server(w, 'x').jobs = [jobJson('7', 'assigned')];
    await w.work.refreshAll();
    server(w, 'x').answer = () => answer;
    const action = await w.queue.enqueue(kind, 'p', {}, 'x', { jobId: '7' });
    w.work.noteQueued(action);
    // Counted by the server's acceptance, not by whether its answer could be read. Keeping the
    // action queued would send the same step or offer answer a second time.
    expect((await w.work.drain()).sent).toHaveLength(1);
    expect(w.work.state.queued).toEqual([]);
  });

  it.each([
    [
      'taken at once',
      (w: World) => {
        w.work.addJobFromServer('x', jobJson('9', 'assigned'));
        return Promise.resolve();
      },
    ],
    [
      'sent from the queue',
      async (w: World) => {
        // The failure is set from inside the answer because this post has already passed `next`.
        // It therefore lands on the call that comes after the post.
        server(w, 'x').answer = () => {
          // The refresh the drain starts meets no signal, so only the old list can follow.
          server(w, 'x').failures = [new NetworkException()];
          return { job: jobJson('9', 'assigned') };
        };
        w.work.noteQueued(await w.queue.enqueue('accept', 'offers/1/accept/', {}, 'x'));
        await w.work.drain();
      },
    ],
  ])('keeps an accepted job %s when a list fetched before it ends later', async (_c, accept) => {
    const w = await world();
    const slowRefresh = await startHeldRefresh(w);
    await accept(w);
    // The held list was read before job 9 existed and holds only job 7. Taken as it is, it would
    // drop the job the rider has just accepted.
    slowRefresh.release();
    await slowRefresh.done;
    expect(w.work.state.job('x', '9')?.status).toBe('assigned');
    // Both jobs have the same assigned time, so this order also shows that the accepted job is
    // placed after those already listed.
    expect(w.work.state.activeJobs.map((job) => job.id)).toEqual(['7', '9']);
  });

  it('drops an accepted job that a list fetched after it no longer holds', async () => {
    const w = await world();
    w.work.addJobFromServer('x', jobJson('9', 'assigned'));
    // The other side of the rule: this list was asked for after the job was added, and it is
    // empty. A newer list has the last word, so an accepted job does not linger once the business
    // has taken it away.
    await w.work.refresh('x');
    expect(w.work.state.job('x', '9')).toBeNull();
  });

  it('clears stale refusals and takes the list even when the job cache cannot be trimmed', async () => {
    const db = new AppDatabase({ open: () => openMemoryDatabase(), directory: '', tempDir: '' });
    const jobCache = new JobCache(db, () => NOW);
    const w = await world({ jobCache });
    server(w, 'x').jobs = [jobJson('7', 'collected')];
    await w.work.refreshAll();
    server(w, 'x').failures = [new ApiException(409, 'Too early.')];
    // The refused arrival leaves an entry for job 7 in `refused`, which the list below must clear
    // by showing the job as delivered.
    await w.work.step(w.work.state.job('x', '7') as Job, 'arrived');
    jest.spyOn(jobCache, 'keepOnly').mockRejectedValue(new Error('disk I/O error'));
    server(w, 'x').jobs = [jobJson('7', 'delivered'), jobJson('8', 'assigned')];
    // The cache error still reaches the caller, but only after the state has taken the new list:
    // job 7 has ended and its refusal is gone, and job 8 is active. Trimming the cache first and
    // stopping on its error would leave the rider with the old list.
    await expect(w.work.refresh('x')).rejects.toThrow('disk I/O error');
    expect(w.work.state.refused).toEqual([]);
    expect(w.work.state.activeJobs.map((job) => job.id)).toEqual(['8']);
    await db.close();
  });

  it('clears a refused action once the job has ended, not while the list lacks it', async () => {
    const w = await world();
    server(w, 'x').jobs = [jobJson('7', 'collected')];
    await w.work.refreshAll();
    server(w, 'x').failures = [new ApiException(409, 'Too early.')];
    await w.work.step(w.work.state.job('x', '7') as Job, 'arrived');
    expect(w.work.state.refused).toHaveLength(1);
    expect(w.work.state.notice?.text).toBe('Too early.');
    // An empty list does not prove that job 7 ended, so the refusal stays. It goes once a list
    // names the job with a status that ends it, as `delivered` does below.
    server(w, 'x').jobs = [];
    await w.work.refresh('x');
    expect(w.work.state.refused).toHaveLength(1);
    server(w, 'x').jobs = [jobJson('7', 'delivered')];
    await w.work.refresh('x');
    expect(w.work.state.refused).toEqual([]);
  });

  it('reports a business that forbids an action and asks its status', async () => {
    const w = await world();
    // Mocked so that the status check does not go out over the account's own connection; only the
    // fact that it was asked for matters here.
    const statusChecks = jest.spyOn(w.accounts, 'refreshStatus').mockResolvedValue(null);
    server(w, 'x').failures = [new ApiException(403, 'You are on hold.')];
    const outcome = await w.work.handover('x', '3', 1500);
    // The 403 blocks the business instead of refusing the action, so the handover stays queued.
    // The driver's answer adds that it is saved on the phone, while the notice carries the
    // server's sentence with the business name alone.
    expect(outcome).toMatchObject({
      result: 'queued',
      message: 'Mama Put Kitchen: You are on hold. It is saved on the phone.',
    });
    expect(w.work.state.notice?.text).toBe('Mama Put Kitchen: You are on hold.');
    expect(statusChecks).toHaveBeenCalledWith('x');
    expect(w.work.state.biz.has('x')).toBe(true);
  });

  it('drops a business that leaves the book, even when its refresh ends later', async () => {
    const w = await world();
    await w.work.refreshAll();
    let release = () => {};
    // The refresh of `y` is held before its first read, so the business is removed while its
    // answer is still on the way. Writing that answer into the state would bring the business
    // back.
    server(w, 'y').gate = new Promise((resolve) => (release = resolve));
    const late = w.work.refresh('y');
    await w.accounts.remove('y');
    release();
    await late;
    expect([...w.work.state.biz.keys()]).toEqual(['x']);
    // The name has left the book together with the account, so the slug takes its place.
    expect(w.work.state.nameOf('y')).toBe('y');
  });
});

describe('WorkController: a refresh that brings nothing new', () => {
  const day = () => [
    jobJson('7', 'assigned'),
    ...Array.from({ length: 50 }, (_, i) => jobJson(`d${i}`, 'delivered', { pay_kobo: 80_000 })),
  ];

  it('leaves the state as it was, so nothing that watches it redraws', async () => {
    const w = await world();
    server(w, 'x').jobs = day();
    await w.work.refreshAll();
    const before = w.work.state;
    const told = jest.fn();
    w.work.subscribe(told);
    server(w, 'x').jobs = day();
    await w.work.refreshAll();
    // The same object, not an equal one. The server's jobs were parsed into new objects, so the
    // controller has to compare them by content and keep the old state when nothing differs.
    expect(w.work.state).toBe(before);
    expect(told).not.toHaveBeenCalled();
  });

  it('keeps the object of every job that did not change when one job did', async () => {
    const w = await world();
    server(w, 'x').jobs = day();
    await w.work.refreshAll();
    const before = w.work.state.biz.get('x')?.jobs ?? [];
    server(w, 'x').jobs = day().map((job) => (job.id === '7' ? jobJson('7', 'collected') : job));
    await w.work.refreshAll();
    const after = w.work.state.biz.get('x')?.jobs ?? [];
    expect(after).not.toBe(before);
    expect(after.find((job) => job.id === '7')?.status).toBe('collected');
    // Compares position by position, which works because both lists have the same order. Of 51
    // jobs only job 7 changed, so 50 objects must be the very ones held before.
    const kept = after.filter((job, i) => job === before[i]).length;
    expect(kept).toBe(after.length - 1);
  });
});

describe('WorkController: delivery with a code', () => {
  async function atDoor(w: World) {
    server(w, 'x').jobs = [jobJson('7', 'collected', { arrived_at: '2024-05-01T11:50:00Z' })];
    await w.work.refreshAll();
    return w.work.state.job('x', '7') as Job;
  }

  it('needs signal while an earlier action of the business still waits', async () => {
    const w = await world();
    const job = await atDoor(w);
    // An earlier action of the same business has to go out before the delivery. The 503 keeps it
    // waiting, so the delivery's turn does not come.
    await w.queue.enqueue('handover', 'cash/handover/', {}, 'x');
    server(w, 'x').failures = [new ApiException(503, 'Busy.')];
    const outcome = await w.work.deliver(job, 0, '1234', null);
    expect(outcome).toMatchObject({ result: 'needsSignal', message: codeNeedsSignal(true) });
    // Had the delivery been sent, it would be listed here, since the one failure was used up by
    // the handover. The queue check below shows that it was not kept for later either: a code
    // delivery is made with the server at hand or not at all.
    expect(server(w, 'x').posts).toEqual([]);
    expect(w.work.state.queued.map((item) => item.kind)).toEqual(['handover']);
  });

  it('gives the server sentence for a wrong code and leaves the job at the door', async () => {
    const w = await world();
    const job = await atDoor(w);
    server(w, 'x').failures = [new ApiException(400, 'That code is not right. 4 tries left.')];
    const outcome = await w.work.deliver(job, 0, '0000', null);
    expect(outcome).toMatchObject({
      result: 'refused',
      message: 'That code is not right. 4 tries left.',
    });
    // A wrong code changes nothing on the job, so the rider can try again from the same place.
    expect(w.work.state.job('x', '7')?.status).toBe('collected');
  });

  it('counts a delivery the server took as sent even when its answer cannot be read', async () => {
    const w = await world();
    const job = await atDoor(w);
    server(w, 'x').answer = () => jobJson('7', 'delivered', { branch: 'oops' });
    server(w, 'x').jobs = [jobJson('7', 'delivered')];
    // The very `sent` outcome, with no message: an answer that cannot be read is not shown to the
    // rider as a failed delivery.
    expect(await w.work.deliver(job, 0, '1234', null)).toBe(StepOutcome.sent);
    // The answer gave no usable job, so the status has to come from a list. That refresh is not
    // part of the awaited delivery, hence the wait.
    await until(() => w.work.state.job('x', '7')?.status === 'delivered');
  });

  it('takes the delivered job from the answer', async () => {
    const w = await world();
    const job = await atDoor(w);
    server(w, 'x').answer = () => jobJson('7', 'delivered');
    expect((await w.work.deliver(job, 4500, '1234', null)).result).toBe('sent');
    expect(server(w, 'x').posts).toEqual([
      {
        path: 'jobs/7/delivered/',
        body: { code: '1234', cod_kobo: 4500, client_at: NOW.toISOString() },
      },
    ]);
    // The server's list still says `collected`, so this status can only have come from the answer
    // to the post.
    expect(w.work.state.job('x', '7')?.status).toBe('delivered');
  });
});

describe('WorkController: a job id that cannot be part of an address', () => {
  // In a URL the segment `..` steps up one level: `jobs/../arrived/` would become `arrived/` and
  // reach a different address. Each way of acting on a job has its own row, because each one
  // builds a path from the job id.
  it.each<[string, (w: World, job: Job) => Promise<StepOutcome>]>([
    ['a step', (w, job) => w.work.step(job, 'arrived')],
    ['a failure', (w, job) => w.work.fail(job, 'no_answer', '')],
    ['a photo delivery', (w, job) => w.work.deliver(job, 0, null, '/documents/pod.jpg')],
    ['a code delivery', (w, job) => w.work.deliver(job, 0, '1234', null)],
  ])('refuses %s with a sentence, sends and keeps nothing', async (_name, act) => {
    const w = await world();
    server(w, 'x').jobs = [jobJson('..', 'collected')];
    await w.work.refreshAll();
    const job = w.work.state.job('x', '..') as Job;
    await expect(act(w, job)).resolves.toEqual(
      new StepOutcome('refused', 'That did not work. Try again.'),
    );
    // The refusal comes before anything is stored or shown. An action kept in the queue would fail
    // in the same way at each drain, so the queue stays empty and the job remains the same object.
    expect(server(w, 'x').posts).toEqual([]);
    expect(await w.queue.store.all()).toEqual([]);
    expect(w.work.state.job('x', '..')).toBe(job);
  });
});

describe('WorkController: a sign-in refused while the call waited', () => {
  const calls: Array<[string, (w: World) => Promise<unknown>]> = [
    ['a refresh', (w) => w.work.refresh('x')],
    ['a queued action', (w) => w.work.handover('x', '3', 100)],
    [
      'a code delivery',
      (w) => w.work.deliver(Job.fromJson(jobJson('7', 'collected'), 'x'), 0, '1234', null),
    ],
  ];

  // Each of the three calls runs twice: once with the sign-in unchanged, once with a new one made
  // while the call is held. That gives six cases.
  it.each(
    calls.flatMap(([name, call]) => [
      [`${name} marks the sign-in it was made with`, call, false],
      [`${name} leaves a sign-in made meanwhile working`, call, true],
    ]),
  )('%s', async (_name, call, signedInAgain) => {
    const w = await world();
    let release = () => {};
    server(w, 'x').gate = new Promise((resolve) => (release = resolve));
    server(w, 'x').failures = [new ApiException(401, 'Sign in again.')];
    const running = call(w);
    // The call must have reached the server before the account changes; only then is it certain to
    // have been made with the old sign-in.
    await until(() => server(w, 'x').arrivals > 0);
    if (signedInAgain) await w.accounts.upsert(account('x', 'Mama Put Kitchen', 'dev-2'));
    release();
    await running;
    // The 401 speaks of the sign-in that the call carried. If `dev-2` has replaced `dev` by the
    // time it arrives, marking the account would lock the rider out of a sign-in that was not
    // refused.
    expect(w.accounts.state.bySlug('x')?.needsSignIn).toBe(!signedInAgain);
  });
});

describe('WorkController: work belongs to the rider who did it', () => {
  const riderA = (deviceId = 'dev-a', phone = '08030000001') =>
    account('x', 'Mama Put Kitchen', deviceId, phone);
  // The same business on the same phone, but with another number and device id. The number is what
  // tells the two riders apart, since one rider's device id changes with each sign-in.
  const riderB = () => account('x', 'Mama Put Kitchen', 'dev-b', '08099999999');

  /** Rider A's handover and step, queued without signal. */
  async function queuedByA(w: World) {
    await w.accounts.upsert(riderA());
    server(w, 'x').failures = [new NetworkException(), new NetworkException()];
    await w.work.handover('x', '3', 450_000);
    await w.work.step(Job.fromJson(jobJson('7', 'assigned'), 'x'), 'collected');
    // Each stored action names the sign-in it was made under; the drain needs this to decide whose
    // work it may send.
    expect((await w.queue.store.all()).map((item) => item.owner?.deviceId)).toEqual([
      'dev-a',
      'dev-a',
    ]);
  }

  it('never sends one rider’s queued actions under another rider’s sign-in', async () => {
    const w = await world();
    await queuedByA(w);
    await w.accounts.upsert(riderB());
    await w.work.drain();
    // An empty list here means the actions were held back, not dropped: the last check of this
    // test still finds both of them in the store.
    expect(server(w, 'x').posts).toEqual([]);
    // B is shown nothing of A's, and B's own work goes out at once.
    expect(w.work.state.queued).toEqual([]);
    await w.work.step(Job.fromJson(jobJson('8', 'assigned'), 'x'), 'collected');
    // The waiting actions of the other rider come earlier in the queue for the same business, yet
    // they do not hold up this step.
    expect(server(w, 'x').posts.map((post) => post.path)).toEqual(['jobs/8/collected/']);
    expect(server(w, 'x').postedBy).toEqual(['dev-b']);
    expect((await w.queue.store.all()).map((item) => item.kind)).toEqual(['handover', 'collected']);
  });

  it('sends a rider’s queued actions once that rider signs in again, whatever the number’s form', async () => {
    const w = await world();
    await queuedByA(w);
    await w.accounts.upsert(riderB());
    await w.work.drain();
    // The number is written in its international form and the device id is new. Both forms stand
    // for `2348030000001`, so the actions match this rider again and go out under the new sign-in,
    // the oldest first.
    await w.accounts.upsert(riderA('dev-a2', '+234 803 000 0001'));
    await w.work.drain();
    expect(server(w, 'x').posts.map((post) => post.path)).toEqual([
      'cash/handover/',
      'jobs/7/collected/',
    ]);
    expect(server(w, 'x').postedBy).toEqual(['dev-a2', 'dev-a2']);
  });

  it('gives actions queued before they carried a sign-in to the sign-in held at start', async () => {
    const w = await world();
    await w.accounts.upsert(riderA());
    // As an action stored before the upgrade reads: no sign-in with it.
    await w.queue.enqueue('handover', 'cash/handover/', {}, 'x');
    // The failure keeps the action in the queue after the drain, so the owner written onto it can
    // be read from the store.
    server(w, 'x').failures = [new NetworkException()];
    await w.work.drain();
    // The drain gives an action without an owner to the sign-in held at that time. From then on it
    // is bound like the others, and the second rider's drain below leaves it alone.
    expect((await w.queue.store.all()).map((item) => item.owner)).toEqual([
      { rider: '2348030000001', deviceId: 'dev-a' },
    ]);
    await w.accounts.upsert(riderB());
    await w.work.drain();
    expect(server(w, 'x').posts).toEqual([]);
  });
});

describe('WorkController: calls to the customer', () => {
  const atDoor = () =>
    Job.fromJson(jobJson('7', 'collected', { arrived_at: '2024-05-01T11:50:00Z' }), 'x');

  // The second row has the same gap as the first, 120 ms, but crosses from 12:00:00 to 12:00:01.
  // Comparing whole seconds would count two calls there, so it is the time passed that decides. A
  // gap of 1000 ms makes a second call.
  it.each([
    ['120 ms apart within one second', 1, ['12:00:00.100', '12:00:00.220']],
    ['120 ms apart across a second', 1, ['12:00:00.950', '12:00:01.070']],
    ['a second apart', 2, ['12:00:00.500', '12:00:01.500']],
  ])('counts two taps %s as %i call(s)', async (_name, calls, times) => {
    const clock = { now: NOW };
    // The clock reads a changing field, so each tap can be given its own moment.
    const w = await world({ clock: () => clock.now });
    let dialled = 0;
    const dial = () => {
      dialled += 1;
      return Promise.resolve(true);
    };
    const opened: Array<boolean | null> = [];
    for (const time of times) {
      clock.now = new Date(`2024-05-01T${time}Z`);
      opened.push(await w.work.callCustomer(atDoor(), dial, true));
    }
    expect(dialled).toBe(calls);
    // The second tap answers null, which tells a tap that was ignored from a dialler that did or
    // did not open.
    expect(opened).toEqual(calls === 1 ? [true, null] : [true, true]);
    expect(server(w, 'x').posts.filter((post) => post.path === 'jobs/7/call/')).toHaveLength(calls);
  });

  it('takes a second tap in the same moment as the first one’s call, while it is still being kept', async () => {
    const clock = { now: new Date('2024-05-01T12:00:00.950Z') };
    const w = await world({ clock: () => clock.now });
    server(w, 'x').failures = [new NetworkException()];
    // The first step is not awaited, so the second tap comes while the first action is still being
    // stored and no finished call exists to compare with.
    const first = w.work.step(atDoor(), 'call');
    clock.now = new Date('2024-05-01T12:00:01.070Z');
    const second = w.work.step(atDoor(), 'call');
    // Both taps get the same outcome object: the second one joins the work already under way, and
    // the queue ends up with a single entry.
    expect(await second).toBe(await first);
    expect((await w.queue.store.all()).map((item) => item.kind)).toEqual(['call']);
  });
});

describe('WorkController: one business fails in an unexpected way', () => {
  it('still refreshes the others and reloads the queue view', async () => {
    const w = await world();
    // The controller is not told of this action. It can appear in the state below only if the
    // refresh reloads the view from the queue, even after one business has failed.
    await w.queue.enqueue('call', 'jobs/7/call/', {}, 'y', { jobId: '7' });
    server(w, 'x').failures = [new TypeError('bug')];
    server(w, 'y').jobs = [jobJson('7', 'assigned')];
    // A `TypeError` is neither a server refusal nor a lost connection, so it is passed on to the
    // caller. It must come after the other businesses have been refreshed, which the check on `y`
    // shows.
    await expect(w.work.refreshAll()).rejects.toThrow('bug');
    expect(w.work.state.job('y', '7')).not.toBeNull();
    expect(w.work.state.queued.map((item) => item.kind)).toEqual(['call']);
  });

  it.each([
    ['its shift change fails', [new TypeError('bug')]],
    ['the refresh after its shift change fails', [null, new TypeError('bug')]],
    ['both of them fail', [new TypeError('bug'), new TypeError('bug')]],
  ])('going online names it once when %s, and goes on', async (_name, failures) => {
    const w = await world();
    // Copied because `next` takes entries off the array, and the original belongs to the table of
    // cases.
    server(w, 'x').failures = [...failures];
    // Going online makes one post and then a refresh for the business, and either can fail. In the
    // third case both do, yet the rider reads one sentence for it.
    expect(await w.work.setOnline(true)).toEqual([
      'Mama Put Kitchen: That did not work. Try again.',
    ]);
    expect(server(w, 'y').posts.map((post) => post.path)).toEqual(['shift/start/']);
    expect(w.work.state.biz.has('y')).toBe(true);
    // The busy flag must be cleared on the failing paths too.
    expect(w.work.state.busy).toBe(false);
  });
});

describe('WorkController: shifts', () => {
  it('stops at the first connection failure when going online', async () => {
    const w = await world();
    server(w, 'x').failures = [new NetworkException('No signal.')];
    expect(await w.work.setOnline(true)).toEqual(['No signal.']);
    // Without a connection the other business would fail in the same way, so it is not tried. A
    // refusal from one server is different and lets the others go on.
    expect(server(w, 'y').posts).toEqual([]);
    expect(w.work.state.busy).toBe(false);
  });

  it.each([
    [true, STILL_OFFLINE],
    [false, STILL_ONLINE],
  ])(
    'without signal, going online %s says the shift stayed as it was, and keeps no wish for later',
    async (online, sentence) => {
      // This refresh gives the controller each business's open shift, so the change in either
      // direction has something to start from.
      const w = await world();
      await w.work.refreshAll();
      server(w, 'x').failures = [new NetworkException()];
      expect(await w.work.setOnline(online)).toEqual([sentence]);
      // The signal returns: nothing goes out that the rider did not tap again.
      await w.work.refreshAll();
      // A drain sends whatever was stored for later. That nothing goes out shows the shift change
      // was not put into the queue, unlike job steps and handovers.
      await w.work.drain();
      expect(server(w, 'x').posts).toEqual([]);
      expect(server(w, 'y').posts).toEqual([]);
    },
  );

  it('goes on after a refusal, naming the business that refused', async () => {
    const w = await world();
    server(w, 'x').failures = [new ApiException(409, 'Finish your job first.')];
    expect(await w.work.setOnline(true)).toEqual(['Mama Put Kitchen: Finish your job first.']);
    // No summary yet at y, so its shift is started.
    expect(server(w, 'y').posts.map((post) => post.path)).toEqual(['shift/start/']);
  });

  it('pauses only the shifts that are open when going offline', async () => {
    const w = await world();
    // `y` has no shift at all, which is not the same as one that is offline. There is nothing to
    // pause there, so it gets no post.
    server(w, 'y').shift = null;
    await w.work.refreshAll();
    expect(await w.work.setOnline(false)).toEqual([]);
    expect(server(w, 'x').posts).toEqual([{ path: 'shift/online/', body: { online: false } }]);
    expect(server(w, 'y').posts).toEqual([]);
  });

  it('ends a shift with the cash to hand over, or the failure sentence', async () => {
    const w = await world();
    server(w, 'x').failures = [new NetworkException('No signal.')];
    // The single failure is used up by the first call, so the second goes through and returns the
    // cash by branch. Exactly one of `cash` and `error` is set in each result.
    expect(await w.work.endShift('x')).toEqual({ cash: null, error: 'No signal.' });
    expect(await w.work.endShift('x')).toEqual({ cash: new Map([['3', 1500]]), error: null });
    expect(w.work.state.biz.has('x')).toBe(true);
    await w.accounts.markNeedsSignIn('y');
    expect(await w.work.endShift('y')).toEqual({ cash: null, error: SIGN_IN_AGAIN_HERE });
  });
});

describe('WorkController: job details', () => {
  async function cachedWorld() {
    const db = new AppDatabase({ open: () => openMemoryDatabase(), directory: '', tempDir: '' });
    const jobCache = new JobCache(db, () => NOW);
    const w = await world({ jobCache });
    const customer = { name: 'Ada', phone: '0803', address: { line: '4 Main Road' } };
    server(w, 'x').jobs = [jobJson('7', 'assigned')];
    // Only the detail carries the customer; the list has the same job without one. The tests can
    // therefore tell which of the two a shown customer came from.
    server(w, 'x').detail = jobJson('7', 'assigned', { customer });
    await w.work.refreshAll();
    return { ...w, jobCache };
  }

  it('shows the cached detail without signal and gives the list its customer', async () => {
    const w = await cachedWorld();
    const job = w.work.state.job('x', '7') as Job;
    await w.work.loadDetail(job);
    server(w, 'x').failures = [new NetworkException()];
    // The first call stored the detail in the cache, so this one, which meets no signal, can still
    // return the customer.
    expect((await w.work.loadDetail(job))?.customer?.name).toBe('Ada');
    // The list that arrives now has no customer for job 7, and taking it as it is would wipe the
    // name from the screen.
    await w.work.refresh('x');
    expect(w.work.state.job('x', '7')?.customer?.name).toBe('Ada');
  });

  it('keeps a job with unsent actions and takes only the customer from the detail', async () => {
    const w = await cachedWorld();
    server(w, 'x').failures = [new NetworkException()];
    await w.work.step(w.work.state.job('x', '7') as Job, 'collected');
    const detailed = await w.work.loadDetail(w.work.state.job('x', '7') as Job);
    // The server's detail still says `assigned`, because the collection has not reached it. The
    // local step wins for the status, and the customer is taken from the detail.
    expect(detailed).toMatchObject({ status: 'collected', pendingSync: true });
    expect(detailed?.customer?.name).toBe('Ada');
  });

  it('shows the detail from the server even when the phone cannot keep it', async () => {
    const w = await cachedWorld();
    jest.spyOn(w.jobCache, 'put').mockRejectedValue(new Error('disk full'));
    // The storage error reaches the caller, but the detail was put into the state before it, so
    // the rider still sees the customer.
    await expect(w.work.loadDetail(w.work.state.job('x', '7') as Job)).rejects.toThrow('disk full');
    expect(w.work.state.job('x', '7')?.customer?.name).toBe('Ada');
  });

  it('tells the rider when the server refuses the detail', async () => {
    const w = await cachedWorld();
    server(w, 'x').failures = [new ApiException(404, 'This order is not yours.')];
    // A refusal differs from a lost connection: it gives null and a notice with the server's
    // sentence.
    expect(await w.work.loadDetail(w.work.state.job('x', '7') as Job)).toBeNull();
    expect(w.work.state.notice).toMatchObject({ id: 1, text: 'This order is not yours.' });
  });
});

describe('WorkController: timers', () => {
  afterEach(() => jest.useRealTimers());

  it('refreshes every 30 seconds and drains every 15 only while something waits', async () => {
    // Switched on before the controller is made, so that the intervals it sets are the fake ones.
    jest.useFakeTimers();
    const w = await world();
    const refreshes = jest.spyOn(w.work, 'refreshAll');
    const drains = jest.spyOn(w.work, 'drain');
    w.work.start();
    w.work.start();
    // Each call to `start` refreshes and drains at once, but two calls must not leave two sets of
    // timers. The next check shows this: 30 seconds later there are three refreshes, not four.
    expect([refreshes.mock.calls.length, drains.mock.calls.length]).toEqual([2, 2]);
    await jest.advanceTimersByTimeAsync(30_000);
    // The 15-second mark has passed twice with nothing waiting in the queue, so the number of
    // drains stays at two.
    expect([refreshes.mock.calls.length, drains.mock.calls.length]).toEqual([3, 2]);
    server(w, 'x').failures = [new ApiException(503, 'Busy.')];
    const outcome = await w.work.handover('x', '3', 100);
    expect(outcome.message).toBe(BUSY_QUEUED);
    // Counted only after the handover, which may itself have drained. From here one interval adds
    // exactly one drain.
    const before = drains.mock.calls.length;
    await jest.advanceTimersByTimeAsync(15_000);
    expect(drains.mock.calls.length).toBe(before + 1);
    w.work.stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(drains.mock.calls.length).toBe(before + 1);
  });
});

describe('WorkController: a business that becomes able to work', () => {
  // The account's fields are spread into a new one that is still pending and has no token, so the
  // business cannot be worked for yet.
  const waiting = (slug: string, name: string) =>
    new BusinessAccount({ ...account(slug, name), status: 'pending', appToken: null });

  // Each row gives the state before the controller starts and then the change that should trigger
  // the refresh. The last row needs no preparation, since its old sign-in is still good.
  const changes: Array<[string, (w: World) => Promise<void>, (w: World) => Promise<void>]> = [
    [
      'approved with its token fetched',
      (w) => w.accounts.upsert(waiting('x', 'Mama Put Kitchen')),
      (w) => w.accounts.upsert(account('x', 'Mama Put Kitchen')),
    ],
    [
      'signed in again after its sign-in was refused',
      (w) => w.accounts.markNeedsSignIn('x'),
      (w) => w.accounts.upsert(account('x', 'Mama Put Kitchen', 'dev-2')),
    ],
    [
      'signed in again while its old sign-in still worked',
      () => Promise.resolve(),
      (w) => w.accounts.upsert(account('x', 'Mama Put Kitchen', 'dev-2')),
    ],
  ];

  it.each(changes)('is refreshed at once when %s', async (_name, before, change) => {
    const w = await world();
    await before(w);
    w.work.start();
    // Waits for the first round to bring in `y`, so that the spy set afterwards does not count the
    // refreshes of the start.
    await until(() => w.work.state.biz.has('y'));
    const refreshes = jest.spyOn(w.work, 'refresh');
    await change(w);
    // Exactly one refresh, and only for the business that changed.
    expect(refreshes.mock.calls).toEqual([['x']]);
    await until(() => w.work.state.biz.get('x')?.me?.shift?.online === true);
    w.work.dispose();
  });

  it('is left to the first refresh while the controller has not started', async () => {
    const w = await world();
    await w.accounts.upsert(waiting('x', 'Mama Put Kitchen'));
    const refreshes = jest.spyOn(w.work, 'refresh');
    await w.accounts.upsert(account('x', 'Mama Put Kitchen'));
    expect(refreshes).not.toHaveBeenCalled();
  });

  it('is not refreshed again for a change that keeps its sign-in, nor when it stops working', async () => {
    const w = await world();
    w.work.start();
    const refreshes = jest.spyOn(w.work, 'refresh');
    // The name is new but the device id is the same, so this counts as the same sign-in. The state
    // still takes over the new name, as the last check shows.
    await w.accounts.upsert(account('x', 'Mama Put Kitchen Ikeja'));
    await w.accounts.markNeedsSignIn('y');
    expect(refreshes).not.toHaveBeenCalled();
    expect(w.work.state.nameOf('x')).toBe('Mama Put Kitchen Ikeja');
    w.work.dispose();
  });
});

describe('WorkController: a start without signal', () => {
  async function cachedWorld() {
    const db = new AppDatabase({ open: () => openMemoryDatabase(), directory: '', tempDir: '' });
    const cache = new JobCache(db, () => NOW);
    return { cache, before: await world({ jobCache: cache }) };
  }

  /** The app started again over the same database and queue, with no signal at all. */
  async function startedAgainOffline(before: World, cache: JobCache) {
    // The old controller is disposed of first, so that only the new one works on the shared
    // accounts, queue and cache.
    before.work.dispose();
    const offline = new FakeServer();
    // Ten failures are more than enough for the calls of this restart, so whatever the new
    // controller shows must come from the phone.
    offline.failures = Array.from({ length: 10 }, () => new NetworkException());
    const again = new WorkController({
      accounts: before.accounts,
      apiFor: (acc) => new ScriptedApi(acc, offline),
      queue: before.queue,
      jobCache: cache,
      files: before.platform.files,
      clock: () => NOW,
      connectivity: before.platform.connectivity,
    });
    await again.refreshAll();
    expect(again.state.network).toBe(false);
    return again;
  }

  it('lists the jobs in hand from the cache, with their customer and the queued step over them', async () => {
    const { cache, before } = await cachedWorld();
    const customer = { name: 'Ada', phone: '0803', address: { line: '4 Main Road' } };
    server(before, 'x').jobs = [
      jobJson('7', 'assigned', { order_number: 'MP-7' }),
      jobJson('8', 'delivered'),
    ];
    server(before, 'x').detail = jobJson('7', 'assigned', { order_number: 'MP-7', customer });
    await before.work.refreshAll();
    await before.work.loadDetail(before.work.state.job('x', '7') as Job);
    // A later list without the customer must not wipe the detail's.
    server(before, 'x').jobs = [jobJson('7', 'assigned', { order_number: 'MP-7', ready: true })];
    await before.work.refreshAll();
    server(before, 'x').failures = [new NetworkException()];
    await before.work.step(before.work.state.job('x', '7') as Job, 'collected');

    const again = await startedAgainOffline(before, cache);
    // Job 8 was delivered, so it is not brought back from the cache; only the job still in hand
    // is.
    expect(again.state.biz.get('x')?.jobs.map((job) => job.id)).toEqual(['7']);
    // Three sources meet here: the status comes from the queued step, `ready` from the latest
    // list, and the customer below from the earlier detail.
    expect(again.state.job('x', '7')).toMatchObject({
      status: 'collected',
      orderNumber: 'MP-7',
      pendingSync: true,
      ready: true,
    });
    expect(again.state.job('x', '7')?.customer?.name).toBe('Ada');
    expect(again.state.biz.get('y')?.jobs ?? []).toEqual([]);
    again.dispose();
  });

  it('never brings back a job the server failed when the phone dies as its action leaves the queue', async () => {
    const store = new DyingQueueStore();
    const db = new AppDatabase({ open: () => openMemoryDatabase(), directory: '', tempDir: '' });
    const cache = new JobCache(db, () => NOW);
    const before = await world({ jobCache: cache, queueStore: store });
    server(before, 'x').jobs = [jobJson('7', 'collected', { arrived_at: '2024-05-01T11:50:00Z' })];
    await before.work.refreshAll();
    server(before, 'x').answer = () => jobJson('7', 'failed');
    // Set only now, so the setup runs normally and the removal after the failed delivery has been
    // sent is the one that breaks off.
    store.diesAfterRemove = true;
    const job = before.work.state.job('x', '7') as Job;
    await expect(before.work.fail(job, 'no_answer', '')).rejects.toThrow(PHONE_DIED);
    expect(await store.all()).toEqual([]);

    const again = await startedAgainOffline(before, cache);
    // The cache must have learned that job 7 failed before its action left the queue. In the other
    // order, the restart would find the job cached as `collected` with no queued action to correct
    // it, and show it as active again.
    expect(again.state.activeJobs).toEqual([]);
    again.dispose();
  });

  it('leaves out a job delivered while a list that still held it was on its way', async () => {
    const { cache, before } = await cachedWorld();
    // A refresh holds the old list while the delivery goes through and is listed.
    const stale = await startHeldRefresh(before, [
      jobJson('7', 'collected', { arrived_at: '2024-05-01T11:50:00Z' }),
    ]);
    server(before, 'x').answer = () => jobJson('7', 'delivered');
    server(before, 'x').jobs = [jobJson('7', 'delivered')];
    const job = before.work.state.job('x', '7') as Job;
    expect((await before.work.deliver(job, 0, '1234', null)).result).toBe('sent');
    await before.work.refresh('x');
    // The old list ends after the delivery and after the newer list. It must not be written to the
    // cache either: the state on screen would look right, but the next start without signal would
    // bring job 7 back.
    stale.release();
    await stale.done;
    expect(before.work.state.job('x', '7')?.status).toBe('delivered');

    const again = await startedAgainOffline(before, cache);
    expect(again.state.biz.get('x')?.jobs ?? []).toEqual([]);
    again.dispose();
  });
});
