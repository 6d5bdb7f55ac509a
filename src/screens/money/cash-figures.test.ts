/*
 * Pins down the cash and earnings figures worked out from a business's driver summary, cash
 * summary, jobs and queued actions. Small builders make those parts with harmless defaults, so a
 * case spells out just the values it is about. Amounts go in as whole kobo and come out as naira
 * text, so 150,050 reads ₦1,500.50. The cases lean on edges: a missing summary, a zero limit,
 * negative dues, and cash or handovers the server has not counted yet.
 */
import { queuedAction } from '../../../test/fixtures';
import { Job } from '../../models/dispatch';
import { CashSummary, DriverMe, Shift } from '../../models/driver-summary';
import type { JsonObject } from '../../models/json';
import { StepOutcome } from '../../state/step-outcome';
import { BizSnapshot, WorkState } from '../../state/work-state';
import {
  HANDOVER_SENT,
  NOT_COUNTED,
  SALARIED_LINE,
  UNKNOWN_FIGURE,
  atCashLimit,
  branchesDue,
  cashCards,
  cashTotalText,
  countedKobo,
  earningsCards,
  handoverNotice,
  handoverStart,
  handoverText,
  holdingKobo,
  limitKobo,
  owedKobo,
  payLine,
  shiftEndedText,
} from './cash-figures';

/**
 * A driver paid ₦800 per delivery with no shift and nothing held or owed. The patch is spread
 * last, so its values win.
 */
const me = (patch: Partial<ConstructorParameters<typeof DriverMe>[0]> = {}) =>
  new DriverMe({
    payModel: 'per_delivery',
    perDeliveryKobo: 80_000,
    codLimitKobo: 0,
    shift: null,
    cashHeldKobo: 0,
    unpaidKobo: 0,
    ...patch,
  });

/**
 * Held and limit come first because nearly every case sets them. The branch pairs become maps that
 * keep their order, which the branch list is checked against.
 */
const cash = (
  held: number,
  limit: number,
  byBranch: ReadonlyArray<readonly [string, number]> = [],
  unpaid = 0,
  waiting: ReadonlyArray<readonly [string, number]> = [],
) =>
  new CashSummary({
    cashHeldKobo: held,
    unpaidKobo: unpaid,
    codLimitKobo: limit,
    byBranch: new Map(byBranch),
    waitingByBranch: new Map(waiting),
  });

/**
 * Built through the JSON reader, so the keys are the server's snake_case ones. The order number
 * follows from the id: job 1 is MP-1.
 */
const job = (id: string, status: string, payKobo = 0, branch = { id: 'yaba', name: 'Yaba' }) =>
  Job.fromJson({ id, order_number: `MP-${id}`, status, pay_kobo: payKobo, branch }, 'mama-put');

/**
 * Puts the cash summary before the jobs, unlike the constructor, since most cases have no jobs to
 * give.
 */
const snap = (
  driver: DriverMe | null,
  summary: CashSummary | null,
  jobs: Job[] = [],
): BizSnapshot => new BizSnapshot(driver, jobs, summary);

/**
 * The order of the entries is the order of the cards. A business left out of the names is titled
 * by its slug.
 */
const stateOf = (entries: Array<[string, BizSnapshot]>, names: Array<[string, string]> = []) =>
  WorkState.initial(new Map(names)).copyWith({ biz: new Map(entries) });

