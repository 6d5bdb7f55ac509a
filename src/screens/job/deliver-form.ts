import { NAIRA_SIGN, formatKobo, parseNaira } from '../../core/money';
import { PROOF_PHOTO_PREFIX } from '../../core/photos';
import type { Job } from '../../models/dispatch';

export const DELIVER_TITLE = 'Finish delivery';
export const DELIVER_BUTTON = 'Mark as delivered';
export const CASH_LABEL = 'Cash collected';
export const CODE_CHOICE = 'Customer code';
export const PHOTO_CHOICE = 'Photo';
export const FIRST_PHOTO = 'Take a photo of the handover';
export const PHOTO_AGAIN = 'Take it again';
export const NEEDS_CODE = "This order needs the customer's code.";
export const DELIVERED_NOTICE = 'Delivered. Well done.';

export const CASH_ERROR = 'Enter the cash you collected, like 4500 or 4,500.50. Enter 0 if none.';
export const CODE_ERROR = 'Enter the 4 numbers the customer reads out.';
export const PHOTO_ERROR = 'Take a photo of the handover first.';
export const tooMuchCash = (expectedKobo: number) =>
  `Only ${formatKobo(expectedKobo)} is left to pay on this order.`;

/** Camera options for the handover photo: the port takes quality from 0 to 1. */
export const HANDOVER_PHOTO = { facing: 'rear', maxWidth: 1600, quality: 0.8 } as const;

const FOUR_DIGITS = /^\d{4}$/;

export const hasCashToCollect = (job: Job) => job.codExpectedKobo > 0;

export const cashToCollectLine = (job: Job) =>
  `Cash to collect: ${formatKobo(job.codExpectedKobo)}`;

/** The cash field starts with what the customer owes, without the sign; empty when nothing. */
export function startingCash(job: Job): string {
  return hasCashToCollect(job) ? formatKobo(job.codExpectedKobo).replace(NAIRA_SIGN, '') : '';
}

export function triesLeftText(tries: number): string {
  return `${tries} ${tries === 1 ? 'try' : 'tries'} left`;
}

/** The handover photo's file name in the documents directory. */
export function handoverPhotoName(jobId: string, ms: number): string {
  return `${PROOF_PHOTO_PREFIX}${jobId}-${Math.floor(ms)}.jpg`;
}

export interface DeliverFields {
  readonly cashText: string;
  readonly photoMode: boolean;
  readonly codeText: string;
  readonly photoPath: string | null;
}

/** What goes to the work controller's `deliver`: the code or the photo, never both. */
export interface Delivery {
  readonly cashKobo: number;
  readonly code: string | null;
  readonly photoPath: string | null;
}

/** The delivery to send, or the sentence of the first thing wrong with what was typed. */
export function checkDelivery(
  job: Job,
  fields: DeliverFields,
): Delivery | { readonly error: string } {
  let cashKobo = 0;
  if (hasCashToCollect(job)) {
    const typed = parseNaira(fields.cashText);
    if (typed === null) return { error: CASH_ERROR };
    if (typed > job.codExpectedKobo) return { error: tooMuchCash(job.codExpectedKobo) };
    cashKobo = typed;
  }
  if (fields.photoMode) {
    if (fields.photoPath === null) return { error: PHOTO_ERROR };
    return { cashKobo, code: null, photoPath: fields.photoPath };
  }
  const code = fields.codeText.trim();
  if (!FOUR_DIGITS.test(code)) return { error: CODE_ERROR };
  return { cashKobo, code, photoPath: null };
}

/**
 * The question to ask before a delivery records less cash than the order says, or none:
 * a slip of the finger ("4000" for "4500") would otherwise stand as money the rider owes.
 */
export function shortCashQuestion(job: Job, cashKobo: number): string | null {
  const short = job.codExpectedKobo - cashKobo;
  if (!hasCashToCollect(job) || short <= 0) return null;
  return `${formatKobo(short)} short? The order says ${formatKobo(job.codExpectedKobo)}. Put the amount right, or press the button again to record ${formatKobo(cashKobo)}.`;
}

export const shortCashButton = (cashKobo: number) => `Yes, record ${formatKobo(cashKobo)}`;
