import { NAIRA_SIGN, formatKobo, parseNaira } from '../../core/money';
import type { StepOutcome } from '../../state/step-outcome';
import type { Job } from '../../models/dispatch';
import type { Json } from '../../models/json';
import type { ActionItem } from '../../sync/action-item';
import { nameIn } from '../../state/work-state';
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
/** The cash held as the server last said, or null when no summary has said. */
const serverHeld = ({ cash, me }: BizSnapshot): number | null =>
  cash?.cashHeldKobo ?? me?.cashHeldKobo ?? null;
const serverLimit = ({ cash, me }: BizSnapshot): number | null =>
  cash?.codLimitKobo ?? me?.codLimitKobo ?? null;
export const holdingKobo = (snapshot: BizSnapshot): number => serverHeld(snapshot) ?? 0;
export const limitKobo = (snapshot: BizSnapshot): number => serverLimit(snapshot) ?? 0;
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

export const UNKNOWN_FIGURE = 'Not known yet';
export const waitingText = (kobo: number) =>
  `${formatKobo(kobo)} handed over, waiting for the branch to confirm.`;

/**
 * What the rider did that the server has not counted yet, from the actions still on the
 * phone: cash taken on deliveries not yet sent (in hand from the tap), and handovers
 * declared but not yet sent.
 */
export interface LocalCash {
  readonly heldKobo: number;
  readonly dueByBranch: ReadonlyMap<string, number>;
  readonly waitingByBranch: ReadonlyMap<string, number>;
}

export const NO_LOCAL_CASH: LocalCash = {
  heldKobo: 0,
  dueByBranch: new Map(),
  waitingByBranch: new Map(),
};

const add = (map: Map<string, number>, key: string, kobo: number) =>
  map.set(key, (map.get(key) ?? 0) + kobo);

const wholeKobo = (value: Json | undefined) =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;

export function localCash(
  queued: ReadonlyArray<ActionItem>,
  slug: string,
  snapshot: BizSnapshot,
): LocalCash {
  let heldKobo = 0;
  const dueByBranch = new Map<string, number>();
  const waitingByBranch = new Map<string, number>();
  for (const item of queued) {
    if (item.slug !== slug) continue;
    if (item.kind === 'delivered') {
      const cod = wholeKobo(item.payload['cod_kobo']);
      const branchId = snapshot.jobs.find((job) => job.id === item.jobId)?.branch.id;
      heldKobo += cod;
      if (branchId !== undefined) add(dueByBranch, branchId, cod);
    } else if (item.kind === 'handover') {
      const branchId = item.payload['branch_id'];
      if (typeof branchId === 'string') {
        add(waitingByBranch, branchId, wholeKobo(item.payload['declared_kobo']));
      }
    }
  }
  return { heldKobo, dueByBranch, waitingByBranch };
}

