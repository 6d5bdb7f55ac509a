import type { DriverApi } from '../api/driver-api';
import { ApiException, DID_NOT_WORK, NO_SIGNAL, NetworkException } from '../api/errors';
import type { Clock } from '../core/clock';
import { CALL, applyLocally, cashOf } from '../jobs/job-flow';
import type { BusinessAccount } from '../models/account';
import type { Job } from '../models/dispatch';
import type { JsonObject } from '../models/json';
import type { Files } from '../platform/files';
import type { ActionItem, ActionOwner } from '../sync/action-item';
import { ownerOf } from '../sync/action-owner';
import type { ActionQueue, DrainResult } from '../sync/action-queue';
import type { AccountsController } from './accounts';
import { CallTaps } from './call-taps';
import { actionPath, jobOfAnswer } from './job-answers';
import { layOverUnsaved } from './local-steps';
import type { LocalStep } from './local-steps';
import { StepOutcome, outcomeOf } from './step-outcome';
import {
  PHOTO_GONE,
  SIGN_IN_AGAIN_HERE,
  STILL_OFFLINE,
  STILL_ONLINE,
  codeNeedsSignal,
  signInAgain,
} from './work-sentences';
import type { WorkState } from './work-state';

export interface EndShiftResult {
  readonly cash: ReadonlyMap<string, number> | null;
  readonly error: string | null;
}

/** What the rider's actions need of the work controller that shows their effect. */
export interface WorkSurface {
  readonly state: WorkState;
  api(slug: string): DriverApi | null;
  refresh(slug: string): Promise<void>;
  /** Refreshes every working business; gives those whose refresh failed unexpectedly. */
  refreshEach(): Promise<ReadonlyArray<{ account: BusinessAccount; error: unknown }>>;
  drain(): Promise<DrainResult>;
  replaceJob(job: Job): void;
  /** A server's answer about a job, newer than any list fetched before it. */
  takeAnswer(job: Job): void;
  noteQueued(action: ActionItem): void;
  /** Lays a step being written over every list until `stored` is called with it. */
  storing(step: LocalStep): void;
  stored(step: LocalStep): void;
  markSignInRefused(account: BusinessAccount | null): Promise<void>;
  setNetwork(online: boolean): void;
  setBusy(busy: boolean): void;
}

export interface RiderActionDeps {
  readonly accounts: AccountsController;
  readonly queue: ActionQueue;
  readonly clock: Clock;
  readonly files: Files;
}

const ignore = () => {};

interface StepOptions {
  readonly payload?: JsonObject;
  readonly photoPath?: string | null;
}

/**
 * What the rider does to a job or a shift: each tap shows at once through the work
 * controller, is kept in the queue when it can wait for signal, and says how it ended.
 */
export class RiderActions {
  constructor(
    private readonly work: WorkSurface,
    private readonly deps: RiderActionDeps,
  ) {}

  private readonly stepCalls = new CallTaps<Promise<StepOutcome>>();
  private readonly dialCalls = new CallTaps<Promise<boolean>>();

  /** A call tapped in the same moment as the job's last one is that call, not another. */
  step(job: Job, kind: string, options: StepOptions = {}): Promise<StepOutcome> {
    if (kind !== CALL) return this.takeStep(job, kind, options);
    const key = `${job.slug}/${job.id}`;
    return this.stepCalls.take(key, this.deps.clock(), () => this.takeStep(job, kind, options))
      .value;
  }

  /**
   * Opens the dialler and, when the call `counts`, keeps it as a call attempt. Gives whether
   * the dialler opened, or none for a tap in the same moment as the last, which is that call.
   */
  async callCustomer(
    job: Job,
    dial: () => Promise<boolean>,
    counts: boolean,
  ): Promise<boolean | null> {
    const tap = this.dialCalls.take(`${job.slug}/${job.id}`, this.deps.clock(), async () => {
      const opened = await dial();
      // Every call to the customer counts, whether or not the dialler opened.
      if (counts) await this.takeStep(job, CALL, {}).catch(ignore);
      return opened;
    });
    return tap.isRepeat ? null : tap.value;
  }

  private async takeStep(job: Job, kind: string, options: StepOptions): Promise<StepOutcome> {
    const path = actionPath(job, kind);
    if (path instanceof StepOutcome) return path;
    const payload = options.payload ?? {};
    const photoPath = options.photoPath ?? null;
    // The tap shows at once; the write to the phone's database, which the web build makes
    // through a worker, only makes it last. Until it is stored the step is laid over every
    // list like a queued one, but not yet marked as saved on the phone; should the write
    // fail, the job goes back.
    const storing: LocalStep = {
      slug: job.slug,
      jobId: job.id,
      kind,
      clientAt: this.deps.clock(),
      payload,
    };
    // Enqueueing notes the tap in the journal at once, before the screen shows it.
    const queued = this.deps.queue.enqueue(kind, path, payload, job.slug, {
      owner: this.ownerOf(job.slug),
      jobId: job.id,
      filePath: photoPath,
      fileField: photoPath === null ? null : 'photo',
    });
    const shown = layOverUnsaved(job, [storing]);
    this.work.storing(storing);
    this.work.replaceJob(shown);
    let action: ActionItem;
    try {
      action = await queued;
    } catch (error) {
      this.work.stored(storing);
      // The job as the rider saw it before the tap; a list that came meanwhile comes again.
      if (this.work.state.job(job.slug, job.id) !== shown) {
        this.work.refresh(job.slug).catch(ignore);
      }
      this.work.replaceJob(job);
      throw error;
    }
    this.work.stored(storing);
    this.work.noteQueued(action);
    this.work.replaceJob(applyLocally(job, kind, action.clientAt, cashOf(payload)));
    const result = await this.work.drain();
    return outcomeOf(action, result, (slug) => this.work.state.nameOf(slug));
  }