describe('cash figures of one business', () => {
  // The first case holds 0 in the cash summary against 5,000 in the driver summary. The 0 must
  // win, which it would not if the fallback tested for a falsy value instead of null.
  it.each([
    [
      'both summaries: the cash summary wins, even at 0',
      me({ cashHeldKobo: 5000, codLimitKobo: 7000, unpaidKobo: 900 }),
      cash(0, 2000, [], 300),
      [0, 2000, 300],
    ],
    [
      'only the driver summary',
      me({ cashHeldKobo: 5000, codLimitKobo: 7000, unpaidKobo: 900 }),
      null,
      [5000, 7000, 900],
    ],
    ['only the cash summary', null, cash(1200, 3000, [], 40), [1200, 3000, 40]],
    ['neither', null, null, [0, 0, 0]],
  ])('%s', (_case, driver, summary, [holding, limit, owed]) => {
    const snapshot = snap(driver, summary);
    expect([holdingKobo(snapshot), limitKobo(snapshot), owedKobo(snapshot)]).toEqual([
      holding,
      limit,
      owed,
    ]);
  });

  // The limit itself counts as reached, one kobo less does not, and a limit of 0 means there is
  // none. In the last case the driver summary alone stands at 9,000 of 9,000, yet it is not asked.
  it.each([
    ['held at the limit', snap(null, cash(2_000_000, 2_000_000)), true],
    ['held above the limit', snap(null, cash(2_000_001, 2_000_000)), true],
    ['held just below the limit', snap(null, cash(1_999_999, 2_000_000)), false],
    ['a limit of 0', snap(null, cash(500_000, 0)), false],
    ['a limit of 0 and nothing held', snap(null, cash(0, 0)), false],
    [
      'no cash summary, the driver summary at its limit',
      snap(me({ cashHeldKobo: 9000, codLimitKobo: 9000 }), null),
      false,
    ],
  ])('at the limit or not with %s', (_case, snapshot, expected) => {
    expect(atCashLimit(snapshot)).toBe(expected);
  });

  it('lists branches with cash due in the summary order, named by the first job there', () => {
    const jobs = [
      job('1', 'delivered', 0, { id: 'lekki', name: 'Lekki Phase 1' }),
      job('2', 'delivered', 0, { id: 'lekki', name: 'Lekki (old name)' }),
      job('3', 'delivered', 0, { id: 'yaba', name: 'Yaba' }),
    ];
    // Zero and negative amounts must drop out of the list without disturbing the order of the
    // rest.
    const due = [
      ['yaba', 350_000],
      ['closed', 0],
      ['ikoyi', 120_000],
      ['lekki', 100_000],
      ['owes-back', -500],
    ] satisfies Array<[string, number]>;
    expect(branchesDue(snap(null, cash(570_000, 0, due), jobs))).toEqual([
      {
        branchId: 'yaba',
        name: 'Yaba',
        amountKobo: 350_000,
        waitingKobo: 0,
        handableKobo: 350_000,
      },
      {
        branchId: 'ikoyi',
        name: 'Your branch',
        amountKobo: 120_000,
        waitingKobo: 0,
        handableKobo: 120_000,
      },
      {
        branchId: 'lekki',
        name: 'Lekki Phase 1',
        amountKobo: 100_000,
        waitingKobo: 0,
        handableKobo: 100_000,
      },
    ]);
  });

  // The driver summary's 5,000 has no split by branch, so it makes no row even with a job at a
  // known branch.
  it('has no branches to list without a cash summary', () => {
    expect(branchesDue(snap(me({ cashHeldKobo: 5000 }), null, [job('1', 'delivered')]))).toEqual(
      [],
    );
  });
});

describe('cash cards', () => {
  it('follow the work state order, titled by name or slug in capitals, with the shift', () => {
    // The business without a name comes first, so the result shows both the kept order and the
    // slug used as title. The shift given is not online but still counts as open, because only its
    // presence is looked at.
    const state = stateOf(
      [
        ['suya-spot', snap(null, null)],
        ['mama-put', snap(me({ shift: new Shift({ online: false }) }), cash(150_050, 2_000_000))],
      ],
      [['mama-put', 'Mama Put Kitchen']],
    );
    expect(cashCards(state)).toEqual([
      {
        slug: 'suya-spot',
        title: 'SUYA-SPOT',
        holding: UNKNOWN_FIGURE,
        limit: UNKNOWN_FIGURE,
        atLimit: false,
        branches: [],
        shiftOpen: false,
      },
      {
        slug: 'mama-put',
        title: 'MAMA PUT KITCHEN',
        holding: '₦1,500.50',
        limit: '₦20,000',
        atLimit: false,
        branches: [],
        shiftOpen: true,
      },
    ]);
  });
});

