import { idSegment } from '../api/driver-api';
import type { DriverApi } from '../api/driver-api';
import { ApiException, NetworkException } from '../api/errors';
import type { Clock } from '../core/clock';
import { isJsonObject } from '../models/json';
import type { Offer } from '../models/dispatch';
import { provider } from '../state/registry';
import { clockProvider } from '../state/services';
import { actionQueueProvider } from '../state/store-services';
import { StateHolder } from '../state/state-holder';
import type { ActionItem } from '../sync/action-item';
import type { ActionQueue } from '../sync/action-queue';
import { workProvider } from '../state/work';
import { NOT_TAKEN, SIGN_IN_AGAIN_HERE } from '../state/work-sentences';
import type { WorkController } from '../state/work';
import { offerAlertsProvider } from './alerts';
import type { OfferAlerts } from './alerts';
import { OfferDesk, OfferView, offerKey } from './offer-desk';
import type { OfferSession } from './offer-desk';

export const POLL_EVERY_MS = 5_000;
export const RING_TICK_MS = 500;
export const DISMISS_AFTER_MS = 3_000;

export const OFFER_CLOSED = 'This offer closed before your answer arrived.';
export const ANSWER_QUEUED =
  'No signal. Your answer goes as soon as the signal is back, if time is left.';

/** What the controller needs of the work controller. */
export interface OfferWork extends Pick<
  WorkController,
  'state' | 'subscribe' | 'addJobFromServer' | 'refresh' | 'noteQueued' | 'ownerOf'
> {
  /** None when the business cannot be worked. */
  api(slug: string): Pick<DriverApi, 'offers' | 'post'> | null;
}

export interface OfferDeps {
  readonly work: OfferWork;
  readonly queue: Pick<ActionQueue, 'enqueue'>;
  readonly alerts: OfferAlerts;
  readonly clock: Clock;
}

/**
 * "offers/81/accept/"; the id is encoded so that it cannot point the post elsewhere.
 * @throws ApiException (400) for an id that cannot be one path segment.
 */
export function answerPath(offerId: string, accept: boolean): string {
  return `offers/${idSegment(offerId)}/${accept ? 'accept' : 'decline'}/`;
}

const ignore = () => {};

/**
 * Polls every business for offers while the driver is online, rings for the one on screen,
 * counts it down, and sends the driver's answer or queues it with the offer's deadline.
 */
export class OfferController extends StateHolder<OfferView> {
  readonly desk = new OfferDesk();
  private ringTimer: ReturnType<typeof setInterval> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private dismissTimer: ReturnType<typeof setTimeout> | null = null;
  private pollInterval = POLL_EVERY_MS;
  private pollsStarted = 0;
  /** Per business, the number of the newest poll whose list the desk took. */
  private readonly newestApplied = new Map<string, number>();
  /** Offers accepted without signal, by job, so the job screen shows them until the job comes. */
  private readonly acceptedWaiting = new Map<string, Offer>();
  private readonly stopFollowing: () => void;

  constructor(private readonly deps: OfferDeps) {
    super(OfferView.empty);
    this.stopFollowing = deps.work.subscribe((state, previous) => {
      if (state.anyOnline !== previous.anyOnline) this._setPolling(state.anyOnline);
    });
  }