export interface BranchDue {
  readonly branchId: string;
  readonly name: string;
  /** All the cash due there, the server's and what the rider took since. */
  readonly amountKobo: number;
  /** Declared in a handover the branch has yet to confirm. */
  readonly waitingKobo: number;
  /** What may still be handed over: the rest, never declared twice. */
  readonly handableKobo: number;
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

const titleOf = (names: ReadonlyMap<string, string>, slug: string) =>
  nameIn(names, slug).toUpperCase();

/** Branches with cash due, in the cash summary's order, then those only the phone knows. */
export function branchesDue(snapshot: BizSnapshot, local: LocalCash = NO_LOCAL_CASH): BranchDue[] {
  const due = new Map(snapshot.cash?.byBranch ?? []);
  for (const [branchId, kobo] of local.dueByBranch) add(due, branchId, kobo);
  const rows: BranchDue[] = [];
  for (const [branchId, amountKobo] of due) {
    if (amountKobo <= 0) continue;
    const waitingKobo =
      (snapshot.cash?.waitingByBranch.get(branchId) ?? 0) +
      (local.waitingByBranch.get(branchId) ?? 0);
    rows.push({
      branchId,
      name: branchName(snapshot, branchId),
      amountKobo,
      waitingKobo,
      handableKobo: Math.max(0, amountKobo - waitingKobo),
    });
  }
  return rows;
}

/** An amount the server has not told yet shows as unknown, never as ₦0. */
function heldText(server: number | null, localKobo: number): string {
  if (server !== null) return formatKobo(server + localKobo);
  return localKobo > 0 ? `${formatKobo(localKobo)} or more` : UNKNOWN_FIGURE;
}

/** What the cash figures read of the work state, so the cash tab can watch only these. */
export type CashView = Pick<WorkState, 'biz' | 'names' | 'queued'>;

/** One card per business, in the work state's order. */
export function cashCards({ biz, names, queued }: CashView): BusinessCash[] {
  return [...biz].map(([slug, snapshot]) => {
    const local = localCash(queued, slug, snapshot);
    const limit = serverLimit(snapshot);
    return {
      slug,
      title: titleOf(names, slug),
      holding: heldText(serverHeld(snapshot), local.heldKobo),
      limit: limit === null ? UNKNOWN_FIGURE : formatKobo(limit),
      atLimit: atCashLimit(snapshot),
      branches: branchesDue(snapshot, local),
      shiftOpen: (snapshot.me?.shift ?? null) !== null,
    };
  });
}

/** All the cash the rider holds, known or not yet known at each business. */
export function cashTotalText({ biz, queued }: Pick<CashView, 'biz' | 'queued'>): string {
  let known = true;
  let total = 0;
  for (const [slug, snapshot] of biz) {
    const server = serverHeld(snapshot);
    if (server === null) known = false;
    total += (server ?? 0) + localCash(queued, slug, snapshot).heldKobo;
  }
  return heldText(known ? 0 : null, total);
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

// A job kept through a refresh keeps its row, so a list of rows redraws only what changed.
const rowsByJob = new WeakMap<Job, DeliveredRow>();

function deliveredRow(job: Job): DeliveredRow {
  let row = rowsByJob.get(job);
  if (row === undefined) {
    row = { jobId: job.id, orderNumber: job.orderNumber, pay: formatKobo(job.payKobo) };
    rowsByJob.set(job, row);
  }
  return row;
}

export function earningsCards(
  biz: ReadonlyMap<string, BizSnapshot>,
  names: ReadonlyMap<string, string>,
): BusinessEarnings[] {
  return [...biz].map(([slug, snapshot]) => {
    const delivered = snapshot.jobs.filter((job) => job.status === 'delivered');
    return {
      slug,
      title: titleOf(names, slug),
      deliveredCount: delivered.length,
      earned: formatKobo(delivered.reduce((sum, job) => sum + job.payKobo, 0)),
      notDeliveredCount: snapshot.jobs.filter((job) => NOT_DELIVERED.has(job.status)).length,
      owed: formatKobo(owedKobo(snapshot)),
      payLine: payLine(snapshot),
      delivered: delivered.map(deliveredRow),
    };
  });
}

/** One line of the earnings list: a business's title, its figures, or one delivered job. */
export type EarningsLine =
  | { readonly kind: 'title'; readonly key: string; readonly text: string }
  | {
      readonly kind: 'figures';
      readonly key: string;
      readonly card: BusinessEarnings;
    }
  | {
      readonly kind: 'job';
      readonly key: string;
      readonly slug: string;
      readonly row: DeliveredRow;
      readonly first: boolean;
      readonly last: boolean;
    };

/**
 * The earnings tab as a flat list of lines, so that a day of a thousand deliveries draws
 * only the lines on screen.
 */
export function earningsLines(cards: readonly BusinessEarnings[]): EarningsLine[] {
  return cards.flatMap((card): EarningsLine[] => [
    { kind: 'title', key: `${card.slug}/title`, text: card.title },
    { kind: 'figures', key: `${card.slug}/figures`, card },
    ...card.delivered.map((row, i): EarningsLine => ({
      kind: 'job',
      key: `${card.slug}/job/${row.jobId}`,
      slug: card.slug,
      row,
      first: i === 0,
      last: i === card.delivered.length - 1,
    })),
  ]);
}
