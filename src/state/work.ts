import type { DriverApi } from '../api/driver-api';
import { ApiException, NetworkException } from '../api/errors';
import type { Clock } from '../core/clock';
import { deletePhoto, sweepProofPhotos } from '../core/photos';
import type { JobCache } from '../data/job-cache';
import type { AccountsState, BusinessAccount } from '../models/account';
import { Job } from '../models/dispatch';
import { CashSummary } from '../models/driver-summary';
import type { Customer } from '../models/dispatch';
import type { DriverMe } from '../models/driver-summary';
import { keepIfSame, keepUnchanged } from '../models/same-value';
import { UnreadableAnswer } from '../models/json';
import type { JsonObject } from '../models/json';
import { NO_CONNECTION } from '../platform/connectivity';
import type { ConnectionKinds, Connectivity } from '../platform/connectivity';
import type { Files } from '../platform/files';
import type { ActionItem, ActionOwner } from '../sync/action-item';
import type { ActionQueue, DrainResult } from '../sync/action-queue';
import { accountsProvider, isSameSignIn, sameSignIn } from './accounts';
import { ActionOwnership } from './action-ownership';
import { sendAction } from './action-send';
import { doneBySlug, staleRefusals } from './stale-refusals';
import type { StaleRefusals } from './stale-refusals';
import { AnswerLedger } from './answer-ledger';
import { removeBusiness, unsentCount } from './business-removal';
import type { AccountsController } from './accounts';
import { jobsInAnswer } from './job-answers';
import { JobCacheWriter } from './job-cache-writer';
import { layOver, layOverUnsaved } from './local-steps';
import type { LocalStep } from './local-steps';
import { provider } from './registry';
import { RiderActions } from './rider-actions';
import type { WorkSurface } from './rider-actions';
import {
  clockProvider,
  driverApiFactoryProvider,
  filesProvider,
  platformProvider,
} from './services';
import { actionQueueProvider, jobCacheProvider } from './store-services';
import type { DriverApiFactory } from './services';
import { StateHolder } from './state-holder';
import { BizSnapshot, Notice, WorkState } from './work-state';
import { ACCOUNT_PAUSED, NOT_TAKEN, jobListUnreadable, signInAgain } from './work-sentences';

export const REFRESH_EVERY_MS = 30_000;
export const DRAIN_EVERY_MS = 15_000;

export interface WorkDeps {
  readonly accounts: AccountsController;
  readonly apiFor: DriverApiFactory;
  readonly queue: ActionQueue;
  /** None when there is no database: job details are then not kept. */
  readonly jobCache: JobCache | null;
  readonly files: Files;
  readonly clock: Clock;
  readonly connectivity: Connectivity;
}

const jobKey = (slug: string, jobId: string) => `${slug}/${jobId}`;
const ignore = () => {};

function namesOf(accounts: AccountsState): Map<string, string> {
  return new Map(accounts.accounts.map((account) => [account.slug, account.name]));
}

/**
 * Keeps every business's jobs, driver summary and cash fresh, sends the driver's queued
 * actions, and lays the unsent ones over what the servers say so nothing the driver did is
 * ever shown undone.
 */
export class WorkController extends StateHolder<WorkState> implements WorkSurface {
  private readonly actions: RiderActions;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private drainTimer: ReturnType<typeof setInterval> | null = null;
  private connectivitySubscription: (() => void) | null = null;
  private noticeCounter = 0;
  private readonly customers = new Map<string, Customer>();
  /** Businesses whose jobs this run has listed, from the server or the cache. */
  private readonly listedSlugs = new Set<string>();
  /** Steps shown on screen whose write to the queue has not ended yet, oldest first. */
  private readonly beingStored: LocalStep[] = [];
  /** Businesses whose last job list could not be read; the rider has been told. */
  private readonly unreadableLists = new Set<string>();
  private readonly answers = new AnswerLedger();
  private readonly ownership: ActionOwnership;
  private readonly cacheWriter: JobCacheWriter;
  private readonly stopListeningToAccounts: () => void;
  /** The book's working accounts as last seen, to tell which ones just became able to work. */
  private working: ReadonlyArray<BusinessAccount>;

