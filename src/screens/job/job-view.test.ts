/*
 * Checks the pure functions behind the job screen: the detail rows, the call and WhatsApp rules,
 * the destination, the poll's decision and the text for a job that is missing. Jobs are built from
 * JSON through Job.fromJson, so the cases also depend on how the model reads its fields. Most
 * groups are tables whose rows differ in a field or two, which makes a failing row point at the
 * rule that broke.
 */
import { Job } from '../../models/dispatch';
import type { JsonObject } from '../../models/json';
import type { ActionItem } from '../../sync/action-item';
import {
  CUSTOMER_LATER,
  JOB_COMING,
  JOB_GONE,
  callCounts,
  callNumber,
  destinationOf,
  detailRows,
  missingJobText,
  nextJobAfter,
  pollTick,
  showsLinks,
  showsWhatsApp,
} from './job-view';

/**
 * Phone, address and coordinates all differ from the customer's below, so a function that picks
 * the wrong side fails.
 */
const BRANCH = {
  id: 'b1',
  name: 'Ikeja',
  address: '12 Allen Ave',
  landmark: 'by the bank',
  phone: '0701 000 0001',
  lat: 6.6,
  lng: 3.35,
};
const CUSTOMER = {
  name: 'Ada',
  phone: '0803 123 4567',
  address: { line: '4 Oba St', area: 'Yaba', landmark: 'blue gate', lat: 6.5, lng: 3.38 },
};

/**
 * An assigned job with a branch and no customer unless the fields say otherwise. The merge is
 * shallow: a branch given in the fields replaces the whole default, which is why cases spread
 * BRANCH to change one part.
 */
function makeJob(fields: JsonObject = {}): Job {
  return Job.fromJson(
    { id: 'j1', order_number: 'A-17', status: 'assigned', branch: BRANCH, ...fields },
    'mama-put',
  );
}

/**
 * The given fields come last, so a case can still replace the customer or even the status.
 */
const collected = (fields: JsonObject = {}) =>
  makeJob({ status: 'collected', customer: CUSTOMER, ...fields });

describe('detailRows', () => {
  // Leaves out the figure flag, which is why the first test checks it separately.
  const rows = (job: Job) => detailRows(job).map(({ label, value }) => `${label}: ${value}`);

  it('lists every row whose condition holds, in order, amounts as figures', () => {
    // Amounts are in kobo, 100 to the naira: 450,000 becomes ₦4,500 and 100,050 becomes ₦1,000.50,
    // so both the whole and the broken form are covered.
    const job = collected({
      cod_expected_kobo: 450_000,
      cod_collected_kobo: 100_050,
      pay_kobo: 120_000,
      call_attempts: 2,
    });
    // Compares the full list, so a row that is extra, missing or out of order fails.
    expect(rows(job)).toEqual([
      'Branch: Ikeja · by the bank',
      'Customer: Ada',
      'Address: 4 Oba St, Yaba',
      'Landmark: blue gate',
      'Cash to collect: ₦4,500',
      'Cash collected: ₦1,000.50',
      'You earn: ₦1,200',
      'Calls made: 2',
    ]);
    expect(
      detailRows(job)
        .filter((row) => row.figure)
        .map((row) => row.label),
    ).toEqual(['Cash to collect', 'Cash collected', 'You earn', 'Calls made']);
  });

  it.each<[string, JsonObject, string[]]>([
    [
      'no customer while assigned',
      {},
      ['Branch: Ikeja · by the bank', `Customer: ${CUSTOMER_LATER}`],
    ],
    [
      'no customer once collected',
      { status: 'collected' },
      ['Branch: Ikeja · by the bank', `Customer: ${CUSTOMER_LATER}`],
    ],
    ['no customer once delivered', { status: 'delivered' }, ['Branch: Ikeja · by the bank']],
    [
      'a customer without address, a branch without landmark',
      { branch: { ...BRANCH, landmark: '' }, customer: { name: 'Ada', phone: '' } },
      ['Branch: Ikeja', 'Customer: Ada'],
    ],
    [
      'an address without landmark',
      { customer: { ...CUSTOMER, address: { ...CUSTOMER.address, landmark: '' } } },
      ['Branch: Ikeja · by the bank', 'Customer: Ada', 'Address: 4 Oba St, Yaba'],
    ],
  ])('%s', (_name, fields, expected) => {
    // Cases that name no status run as assigned. A missing customer is promised for later while
    // the job is assigned or collected, and the row disappears once it is delivered.
    expect(rows(makeJob(fields))).toEqual(expected);
  });
});

