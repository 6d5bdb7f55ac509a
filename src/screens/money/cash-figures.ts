import { NAIRA_SIGN, formatKobo, parseNaira } from '../../core/money';
import type { StepOutcome } from '../../state/step-outcome';
import type { BizSnapshot, WorkState } from '../../state/work-state';

export const NO_CASH_TITLE = 'No cash yet';
export const NO_CASH_TEXT = 'Cash you collect on delivery shows here, per business.';
export const NO_PAY_TITLE = 'Nothing yet';
export const NO_PAY_TEXT = 'Your pay shows here, per business.';
export const AT_LIMIT =
  'You are at your cash limit. Hand over cash to get more offers with cash to collect.';
export const NOT_AN_AMOUNT = 'Enter the amount like 12500 or 12,500.50.';
export const HANDOVER_SENT = 'Sent. The branch will count it and confirm.';
export const END_SHIFT_TITLE = 'End your shift?';
export const END_SHIFT_TEXT =
  'You will stop getting offers from this business. Cash you hold becomes a handover.';
export const UNNAMED_BRANCH = 'Your branch';
export const SALARIED_LINE = 'You are salaried here: paid with staff pay.';
/** What the handover dialog gives back when its text is not an amount. */
export const NOT_COUNTED = -1;

// The cash summary is the newer word on cash; the driver summary stands in without one.
export const holdingKobo = ({ cash, me }: BizSnapshot): number =>
  cash?.cashHeldKobo ?? me?.cashHeldKobo ?? 0;
export const limitKobo = ({ cash, me }: BizSnapshot): number =>
  cash?.codLimitKobo ?? me?.codLimitKobo ?? 0;
export const owedKobo = ({ cash, me }: BizSnapshot): number =>
  cash?.unpaidKobo ?? me?.unpaidKobo ?? 0;

/** Only the server's cash summary can say the rider is at the limit; a limit of 0 is none. */
export function atCashLimit({ cash }: BizSnapshot): boolean {
  return cash !== null && cash.codLimitKobo > 0 && cash.cashHeldKobo >= cash.codLimitKobo;
}

/** The name of the first job's branch with this id, or "Your branch" when no job has it. */
export function branchName(snapshot: BizSnapshot, branchId: string): string {
  const job = snapshot.jobs.find((item) => item.branch.id === branchId);
  return job ? job.branch.name : UNNAMED_BRANCH;
}

export interface BranchDue {
  readonly branchId: string;
  readonly name: string;
  readonly amountKobo: number;
}

export interface BusinessCash {
  readonly slug: string;
  readonly title: string;
  readonly holding: string;
  readonly limit: string;
  readonly atLimit: boolean;
  readonly branches: readonly BranchDue[];
  readonly shiftOpen: boolean;
}

const titleOf = (state: WorkState, slug: string) => state.nameOf(slug).toUpperCase();

/** Branches with cash due, in the cash summary's order. */
export function branchesDue(snapshot: BizSnapshot): BranchDue[] {
  const rows: BranchDue[] = [];
  for (const [branchId, amountKobo] of snapshot.cash?.byBranch ?? []) {
    if (amountKobo > 0) rows.push({ branchId, name: branchName(snapshot, branchId), amountKobo });
  }
  return rows;
}

/** One card per business, in the work state's order. */
export function cashCards(state: WorkState): BusinessCash[] {
  return [...state.biz].map(([slug, snapshot]) => ({
    slug,
    title: titleOf(state, slug),
    holding: formatKobo(holdingKobo(snapshot)),
    limit: formatKobo(limitKobo(snapshot)),
    atLimit: atCashLimit(snapshot),
    branches: branchesDue(snapshot),
    shiftOpen: (snapshot.me?.shift ?? null) !== null,
  }));
}

export function handoverText(amountKobo: number, branch: string): string {
  return `The app says you hold ${formatKobo(amountKobo)} for ${branch}. Count it and enter what you are handing over.`;
}

/** The field starts with the amount due, without the naira sign (the field shows it). */
export const handoverStart = (amountKobo: number): string =>
  formatKobo(amountKobo).replace(NAIRA_SIGN, '');

/** Kobo counted, or NOT_COUNTED when the text is not an amount. */
export const countedKobo = (text: string): number => parseNaira(text) ?? NOT_COUNTED;

export interface NoticeText {
  readonly text: string;
  readonly error: boolean;
}

export function handoverNotice(outcome: StepOutcome): NoticeText {
  if (outcome.result === 'sent') return { text: HANDOVER_SENT, error: false };
  // Only a refusal is an error: a queued handover goes through later.
  return { text: outcome.message ?? '', error: outcome.result === 'refused' };
}

/** All the cash the server asks to be handed over at the end of a shift. */
export function endShiftTotal(cash: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const kobo of cash.values()) total += kobo;
  return total;
}

export function shiftEndedText(cash: ReadonlyMap<string, number>): string {
  const total = endShiftTotal(cash);
  return total < 1 ? 'Shift ended.' : `Shift ended. Hand over ${formatKobo(total)} at the branch.`;
}

export interface DeliveredRow {
  readonly jobId: string;
  readonly orderNumber: string;
  readonly pay: string;
}

export interface BusinessEarnings {
  readonly slug: string;
  readonly title: string;
  readonly deliveredCount: number;
  readonly earned: string;
  readonly notDeliveredCount: number;
  readonly owed: string;
  readonly payLine: string;
  readonly delivered: readonly DeliveredRow[];
}

/**
 * How the rider is paid at a business; empty until its driver summary came. Where today's
 * jobs paid other than the rate (distance, extras), the rate is named as the base, so the
 * line does not contradict the amounts listed under it.
 */
export function payLine({ me, jobs }: BizSnapshot): string {
  if (me === null) return '';
  if (me.salaried) return SALARIED_LINE;
  const rate = formatKobo(me.perDeliveryKobo);
  const varies = jobs.some(
    (job) => job.status === 'delivered' && job.payKobo !== me.perDeliveryKobo,
  );
  return varies
    ? `Base rate ${rate} per delivery; each job below shows what it paid.`
    : `Paid ${rate} per delivery.`;
}

const NOT_DELIVERED = new Set(['failed', 'returned']);

export function earningsCards(state: WorkState): BusinessEarnings[] {
  return [...state.biz].map(([slug, snapshot]) => {
    const delivered = snapshot.jobs.filter((job) => job.status === 'delivered');
    return {
      slug,
      title: titleOf(state, slug),
      deliveredCount: delivered.length,
      earned: formatKobo(delivered.reduce((sum, job) => sum + job.payKobo, 0)),
      notDeliveredCount: snapshot.jobs.filter((job) => NOT_DELIVERED.has(job.status)).length,
      owed: formatKobo(owedKobo(snapshot)),
      payLine: payLine(snapshot),
      delivered: delivered.map((job) => ({
        jobId: job.id,
        orderNumber: job.orderNumber,
        pay: formatKobo(job.payKobo),
      })),
    };
  });
}