  constructor(private readonly deps: WorkDeps) {
    super(WorkState.initial(namesOf(deps.accounts.state)));
    this.actions = new RiderActions(this, deps);
    this.cacheWriter = new JobCacheWriter(deps.jobCache);
    this.ownership = new ActionOwnership(deps.accounts, deps.queue.store);
    this.working = deps.accounts.state.working;
    this.stopListeningToAccounts = deps.accounts.subscribe((accounts) => {
      const names = namesOf(accounts);
      const biz = new Map([...this.state.biz].filter(([slug]) => names.has(slug)));
      this.setState(this.state.copyWith({ names, biz }));
      this.refreshNewlyWorking(accounts);
    });
  }

  start(): void {
    this.refreshTimer ??= setInterval(() => {
      this.refreshAll().catch(ignore);
    }, REFRESH_EVERY_MS);
    this.drainTimer ??= setInterval(() => {
      if (this.state.queued.length > 0) this.drain().catch(ignore);
    }, DRAIN_EVERY_MS);
    this.connectivitySubscription ??= this.deps.connectivity.subscribe((kinds) =>
      this.onConnectivity(kinds),
    );
    this.refreshAll().catch(ignore);
    this.drain().catch(ignore);
    void this._sweepPhotos();
  }

  /** The sign-in an action taken now at the business belongs to; none when it has none. */
  ownerOf(slug: string): ActionOwner | null {
    return this.ownership.ownerOf(slug);
  }

  stop(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    if (this.drainTimer !== null) clearInterval(this.drainTimer);
    this.connectivitySubscription?.();
    this.refreshTimer = null;
    this.drainTimer = null;
    this.connectivitySubscription = null;
  }

  dispose(): void {
    this.stop();
    this.stopListeningToAccounts();
  }

  api(slug: string): DriverApi | null {
    const account = this.deps.accounts.state.bySlug(slug);
    return account?.canWork ? this.deps.apiFor(account) : null;
  }

  async refresh(slug: string): Promise<void> {
    const api = this.api(slug);
    if (!api) return;
    try {
      const asked = this.answers.mark();
      const me = await api.me();
      const jobs = await readableJobs(api);
      const cash = await api.cash();
      if (jobs === null) {
        await this.keepJobsInHand(slug, me, cash);
        return;
      }
      this.unreadableLists.delete(slug);
      const laid = this._overlayPending(
        slug,
        jobs.map((job) => this.withCachedCustomer(job)),
      );
      // A list fetched before an answer arrived must not undo that answer, nor drop a job
      // that came with one (an accepted offer), which that list cannot hold yet.
      // Most refreshes see no answer arrive meanwhile, and then look up none of a day's jobs.
      const anyNewer = this.answers.anySince(asked);
      const isNewer = (job: Job) => anyNewer && this.answers.isNewer(slug, job.id, asked);
      const list = laid.map((job) => (isNewer(job) ? (this.state.job(slug, job.id) ?? job) : job));
      const listed = new Set(list.map((job) => job.id));
      const arrived = (this.state.biz.get(slug)?.jobs ?? []).filter(
        (job) => !listed.has(job.id) && isNewer(job),
      );
      this.putRefreshed(slug, me, [...list, ...arrived], cash);
      if (!this.state.network) this.setState(this.state.copyWith({ network: true }));
      const active = jobs.filter((job) => job.isActive).map((job) => job.id);
      const finished = jobs.filter((job) => !job.isActive).map((job) => job.id);
      // The state is settled before the cache is trimmed, so a cache that cannot be written
      // fails the refresh without leaving ended jobs' refusals behind.
      await this._clearStaleRefusals(slug, { finished: new Set(finished) });
      // Jobs answered meanwhile are cached from their answers; this list is older.
      await this.cacheWriter.inOrder(async (cache) => {
        const answered = this.answers.since(slug, asked);
        await cache.keepOnly(slug, [...active, ...arrived.map((job) => job.id), ...answered]);
      });
      this.listedSlugs.add(slug);
      await this.keepListed(
        slug,
        jobs.filter((job) => job.isActive).map((job) => this.withCachedCustomer(job)),
        asked,
      );
    } catch (error) {
      if (error instanceof NetworkException) {
        this.setState(this.state.copyWith({ network: false }));
        await this.listFromCache(slug);
      } else if (error instanceof ApiException) {
        if (error.isAuth) await this.markSignInRefused(api.account);
        if (error.isBlocked) this.startStatusCheck(slug);
        this.ensureSnapshot(slug);
      } else {
        throw error;
      }
    }
  }

