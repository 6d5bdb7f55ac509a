/**
 * The bookkeeping behind the offer panel: the offer on screen, the offers waiting behind it,
 * every offer already seen, and each one's countdown and phase. No timers and no clock of its
 * own: every operation that needs the time is given "now".
 */

import type { Offer } from '../models/dispatch';
import type { RecordFields } from '../models/record-fields';

export type OfferPhase = 'ringing' | 'sending' | 'accepted' | 'declined' | 'expired' | 'withdrawn';

export const OFFER_PHASES: ReadonlyArray<OfferPhase> = [
  'ringing',
  'sending',
  'accepted',
  'declined',
  'expired',
  'withdrawn',
];

/** The span the countdown bar measures against, whatever the offer's own time. */
export const OFFER_TOTAL_SECONDS = 45;

// The latest instant a Date can hold; a deadline past it would be an Invalid Date.
const MAX_TIME_MS = 8_640_000_000_000_000;

/** The key that identifies an offer across polls and businesses. */
export function offerKey(slug: string, offerId: string): string {
  return `${slug}/${offerId}`;
}

/** The countdown of one offer. */
export class OfferClock {
  readonly deadline: Date;
  readonly totalSeconds = OFFER_TOTAL_SECONDS;

  constructor(deadline: Date) {
    // A copy, so that nobody holding the given Date can move this deadline.
    this.deadline = new Date(deadline.getTime());
  }

  /** Runs out `secondsLeft` seconds after `now`; none or negative seconds run out at once. */
  static startingAt(now: Date, secondsLeft: number): OfferClock {
    const seconds = secondsLeft > 0 ? secondsLeft : 0;
    return new OfferClock(new Date(Math.min(now.getTime() + seconds * 1000, MAX_TIME_MS)));
  }

  isExpired(now: Date): boolean {
    return now.getTime() >= this.deadline.getTime();
  }

  /** Whole seconds left, rounded up, so the count shows 1 until the very last millisecond. */
  remaining(now: Date): number {
    const ms = Math.trunc(this.deadline.getTime() - now.getTime());
    return ms <= 0 ? 0 : Math.ceil(ms / 1000);
  }

  /** 1.0 for a full bar; an offer with more than the total left shows full until it drops. */
  progress(now: Date): number {
    return Math.min(1, Math.max(0, this.remaining(now) / this.totalSeconds));
  }
}

/** One offer as the desk tracks it. */
export class OfferSession {
  phase: OfferPhase = 'ringing';
  /** A sentence about the last answer attempt. */
  message: string | null = null;

  constructor(
    readonly offer: Offer,
    readonly clock: OfferClock,
  ) {}

  get key(): string {
    return offerKey(this.offer.slug, this.offer.id);
  }
}

/** Which offer is on screen, which wait behind it, and which were already seen. */
export class OfferDesk {
  private _current: OfferSession | null = null;
  private _waiting: OfferSession[] = [];
  // Only grows: an offer whose key is here never gets a second session.
  private readonly _seen = new Set<string>();

  get current(): OfferSession | null {
    return this._current;
  }

  /** Sessions not yet shown, all `ringing`. */
  get waiting(): ReadonlyArray<OfferSession> {
    return this._waiting;
  }

  get seen(): ReadonlySet<string> {
    return this._seen;
  }

  /**
   * Takes the complete current offer list of one business. Yes when a waiting session came on
   * screen, so the caller starts ringing.
   */
  receive(slug: string, offers: ReadonlyArray<Offer>, now: Date): boolean {
    const listed = new Set(offers.map((offer) => offerKey(offer.slug, offer.id)));
    const current = this._current;
    if (
      current !== null &&
      current.offer.slug === slug &&
      current.phase === 'ringing' &&
      !listed.has(current.key)
    ) {
      current.phase = current.clock.isExpired(now) ? 'expired' : 'withdrawn';
    }
    this._waiting = this._waiting.filter(
      (session) => session.offer.slug !== slug || listed.has(session.key),
    );
    for (const offer of offers) {
      const key = offerKey(offer.slug, offer.id);
      if (this._seen.has(key)) continue;
      // Seen before the time check: an offer that arrives already run out never shows later.
      this._seen.add(key);
      const session = new OfferSession(offer, OfferClock.startingAt(now, offer.secondsLeft));
      if (!session.clock.isExpired(now)) this._waiting.push(session);
    }
    return this._promote(now);
  }

