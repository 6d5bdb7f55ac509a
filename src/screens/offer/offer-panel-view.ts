import { formatDistance, formatKobo, formatMinutes } from '../../core/money';
import type { Offer } from '../../models/dispatch';
import type { OfferPhase } from '../../offers/offer-desk';

/** One labelled detail of an offer. */
export interface OfferLine {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
  /** Empty when there is none. */
  readonly detail: string;
  readonly large: boolean;
}

export const AREA_AFTER_ACCEPT = 'Shown after you accept';

/** The panel's detail rows, top to bottom. */
export function offerLines(offer: Offer): OfferLine[] {
  const { branch } = offer;
  const lines: OfferLine[] = [
    {
      icon: 'storefront',
      label: 'Pick up',
      value: branch.name,
      detail: branch.landmark !== '' ? branch.landmark : branch.address,
      large: false,
    },
    {
      icon: 'map-marker',
      label: 'Drop off',
      value: offer.area !== '' ? offer.area : AREA_AFTER_ACCEPT,
      detail: '',
      large: false,
    },
  ];
  const trip = [formatDistance(offer.distanceM), formatMinutes(offer.etaSeconds)].filter(
    (part) => part !== '',
  );
  if (trip.length > 0) {
    lines.push({
      icon: 'motorbike',
      label: 'To the branch',
      value: trip.join(' · '),
      detail: '',
      large: false,
    });
  }
  if (offer.payKobo > 0) {
    lines.push({
      icon: 'cash-multiple',
      label: 'You earn',
      value: formatKobo(offer.payKobo),
      detail: '',
      large: true,
    });
  }
  if (offer.codExpectedKobo > 0) {
    lines.push({
      icon: 'wallet',
      label: 'Cash to collect',
      value: formatKobo(offer.codExpectedKobo),
      detail: '',
      large: true,
    });
  }
  return lines;
}

/** While the rider may still answer; none counts as ringing. */
export function isAnswering(phase: OfferPhase | null): boolean {
  return phase === null || phase === 'ringing' || phase === 'sending';
}

const FINAL_LABELS: Partial<Record<OfferPhase, string>> = {
  accepted: 'Accepted. Open the job',
  declined: 'Declined. Close',
  expired: 'Time ran out. Close',
  withdrawn: 'This offer was taken back. Close',
};

/** The one button of a finished offer; none while the rider may still answer. */
export function finalLabel(phase: OfferPhase | null): string | null {
  return phase === null ? null : (FINAL_LABELS[phase] ?? null);
}

/** At and below this many seconds the countdown turns to the danger colour. */
export const HURRY_SECONDS = 10;

export function isHurried(secondsLeft: number): boolean {
  return secondsLeft <= HURRY_SECONDS;
}

/** The message is a warning while the rider can still act on it. */
export function messageIsWarning(phase: OfferPhase | null): boolean {
  return isAnswering(phase);
}

export function countdownLabel(secondsLeft: number): string {
  return `${secondsLeft} seconds left to answer`;
}

/** The counts a screen reader is told of, besides the one the offer arrives with. */
export const ANNOUNCED_SECONDS: readonly number[] = [30, 20, 10, 5];

export interface Announcement {
  /** The offer it was made for. */
  readonly key: string;
  readonly secondsLeft: number;
}

/**
 * What the countdown's live region says now: the seconds when an offer arrives, then again
 * only as the count passes one of the announced steps, so that a count redrawn twice a
 * second does not talk over the rest of the screen.
 */
export function nextAnnouncement(
  previous: Announcement | null,
  key: string,
  secondsLeft: number,
): Announcement {
  if (previous === null || previous.key !== key) return { key, secondsLeft };
  const passed = ANNOUNCED_SECONDS.some(
    (step) => previous.secondsLeft > step && secondsLeft <= step,
  );
  return passed && secondsLeft > 0 ? { key, secondsLeft } : previous;
}

/** The tag beside the business's name; none when nothing waits. */
export function waitingText(waiting: number): string | null {
  return waiting > 0 ? `${waiting} more waiting` : null;
}