  /** Fails with the first unexpected failure, once every business has had its turn. */
  async refreshAll(): Promise<void> {
    const [failure] = await this.refreshEach();
    if (failure) throw failure.error;
  }

  /**
   * Refreshes every working business side by side, then reloads the queue view; gives the
   * businesses whose refresh failed in an unexpected way, so one cannot hold back the others.
   */
  async refreshEach(): Promise<Array<{ account: BusinessAccount; error: unknown }>> {
    const working = this.deps.accounts.state.working;
    const ends = await Promise.allSettled(working.map((account) => this.refresh(account.slug)));
    await this._loadQueue();
    return working.flatMap((account, i) => {
      const end = ends[i];
      return end?.status === 'rejected' ? [{ account, error: end.reason as unknown }] : [];
    });
  }

  async drain(): Promise<DrainResult> {
    if (this.ownership.adoptionDue) await this.ownership.adoptUnowned();
    // The sign-in each business's actions went with: only that one is marked if refused.
    const sentWith = new Map<string, BusinessAccount | null>();
    const send = async (item: ActionItem) => {
      sentWith.set(item.slug, this.deps.accounts.state.bySlug(item.slug));
      const answer = await this._send(item);
      // The cache takes the job as the server now holds it before the queue lets the action
      // go: a phone that dies in between must not start again on a state the server has left.
      await this.cacheAnswer(item, answer);
      return answer;
    };
    const result = await this.deps.queue.drain(send, {
      isSendable: (item) => this.ownership.isOwn(item),
    });
    // Actions still waiting are laid over each answer, so no job shows an earlier stage.
    const gone = [...result.sent.map(({ item }) => item), ...result.expired, ...result.dropped];
    const settled = new Set([...gone, ...result.refused].map((item) => item.id));
    const unsent = this.state.queued.filter((item) => !settled.has(item.id));
    for (const { item, answer } of result.sent) {
      if (item.kind === 'handover') this.takeCashAnswer(item.slug, answer);
      for (const job of jobsInAnswer(item, answer)) {
        const held = this.withCachedCustomer(job);
        this.takeAnswer(
          layOver(
            held,
            unsent.filter((other) => other.slug === item.slug),
          ),
          held,
        );
      }
    }
    for (const item of result.refused) this._notify(item.lastError ?? NOT_TAKEN);
    for (const slug of result.signIn) await this.markSignInRefused(sentWith.get(slug) ?? null);
    for (const [slug, message] of result.blocked) {
      this.ensureSnapshot(slug);
      // Once the book knows of the pause the work tab says so; a drain does not repeat it.
      if (this.deps.accounts.state.bySlug(slug)?.isPaused) continue;
      this._notify(`${this.state.nameOf(slug)}: ${message}`);
      this.startStatusCheck(slug);
    }
    for (const item of gone) await deletePhoto(this.deps.files, item.filePath);
    if (result.offline) this.setState(this.state.copyWith({ network: false }));
    else if (result.changedAnything) this.setState(this.state.copyWith({ network: true }));
    await this._loadQueue();

    const done = doneBySlug(result.sent.map(({ item }) => item));
    for (const [slug, pairs] of done) await this._clearStaleRefusals(slug, { done: pairs });

    const touched = new Set([
      ...result.refused.map((item) => item.slug),
      ...result.sent.map(({ item }) => item.slug),
    ]);
    for (const slug of touched) this.refresh(slug).catch(ignore);
    return result;
  }