describe('cash the phone knows of before the server', () => {
  // Names no slug, so these tests count on the fixture's own being mama-put; actions of another
  // business are skipped.
  const queued = (id: number, kind: string, payload: JsonObject, jobId: string | null = null) =>
    queuedAction({ id, kind, payload, jobId });
  // Ties a delivery to its branch: the queued action carries just the job id, and the branch is
  // looked up among the jobs.
  const yabaJob = job('7', 'delivered');

  it('counts cash on a delivery still on the phone as held and due at its branch', () => {
    // The server says 0 held, so the whole ₦4,500 comes from the queued delivery: 0 + 450,000
    // kobo, in the card, the branch row and the total alike.
    const state = stateOf([['mama-put', snap(null, cash(0, 2_000_000), [yabaJob])]]).copyWith({
      queued: [queued(1, 'delivered', { cod_kobo: 450_000 }, '7')],
    });
    const [card] = cashCards(state);
    expect(card?.holding).toBe('₦4,500');
    expect(card?.branches).toEqual([
      {
        branchId: 'yaba',
        name: 'Yaba',
        amountKobo: 450_000,
        waitingKobo: 0,
        handableKobo: 450_000,
      },
    ]);
    expect(cashTotalText(state)).toBe('₦4,500');
  });

  // The same handover seen from two sides: in the server's waiting amounts once sent, in the
  // phone's queue before that. Either way 450,000 due less 450,000 waiting leaves 0 to hand over.
  it.each([
    [
      'sent and not yet confirmed',
      cash(450_000, 0, [['yaba', 450_000]], 0, [['yaba', 450_000]]),
      [],
    ],
    [
      'still on the phone',
      cash(450_000, 0, [['yaba', 450_000]]),
      [{ branch_id: 'yaba', declared_kobo: 450_000 }],
    ],
  ] as const)('shows a handover %s as waiting, never offered twice', (_name, summary, payloads) => {
    // Ids start at 1 and follow the order of the payloads; the first case queues nothing.
    const state = stateOf([['mama-put', snap(null, summary, [yabaJob])]]).copyWith({
      queued: payloads.map((payload, i) => queued(i + 1, 'handover', payload)),
    });
    expect(cashCards(state)[0]?.branches).toEqual([
      {
        branchId: 'yaba',
        name: 'Yaba',
        amountKobo: 450_000,
        waitingKobo: 450_000,
        handableKobo: 0,
      },
    ]);
  });

  it('shows figures no server has given as unknown, never as ₦0', () => {
    const state = stateOf([['mama-put', snap(null, null, [yabaJob])]]);
    expect(cashCards(state)[0]).toMatchObject({ holding: UNKNOWN_FIGURE, limit: UNKNOWN_FIGURE });
    expect(cashTotalText(state)).toBe(UNKNOWN_FIGURE);
    // With no server figure the ₦1,000 taken on the phone is only a lower bound, so the total says
    // "or more" instead of passing for the full sum.
    const withCash = state.copyWith({
      queued: [queued(1, 'delivered', { cod_kobo: 100_000 }, '7')],
    });
    expect(cashTotalText(withCash)).toBe('₦1,000 or more');
  });
});

describe('handover', () => {
  it('words the amount and branch, and starts the field with the amount without the sign', () => {
    expect(handoverText(150_050, 'Yaba')).toBe(
      'The app says you hold ₦1,500.50 for Yaba. Count it and enter what you are handing over.',
    );
    expect(handoverStart(150_050)).toBe('1,500.50');
    expect(handoverStart(2_000_000)).toBe('20,000');
    // What the field starts with reads back as the amount due.
    expect(countedKobo(handoverStart(123_456_789))).toBe(123_456_789);
  });

  // A typed 0 is a real count and must stay apart from text that is no amount, which gives the
  // negative marker. A negative number is no amount either.
  it.each([
    ['12500', 1_250_000],
    ['12,500.50', 1_250_050],
    ['0', 0],
    ['abc', NOT_COUNTED],
    ['', NOT_COUNTED],
    ['-5', NOT_COUNTED],
  ])('reads %j as %d', (text, kobo) => {
    expect(countedKobo(text)).toBe(kobo);
  });

  // Only a refusal is marked as an error. The sent case has its own wording, the others pass on
  // the outcome's message, and a missing message becomes empty text.
  it.each([
    ['sent', StepOutcome.sent, { text: HANDOVER_SENT, error: false }],
    [
      'queued',
      new StepOutcome('queued', 'No signal. It will go through when you are back online.'),
      { text: 'No signal. It will go through when you are back online.', error: false },
    ],
    [
      'refused',
      new StepOutcome('refused', "That branch is not one of Mama Put Kitchen's."),
      { text: "That branch is not one of Mama Put Kitchen's.", error: true },
    ],
    ['refused without a message', new StepOutcome('refused'), { text: '', error: true }],
  ])('tells of a handover %s', (_case, outcome, notice) => {
    expect(handoverNotice(outcome)).toEqual(notice);
  });
});