  dispose(): void {
    this.stopFollowing();
    if (this.ringTimer !== null) clearInterval(this.ringTimer);
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.dismissTimer !== null) clearTimeout(this.dismissTimer);
    this.ringTimer = null;
    this.pollTimer = null;
    this.dismissTimer = null;
    void this.deps.alerts.stop();
  }

  get polling(): boolean {
    return this.pollTimer !== null;
  }

  get interval(): number {
    return this.pollInterval;
  }

  async pollNow(): Promise<void> {
    this.pollsStarted += 1;
    const started = this.pollsStarted;
    const slugs = [...this.deps.work.state.biz.keys()];
    // Side by side: a business that answers late must not hold back another's offers.
    const results = await Promise.allSettled(slugs.map((slug) => this._pollOne(slug, started)));
    for (const result of results) {
      if (result.status === 'rejected') throw result.reason;
    }
  }

  private async _pollOne(slug: string, started: number): Promise<void> {
    const api = this.deps.work.api(slug);
    if (!api) return;
    let offers: Offer[];
    try {
      offers = await api.offers();
    } catch (error) {
      if (error instanceof NetworkException || error instanceof ApiException) return;
      throw error;
    }
    // Overlapping polls can end out of order. A list older than the one the desk last took
    // lacks offers made since, and would read as the business taking them back for good.
    if (started < (this.newestApplied.get(slug) ?? 0)) return;
    this.newestApplied.set(slug, started);
    const promoted = this.desk.receive(slug, this.unanswered(slug, offers), this.now());
    this._emit();
    if (promoted) this._ring();
  }

  /**
   * The list without offers whose answer already waits in the queue. The desk forgets what
   * it showed when the app starts again, and such an offer must not ring a second time.
   */
  private unanswered(slug: string, offers: readonly Offer[]): Offer[] {
    const waiting = new Set(
      this.deps.work.state.queued
        .filter((item) => item.slug === slug && (item.kind === 'accept' || item.kind === 'decline'))
        .map((item) => item.path),
    );
    if (waiting.size === 0) return [...offers];
    const answered = (offer: Offer) => {
      try {
        return waiting.has(answerPath(offer.id, true)) || waiting.has(answerPath(offer.id, false));
      } catch {
        // No answer can be sent for such an id, so none waits.
        return false;
      }
    };
    // An offer on the desk already keeps its session, answered or not.
    return offers.filter(
      (offer) => this.desk.seen.has(offerKey(slug, offer.id)) || !answered(offer),
    );
  }

  setPollInterval(intervalMs: number): void {
    this.pollInterval = intervalMs;
    if (this.pollTimer !== null) this._setPolling(true);
  }

  async answer(accept: boolean): Promise<void> {
    const session = this.desk.current;
    if (!session || !this.desk.startAnswer(this.now())) {
      this._emit();
      return;
    }
    void this.deps.alerts.stop();
    this._emit();

    const offer = session.offer;
    const slug = offer.slug;
    try {
      // Refused as the server refuses a closed offer, so it ends instead of staying "sending".
      const path = answerPath(offer.id, accept);
      const api = this.deps.work.api(slug);
      if (!api) throw new ApiException(401, SIGN_IN_AGAIN_HERE);
      const reply = await api.post(path, { client_at: this.now().toISOString() });
      const status = typeof reply.status === 'string' ? reply.status : '';
      const job = reply.job;
      if (status === 'accepted' && isJsonObject(job)) {
        this.deps.work.addJobFromServer(slug, job);
        this.desk.answered(true);
      } else if (status === 'declined') {
        this.desk.answered(false);
      } else {
        this.desk.answerFailed(OFFER_CLOSED, this.now());
        this.desk.closed(slug, offer.id);
      }
    } catch (error) {
      if (error instanceof NetworkException) {
        await this.queueAnswer(accept, session);
      } else if (error instanceof ApiException) {
        this.desk.answerFailed(error.message, this.now());
        if (error.statusCode === 400 || error.statusCode === 404) this.desk.closed(slug, offer.id);
      } else {
        // Left as it was, the offer would stay "sending" and hold every later offer back.
        this.desk.answerFailed(NOT_TAKEN, this.now());
      }
    }
    this._emit();
    this.deps.work.refresh(slug).catch(ignore);
  }

  /** Without signal the answer waits in the queue, and counts only while the offer lasts. */
  private async queueAnswer(accept: boolean, session: OfferSession): Promise<void> {
    const { offer } = session;
    // Only reached after a post, so the path was already built once.
    const path = answerPath(offer.id, accept);
    let action: ActionItem;
    try {
      action = await this.deps.queue.enqueue(accept ? 'accept' : 'decline', path, {}, offer.slug, {
        owner: this.deps.work.ownerOf(offer.slug),
        jobId: offer.jobId,
        expiresAt: session.clock.deadline,
      });
    } catch {
      // Not kept: the rider must answer again rather than believe the answer is on its way.
      this.desk.answerFailed(NOT_TAKEN, this.now());
      return;
    }
    this.deps.work.noteQueued(action);
    if (accept) this.acceptedWaiting.set(offerKey(offer.slug, offer.jobId), offer);
    this.desk.answered(accept);
    session.message = ANSWER_QUEUED;
  }

  /** The offer accepted without signal for this job in this run, if any. */
  acceptedOffer(slug: string, jobId: string): Offer | null {
    return this.acceptedWaiting.get(offerKey(slug, jobId)) ?? null;
  }

  close(): void {
    if (this.dismissTimer !== null) clearTimeout(this.dismissTimer);
    this.dismissTimer = null;
    if (this.desk.dismiss(this.now())) this._ring();
    this._emit();
  }

  // ---- Internal operations ----

  _setPolling(on: boolean): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (!on) return;
    this.pollTimer = setInterval(() => {
      this.pollNow().catch(ignore);
    }, this.pollInterval);
    this.pollNow().catch(ignore);
  }

  _ring(): void {
    void this.deps.alerts.start();
    if (this.ringTimer !== null) clearInterval(this.ringTimer);
    this.ringTimer = setInterval(() => {
      this.desk.tick(this.now());
      this._emit();
    }, RING_TICK_MS);
  }

  _emit(): void {
    const session = this.desk.current;
    const live = session !== null && (session.phase === 'ringing' || session.phase === 'sending');
    if (!live) {
      void this.deps.alerts.stop();
      if (session === null && this.ringTimer !== null) {
        clearInterval(this.ringTimer);
        this.ringTimer = null;
      }
      if (session !== null) this._dismissSoon();
    }
    this.setState(OfferView.of(this.desk, this.now()));
  }

  _dismissSoon(): void {
    if (this.dismissTimer !== null) return;
    this.dismissTimer = setTimeout(() => {
      this.dismissTimer = null;
      if (this.desk.dismiss(this.now())) this._ring();
      this._emit();
    }, DISMISS_AFTER_MS);
  }

  private now(): Date {
    return this.deps.clock();
  }
}

export const offerProvider = provider('offer', (ctx) => {
  const controller = new OfferController({
    work: ctx.read(workProvider),
    queue: ctx.read(actionQueueProvider),
    alerts: ctx.read(offerAlertsProvider),
    clock: ctx.read(clockProvider),
  });
  ctx.onDispose(() => controller.dispose());
  return controller;
});