  async loadDetail(job: Job): Promise<Job | null> {
    const api = this.api(job.slug);
    if (!api) return null;
    const asked = this.answers.mark();
    let detail: JsonObject | null;
    let fetched = false;
    try {
      detail = await api.jobDetail(job.id);
      fetched = true;
    } catch (error) {
      if (error instanceof NetworkException) {
        detail = (await this.deps.jobCache?.get(job.slug, job.id)) ?? null;
      } else if (error instanceof ApiException) {
        this._notify(error.message);
        detail = null;
      } else {
        throw error;
      }
    }
    if (detail === null) return null;
    let result = Job.fromJson(detail, job.slug);
    const customer = result.customer;
    if (customer) this.customers.set(jobKey(job.slug, job.id), customer);
    const held = this.state.job(job.slug, job.id);
    if (held && this.hasLocalSteps(job.slug, job.id)) result = held.copyWith({ customer });
    this.replaceJob(result);
    // The screen has the detail even when the phone cannot keep it for later.
    if (fetched) {
      await this.cacheWriter.put(
        job.slug,
        job.id,
        detail,
        // An answer taken since the detail was asked for is newer than it.
        () =>
          this.answers.isNewer(job.slug, job.id, asked) ||
          !this.deps.accounts.state.bySlug(job.slug),
      );
    }
    return result;
  }

  replaceJob(job: Job): void {
    const snapshot = this.state.biz.get(job.slug) ?? BizSnapshot.empty;
    const jobs = [...snapshot.jobs.filter((other) => other.id !== job.id), job];
    this._putBiz(job.slug, snapshot.copyWith({ jobs }));
  }

  addJobFromServer(slug: string, json: JsonObject): void {
    this.takeAnswer(Job.fromJson(json, slug));
  }

  // The rider's actions live in their own module; screens reach them through this controller.
  readonly step: RiderActions['step'] = (...args) => this.actions.step(...args);
  readonly deliver: RiderActions['deliver'] = (...args) => this.actions.deliver(...args);
  readonly fail: RiderActions['fail'] = (...args) => this.actions.fail(...args);
  readonly callCustomer: RiderActions['callCustomer'] = (...args) =>
    this.actions.callCustomer(...args);
  readonly handover: RiderActions['handover'] = (...args) => this.actions.handover(...args);
  readonly setOnline: RiderActions['setOnline'] = (...args) => this.actions.setOnline(...args);
  readonly endShift: RiderActions['endShift'] = (...args) => this.actions.endShift(...args);

  /** How many of the business's actions are not sent yet, another rider's included. */
  unsentCount(slug: string): Promise<number> {
    return unsentCount(this.deps.queue.store, slug);
  }

  /**
   * Removes the business from the phone with everything it holds there: queued work, proof
   * photos, and the cached jobs, whose customers' names and addresses belong to it.
   */
  async removeBusiness(slug: string): Promise<void> {
    await removeBusiness({ ...this.deps, store: this.deps.queue.store }, slug);
    // After any write already asked for; none for a business out of the book comes later.
    await this.cacheWriter.forget(slug);
    for (const key of [...this.customers.keys()]) {
      if (key.startsWith(`${slug}/`)) this.customers.delete(key);
    }
    this.listedSlugs.delete(slug);
    await this._loadQueue();
  }

  async dismissRefused(id: number): Promise<void> {
    const item = this.state.refused.find((refused) => refused.id === id);
    await this.deps.queue.dismiss(id);
    await deletePhoto(this.deps.files, item?.filePath);
    await this._loadQueue();
  }

  // ---- Internal operations ----

  _now(): Date {
    return this.deps.clock();
  }