  private ownerOf(slug: string): ActionOwner | null {
    const account = this.deps.accounts.state.bySlug(slug);
    return account ? ownerOf(account) : null;
  }

  async deliver(
    job: Job,
    cashKobo: number,
    code: string | null,
    photoPath: string | null,
  ): Promise<StepOutcome> {
    const path = actionPath(job, 'delivered');
    if (path instanceof StepOutcome) return path;
    if (code === null) {
      // A delivery is recorded only with a photo the phone still holds.
      if (photoPath === null || !(await this.hasFile(photoPath))) {
        return new StepOutcome('refused', PHOTO_GONE);
      }
      return this.step(job, 'delivered', { payload: { cod_kobo: cashKobo }, photoPath });
    }
    const drained = await this.work.drain();
    const waiting = this.work.state.queued.some((item) => item.slug === job.slug);
    if (drained.offline || waiting) {
      return new StepOutcome('needsSignal', codeNeedsSignal(job.photoAllowed));
    }
    const api = this.work.api(job.slug);
    if (!api) return new StepOutcome('refused', signInAgain(this.work.state.nameOf(job.slug)));
    try {
      const answer = await api.post(path, {
        code,
        cod_kobo: cashKobo,
        client_at: this.deps.clock().toISOString(),
      });
      this.work.setNetwork(true);
      const delivered = jobOfAnswer(answer, job.slug);
      if (delivered) this.work.takeAnswer(delivered);
      this.work.refresh(job.slug).catch(ignore);
      return StepOutcome.sent;
    } catch (error) {
      if (error instanceof NetworkException) {
        this.work.setNetwork(false);
        return new StepOutcome('needsSignal', codeNeedsSignal(job.photoAllowed));
      }
      if (!(error instanceof ApiException)) throw error;
      if (error.isAuth) await this.work.markSignInRefused(api.account);
      this.work.refresh(job.slug).catch(ignore);
      return new StepOutcome('refused', error.message);
    }
  }

  fail(job: Job, reason: string, note: string): Promise<StepOutcome> {
    return this.step(job, 'failed', { payload: { reason, note: note.trim() } });
  }

  async handover(slug: string, branchId: string, declaredKobo: number): Promise<StepOutcome> {
    const action = await this.deps.queue.enqueue(
      'handover',
      'cash/handover/',
      { branch_id: branchId, declared_kobo: declaredKobo },
      slug,
      { owner: this.ownerOf(slug) },
    );
    this.work.noteQueued(action);
    const result = await this.work.drain();
    return outcomeOf(action, result, (name) => this.work.state.nameOf(name));
  }

  /** Error sentences, none when every business took the change. */
  async setOnline(online: boolean): Promise<string[]> {
    this.work.setBusy(true);
    const errors: string[] = [];
    // Businesses already named, so a failed refresh after a failed change is told once.
    const named = new Set<string>();
    const tell = (account: BusinessAccount, sentence: string) => {
      if (named.has(account.slug)) return;
      named.add(account.slug);
      errors.push(`${account.name}: ${sentence}`);
    };
    try {
      for (const account of this.deps.accounts.state.working) {
        const api = this.work.api(account.slug);
        if (!api) continue;
        const shift = this.work.state.biz.get(account.slug)?.me?.shift ?? null;
        try {
          if (online) {
            if (shift === null) await api.startShift();
            else await api.setOnline(true);
          } else if (shift !== null) {
            await api.setOnline(false);
          }
        } catch (error) {
          if (error instanceof NetworkException) {
            // Nothing keeps the wish for later: the rider, phone in hand, decides again.
            errors.push(
              error.message === NO_SIGNAL ? (online ? STILL_OFFLINE : STILL_ONLINE) : error.message,
            );
            break;
          }
          tell(account, error instanceof ApiException ? error.message : DID_NOT_WORK);
        }
      }
      for (const { account } of await this.work.refreshEach()) tell(account, DID_NOT_WORK);
    } finally {
      // A failed refresh must not leave the online button disabled for good.
      this.work.setBusy(false);
    }
    return errors;
  }

  private async hasFile(path: string): Promise<boolean> {
    try {
      return await this.deps.files.exists(path);
    } catch {
      // A store that cannot be read cannot show the photo to the server either.
      return false;
    }
  }

  async endShift(slug: string): Promise<EndShiftResult> {
    const api = this.work.api(slug);
    if (!api) return { cash: null, error: SIGN_IN_AGAIN_HERE };
    let cash: Map<string, number>;
    try {
      cash = await api.endShift();
    } catch (error) {
      if (error instanceof NetworkException || error instanceof ApiException) {
        return { cash: null, error: error.message };
      }
      throw error;
    }
    await this.work.refresh(slug);
    return { cash, error: null };
  }
}