describe('the call button and WhatsApp', () => {
  // Each row gives the job, the number to dial, whether the call counts and whether WhatsApp is
  // offered.
  it.each<[string, Job, string, boolean, boolean]>([
    [
      'on the way to the branch: the branch, not counted',
      makeJob({ customer: CUSTOMER }),
      BRANCH.phone,
      false,
      false,
    ],
    ['on the way to the customer', collected(), CUSTOMER.phone, true, true],
    ['at the door', collected({ arrived_at: '2024-05-01T10:00:00Z' }), CUSTOMER.phone, true, true],
    [
      'a customer without phone',
      collected({ customer: { name: 'Ada', phone: '' } }),
      '',
      true,
      false,
    ],
    ['no customer at all', makeJob({ status: 'collected' }), '', true, false],
    [
      'a delivered job',
      makeJob({ status: 'delivered', customer: CUSTOMER }),
      CUSTOMER.phone,
      false,
      true,
    ],
    [
      'a failed job on its way back: the branch',
      makeJob({ status: 'failed', customer: CUSTOMER }),
      BRANCH.phone,
      false,
      false,
    ],
  ])('%s', (_name, job, number, counts, whatsApp) => {
    // All three are checked on the same job because they must fit together: when the branch is
    // dialled, the call does not count and WhatsApp is not offered. A delivered job still passes
    // the WhatsApp rule, but showsLinks keeps the whole block off the screen.
    expect(callNumber(job)).toBe(number);
    expect(callCounts(job)).toBe(counts);
    expect(showsWhatsApp(job)).toBe(whatsApp);
  });

  it.each([
    ['assigned', true],
    ['collected', true],
    ['failed', true],
    ['delivered', false],
    ['returned', false],
  ])('a %s job shows Navigate and Call: %s', (status, shown) => {
    // A failed job keeps its links because the order still has to go back to the branch.
    expect(showsLinks(makeJob({ status }))).toBe(shown);
  });

  it('leads a failed job back to the branch, and promises no pay for it', () => {
    // The pay is above zero, so the missing row can only come from the failed status. The
    // delivered job below has the same pay and does show it.
    const failed = makeJob({ status: 'failed', customer: CUSTOMER, pay_kobo: 50_000 });
    expect(destinationOf(failed).text).toContain(BRANCH.name);
    expect(detailRows(failed).map((row) => row.label)).not.toContain('You earn');
    const delivered = makeJob({ status: 'delivered', pay_kobo: 50_000 });
    expect(detailRows(delivered).map((row) => row.label)).toContain('You earn');
  });

  it('leads on from a finished job to the next in hand, not to itself', () => {
    const done = makeJob({ id: '1', status: 'delivered' });
    const next = makeJob({ id: '2', status: 'assigned' });
    // The finished job stands first in the list, so simply taking the first entry would fail here.
    expect(nextJobAfter(done, [done, next])).toBe(next);
    expect(nextJobAfter(done, [done])).toBeNull();
  });
});

describe('destinationOf', () => {
  it.each<[string, Job, ReturnType<typeof destinationOf>]>([
    [
      'the branch',
      makeJob({ customer: CUSTOMER }),
      { lat: 6.6, lng: 3.35, text: 'Ikeja 12 Allen Ave' },
    ],
    ['the customer', collected(), { lat: 6.5, lng: 3.38, text: '4 Oba St, Yaba' }],
    [
      'a customer address without coordinates',
      collected({ customer: { ...CUSTOMER, address: { line: '4 Oba St', area: 'Yaba' } } }),
      { lat: null, lng: null, text: '4 Oba St, Yaba' },
    ],
    ['no address', makeJob({ status: 'collected' }), { lat: null, lng: null, text: '' }],
  ])('%s', (_name, job, expected) => {
    // Missing coordinates come out as null with the text intact, while a missing address empties
    // the text too.
    expect(destinationOf(job)).toEqual(expected);
  });
});

describe('pollTick', () => {
  // The stop cases run with signal on, so a check that looked at the network first would answer
  // refresh and fail.
  it.each<[string, Job | null, boolean, ReturnType<typeof pollTick>]>([
    ['not ready, with signal', makeJob(), true, 'refresh'],
    ['not ready, without signal', makeJob(), false, 'skip'],
    ['ready', makeJob({ ready: true }), true, 'stop'],
    ['picked up', collected(), true, 'stop'],
    ['gone from the phone', null, true, 'stop'],
  ])('%s: %s', (_name, job, network, tick) => {
    expect(pollTick(job, network)).toBe(tick);
  });
});

describe('missingJobText', () => {
  // Carries just the three fields missingJobText compares. The cast goes through unknown because
  // this is not a complete ActionItem.
  const item = (kind: string, slug: string, jobId: string | null) =>
    ({ kind, slug, jobId }) as unknown as ActionItem;
  // The last three rows each miss the match by one field: the kind, the job id or the slug.
  it.each<[string, ActionItem[], string]>([
    ['nothing queued', [], JOB_GONE],
    ['an accepted offer of this job on its way', [item('accept', 'mama-put', 'j1')], JOB_COMING],
    ['a declined offer', [item('decline', 'mama-put', 'j1')], JOB_GONE],
    ['an acceptance of another job', [item('accept', 'mama-put', 'j2')], JOB_GONE],
    ['the same job id at another business', [item('accept', 'suya-spot', 'j1')], JOB_GONE],
  ])('%s', (_name, queued, text) => {
    expect(missingJobText(queued, 'mama-put', 'j1')).toBe(text);
  });
});