  _notify(text: string): WorkState {
    this.noticeCounter += 1;
    this.setState(this.state.copyWith({ notice: new Notice(this.noticeCounter, text) }));
    return this.state;
  }

  _putBiz(slug: string, snapshot: BizSnapshot): WorkState {
    // A refresh that ends after its business left the book must not bring it back.
    if (!this.deps.accounts.state.bySlug(slug)) return this.state;
    const biz = new Map(this.state.biz);
    biz.set(slug, snapshot);
    this.setState(this.state.copyWith({ biz }));
    return this.state;
  }

  async _loadQueue(): Promise<void> {
    // Another rider's actions are neither shown nor counted here; they wait for that rider.
    const items = (await this.deps.queue.store.all()).filter((item) => this.ownership.isOwn(item));
    // The lists as they were when the store holds the same items, so nothing redraws.
    this.setState(
      this.state.copyWith({
        queued: keepIfSame(
          this.state.queued,
          items.filter((item) => item.state !== 'failed'),
        ),
        refused: keepIfSame(
          this.state.refused,
          items.filter((item) => item.state === 'failed'),
        ),
      }),
    );
  }

  async _send(item: ActionItem): Promise<JsonObject> {
    const api = this.api(item.slug);
    // A paused business holds its actions back unsent; signing in again would not help.
    if (!api && this.deps.accounts.state.bySlug(item.slug)?.isPaused) {
      throw new ApiException(403, ACCOUNT_PAUSED);
    }
    if (!api) throw new ApiException(401, signInAgain(this.state.nameOf(item.slug)));
    return sendAction(api, this.deps.files, item);
  }

  _overlayPending(slug: string, jobs: ReadonlyArray<Job>): ReadonlyArray<Job> {
    const ofSlug = (item: LocalStep) => item.slug === slug && item.jobId !== null;
    const queued = this.state.queued.filter(ofSlug);
    const storing = this.beingStored.filter(ofSlug);
    if (queued.length === 0 && storing.length === 0) return jobs;
    return jobs.map((job) => layOverUnsaved(layOver(job, queued), storing));
  }

  private hasLocalSteps(slug: string, jobId: string): boolean {
    const ofJob = (item: LocalStep) => item.slug === slug && item.jobId === jobId;
    return this.state.queued.some(ofJob) || this.beingStored.some(ofJob);
  }

  async _clearStaleRefusals(slug: string, moot: StaleRefusals = {}): Promise<void> {
    const stale = staleRefusals(this.state.refused, slug, moot);
    if (stale.length === 0) return;
    for (const item of stale) {
      await this.deps.queue.store.remove(item.id);
      await deletePhoto(this.deps.files, item.filePath);
    }
    await this._loadQueue();
  }

  async _sweepPhotos(): Promise<void> {
    try {
      const items = await this.deps.queue.store.all();
      const keep = items.flatMap((item) => (item.filePath === null ? [] : [item.filePath]));
      await sweepProofPhotos(this.deps.files, this.deps.files.documentsDir, keep);
    } catch {
      // A sweep that cannot run now runs at the next start.
    }
  }

  /**
   * A business approved, or signed in again, while the app runs shows its jobs at once
   * rather than at the next tick. Before `start` the first refresh covers it.
   */
  private refreshNewlyWorking(accounts: AccountsState): void {
    const before = this.working;
    this.working = accounts.working;
    if (this.refreshTimer === null) return;
    for (const account of accounts.working) {
      const old = before.find((other) => other.slug === account.slug);
      if (old && isSameSignIn(old, account)) continue;
      this.refresh(account.slug).catch(ignore);
    }
  }

  private onConnectivity(kinds: ConnectionKinds): void {
    const online = kinds.some((kind) => kind !== NO_CONNECTION);
    const wasOffline = !this.state.network;
    this.setState(this.state.copyWith({ network: online }));
    if (online && wasOffline) {
      this.drain().catch(ignore);
      this.refreshAll().catch(ignore);
    }
  }