  /** The countdown step, twice a second while ringing. */
  tick(now: Date): void {
    const current = this._current;
    if (current !== null && current.phase === 'ringing' && current.clock.isExpired(now)) {
      current.phase = 'expired';
    }
    this._dropExpiredWaiting(now);
  }

  /** Yes when the offer on screen may be answered; it is then `sending`. */
  startAnswer(now: Date): boolean {
    const current = this._current;
    if (current === null || current.phase !== 'ringing') return false;
    if (current.clock.isExpired(now)) {
      current.phase = 'expired';
      return false;
    }
    current.phase = 'sending';
    current.message = null;
    return true;
  }

  /** The server confirmed the answer, or it was queued to go later. */
  answered(accepted: boolean): void {
    if (this._current !== null) this._current.phase = accepted ? 'accepted' : 'declined';
  }

  /** The answer did not go through; while time is left the driver may try again. */
  answerFailed(message: string, now: Date): void {
    const current = this._current;
    if (current === null) return;
    current.message = message;
    current.phase = current.clock.isExpired(now) ? 'expired' : 'ringing';
  }

  /** The server says this offer is closed. */
  closed(slug: string, offerId: string): void {
    const key = offerKey(slug, offerId);
    const current = this._current;
    if (current !== null && current.key === key && current.phase === 'ringing') {
      current.phase = 'withdrawn';
    }
    this._waiting = this._waiting.filter((session) => session.key !== key);
  }

  /** Removes a finished offer from screen; yes when the next one came on screen. */
  dismiss(now: Date): boolean {
    const current = this._current;
    if (current !== null && (current.phase === 'ringing' || current.phase === 'sending')) {
      return false;
    }
    this._current = null;
    return this._promote(now);
  }

  _promote(now: Date): boolean {
    if (this._current !== null) return false;
    this._dropExpiredWaiting(now);
    if (this._waiting.length === 0) return false;
    // Array.prototype.sort is stable: offers with equal deadlines keep their arrival order.
    this._waiting.sort((a, b) => a.clock.deadline.getTime() - b.clock.deadline.getTime());
    this._current = this._waiting.shift() ?? null;
    return true;
  }

  private _dropExpiredWaiting(now: Date): void {
    this._waiting = this._waiting.filter((session) => !session.clock.isExpired(now));
  }
}

export type OfferViewFields = RecordFields<OfferView>;

/** What the offer panel draws: the offer on screen, its countdown, and how many wait. */
export class OfferView {
  static readonly empty = new OfferView({
    offer: null,
    phase: null,
    secondsLeft: 0,
    progress: 0,
    message: null,
    waiting: 0,
  });

  readonly offer: Offer | null;
  readonly phase: OfferPhase | null;
  readonly secondsLeft: number;
  /** 0.0 to 1.0. */
  readonly progress: number;
  readonly message: string | null;
  /** How many offers wait behind the one on screen. */
  readonly waiting: number;

  constructor(fields: OfferViewFields) {
    this.offer = fields.offer;
    this.phase = fields.phase;
    this.secondsLeft = fields.secondsLeft;
    this.progress = fields.progress;
    this.message = fields.message;
    this.waiting = fields.waiting;
  }

  /** The desk as the panel should draw it at `now`. */
  static of(desk: OfferDesk, now: Date): OfferView {
    const session = desk.current;
    const waiting = desk.waiting.length;
    if (session === null) {
      // The shared empty view when nothing waits, so watchers of an idle desk are not woken.
      return waiting === 0 ? OfferView.empty : new OfferView({ ...OfferView.empty, waiting });
    }
    return new OfferView({
      offer: session.offer,
      phase: session.phase,
      secondsLeft: session.clock.remaining(now),
      progress: session.clock.progress(now),
      message: session.message,
      waiting,
    });
  }
}