describe('the end of a shift', () => {
  // The branches are summed before anything is worded: 350,000 + 100,000 kobo gives ₦4,500, while
  // 500 and -500 cancel out, so nothing is asked for.
  it.each([
    ['nothing due', [], 'Shift ended.'],
    ['only zeros', [['yaba', 0]], 'Shift ended.'],
    [
      'two branches',
      [
        ['yaba', 350_000],
        ['lekki', 100_000],
      ],
      'Shift ended. Hand over ₦4,500 at the branch.',
    ],
    ['kobo', [['yaba', 50]], 'Shift ended. Hand over ₦0.50 at the branch.'],
    [
      'a branch owed back that cancels the rest',
      [
        ['yaba', 500],
        ['lekki', -500],
      ],
      'Shift ended.',
    ],
  ] satisfies Array<[string, Array<[string, number]>, string]>)('with %s', (_case, due, text) => {
    expect(shiftEndedText(new Map(due))).toBe(text);
  });
});

describe('earnings', () => {
  // The salaried case has a rate as well, to show that the rate is then ignored. A pay model that
  // is not salaried falls through to the per-delivery line, even at ₦0.
  it.each([
    ['no driver summary', null, ''],
    ['salaried', me({ payModel: 'salaried', perDeliveryKobo: 80_000 }), SALARIED_LINE],
    ['paid per delivery', me({ perDeliveryKobo: 80_050 }), 'Paid ₦800.50 per delivery.'],
    ['any other pay model', me({ payModel: '', perDeliveryKobo: 0 }), 'Paid ₦0 per delivery.'],
  ])('pay line when %s', (_case, driver, line) => {
    expect(payLine(snap(driver, null))).toBe(line);
  });

  it.each([
    ['every delivered job paid the rate', [80_000, 80_000], 'Paid ₦800 per delivery.'],
    [
      'a delivered job paid more',
      [80_000, 130_000],
      'Base rate ₦800 per delivery; each job below shows what it paid.',
    ],
  ])('pay line when %s', (_case, pays, line) => {
    // The extra failed job pays 1 kobo, far from the rate. It must not bring up the base rate
    // wording, since only delivered jobs are compared.
    const jobs = [...pays.map((pay, i) => job(String(i), 'delivered', pay)), job('x', 'failed', 1)];
    expect(payLine(snap(me({ perDeliveryKobo: 80_000 }), null, jobs))).toBe(line);
  });

  it('counts delivered and not delivered jobs, and nothing else', () => {
    // One job for each status that matters, plus a capitalised "Delivered" that must not count, as
    // statuses are matched exactly.
    const jobs = [
      job('1', 'delivered', 80_000),
      job('2', 'failed', 80_000),
      job('3', 'cancelled', 80_000),
      job('4', 'returned', 80_000),
      job('5', 'assigned', 80_000),
      job('6', 'delivered', 120_050),
      job('7', 'reassigned', 80_000),
      job('8', 'Delivered', 80_000),
    ];
    const state = stateOf([
      [
        'mama-put',
        snap(me({ payModel: 'salaried', unpaidKobo: 5000 }), cash(0, 0, [], 7000), jobs),
      ],
    ]);
    // Delivered jobs 1 and 6 add up to 80,000 + 120,050 = 200,050 kobo, and the failed and
    // returned ones make the 2 not delivered. Owed is ₦70 from the cash summary's 7,000, not the
    // driver summary's 5,000.
    expect(earningsCards(state.biz, state.names)).toEqual([
      {
        slug: 'mama-put',
        title: 'MAMA-PUT',
        deliveredCount: 2,
        earned: '₦2,000.50',
        notDeliveredCount: 2,
        owed: '₦70',
        payLine: SALARIED_LINE,
        delivered: [
          { jobId: '1', orderNumber: 'MP-1', pay: '₦800' },
          { jobId: '6', orderNumber: 'MP-6', pay: '₦1,200.50' },
        ],
      },
    ]);
  });
});