  /**
   * The server's answer about a job, newer than any list fetched before it, shown as `job`
   * (with any steps still queued laid over `server`, the job as the server holds it). The
   * cache follows the answers as well as the lists, so a start without signal does not list
   * a job the server has finished; it is only a stand-by, so a failed write is let be.
   */
  takeAnswer(job: Job, server: Job = job): void {
    this.answers.note(job.slug, job.id);
    this.replaceJob(job);
    this.keepListed(server.slug, [this.withCachedCustomer(server)]).catch(ignore);
  }

  private async cacheAnswer(item: ActionItem, answer: JsonObject): Promise<void> {
    const jobs = jobsInAnswer(item, answer).map((job) => this.withCachedCustomer(job));
    // A refresh under way must not write its older entry over this one.
    for (const job of jobs) this.answers.note(job.slug, job.id);
    try {
      await this.keepListed(item.slug, jobs);
    } catch {
      // The server has the action either way; sending it again for a stand-by copy would not
      // mend the cache, and a failing disk would hold the business's queue back for good.
    }
  }

  /**
   * A handover's answer may carry the cash summary as it now stands, the handover waiting
   * in it: taken at once, so the handover does not show as undeclared between leaving the
   * queue and the refresh that follows. An answer without one changes nothing.
   */
  private takeCashAnswer(slug: string, answer: JsonObject): void {
    if (!('cash_held_kobo' in answer)) return;
    let cash: CashSummary;
    try {
      cash = CashSummary.fromJson(answer);
    } catch {
      // A summary of the wrong shape; the refresh after the drain brings the cash.
      return;
    }
    const snapshot = this.state.biz.get(slug) ?? BizSnapshot.empty;
    this._putBiz(slug, snapshot.copyWith({ cash }));
  }

  /**
   * Puts a just-queued action into the queued list at once: a refresh that ends before the
   * next queue reload still lays it over the server's copy, and the drain timer sends an
   * action queued elsewhere (an offer answer).
   */
  noteQueued(action: ActionItem): void {
    this.setState(this.state.copyWith({ queued: [...this.state.queued, action] }));
  }

  storing(step: LocalStep): void {
    this.beingStored.push(step);
  }

  stored(step: LocalStep): void {
    const index = this.beingStored.indexOf(step);
    if (index >= 0) this.beingStored.splice(index, 1);
  }

  private withCachedCustomer(job: Job): Job {
    if (!job.isActive) return job;
    const customer = this.customers.get(jobKey(job.slug, job.id));
    return customer ? job.copyWith({ customer }) : job;
  }

  setNetwork(online: boolean): void {
    this.setState(this.state.copyWith({ network: online }));
  }

  setBusy(busy: boolean): void {
    this.setState(this.state.copyWith({ busy }));
  }

  /**
   * A refresh's answer, keeping every part that holds what the phone shows already: a list
   * that did not change leaves the state as it was, and an unchanged job keeps its object.
   */
  private putRefreshed(
    slug: string,
    me: DriverMe,
    jobs: ReadonlyArray<Job>,
    cash: CashSummary,
  ): void {
    const previous = this.state.biz.get(slug);
    const next = new BizSnapshot(
      keepIfSame(previous?.me ?? undefined, me),
      keepUnchanged(previous?.jobs ?? [], jobs, (job) => job.id),
      keepIfSame(previous?.cash ?? undefined, cash),
    );
    const unchanged =
      previous !== undefined &&
      previous.answered &&
      previous.me === next.me &&
      previous.jobs === next.jobs &&
      previous.cash === next.cash;
    if (!unchanged) this._putBiz(slug, next);
  }

  /** The business answered with a refusal: it has a snapshot, and its silence is over. */
  private ensureSnapshot(slug: string): void {
    const snapshot = this.state.biz.get(slug) ?? BizSnapshot.empty;
    this._putBiz(slug, snapshot.copyWith({ answered: true }));
  }

  /** A refusal of an older sign-in says nothing about the one the book holds now. */
  async markSignInRefused(account: BusinessAccount | null): Promise<void> {
    if (account && sameSignIn(this.deps.accounts.state, account)) {
      await this.deps.accounts.markNeedsSignIn(account.slug);
    }
  }

  /**
   * Each job's entry goes to the cache as the server gave it: a step still queued is laid
   * over again when the list is restored, and a finished job is left out then. A list is
   * older than an answer taken since `listedAt`, which is decided when the write runs.
   */
  private keepListed(slug: string, jobs: ReadonlyArray<Job>, listedAt?: number): Promise<void> {
    return this.cacheWriter.keepListed(
      slug,
      jobs,
      (jobId) =>
        // A business removed from the phone takes its jobs with it.
        !this.deps.accounts.state.bySlug(slug) ||
        (listedAt !== undefined && this.answers.isNewer(slug, jobId, listedAt)),
    );
  }

  /**
   * Without signal before the first list of this run (a start or a reload with no signal), the
   * jobs in hand come from the cache, so the rider can go on with them.
   */
  private async listFromCache(slug: string): Promise<void> {
    const cache = this.deps.jobCache;
    if (!cache || this.listedSlugs.has(slug)) return;
    const cached = await cache.all(slug);
    // The steps still queued are laid over the cached jobs, so the queue is read first.
    if (cached.length > 0) await this._loadQueue();
    if (this.listedSlugs.has(slug)) return;
    this.listedSlugs.add(slug);
    const jobs = cached.map((json) => Job.fromJson(json, slug)).filter((job) => job.isActive);
    for (const job of jobs) {
      if (job.customer) this.customers.set(jobKey(slug, job.id), job.customer);
    }
    const held = new Set((this.state.biz.get(slug)?.jobs ?? []).map((job) => job.id));
    const restored = this._overlayPending(
      slug,
      jobs.filter((job) => !held.has(job.id)),
    );
    if (restored.length === 0) return;
    const snapshot = this.state.biz.get(slug) ?? BizSnapshot.empty;
    this._putBiz(slug, snapshot.copyWith({ jobs: [...snapshot.jobs, ...restored] }));
  }

  /**
   * The job list came but could not be read (past the answer size limit, or not JSON): the
   * jobs in hand stay as last listed, or as the cache holds them on a first list, so a day too
   * long for the phone never hides the job the rider is on. The rider is told once, until a
   * list can be read again.
   */
  private async keepJobsInHand(slug: string, me: DriverMe, cash: CashSummary): Promise<void> {
    this.setState(this.state.copyWith({ network: true }));
    await this.listFromCache(slug);
    const held = this.state.biz.get(slug)?.jobs ?? [];
    this.putRefreshed(slug, me, held, cash);
    if (this.unreadableLists.has(slug)) return;
    this.unreadableLists.add(slug);
    this._notify(jobListUnreadable(this.state.nameOf(slug)));
  }

  /** The status check reports through the account book; nothing waits for it here. */
  private startStatusCheck(slug: string): void {
    this.deps.accounts.refreshStatus(slug).catch(ignore);
  }
}

/** The business's job list, or null when its answer could not be read. */
async function readableJobs(api: DriverApi): Promise<Job[] | null> {
  try {
    return await api.jobs();
  } catch (error) {
    if (error instanceof UnreadableAnswer) return null;
    throw error;
  }
}

export const workProvider = provider('work', (ctx) => {
  const controller = new WorkController({
    accounts: ctx.read(accountsProvider),
    apiFor: ctx.read(driverApiFactoryProvider),
    queue: ctx.read(actionQueueProvider),
    jobCache: ctx.read(jobCacheProvider),
    files: ctx.read(filesProvider),
    clock: ctx.read(clockProvider),
    connectivity: ctx.read(platformProvider).connectivity,
  });
  ctx.onDispose(() => controller.dispose());
  return controller;
});
