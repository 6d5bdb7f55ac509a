/*
 * Checks how server JSON becomes driver records and back, mixing fixed example tables with
 * generated data. The example tests feed small JSON objects to the `fromJson` readers and pin the
 * fallback that stands in for a missing or unreadable value, and the nestings that throw instead.
 * Two property tests widen this: one builds random jobs, writes them out and reads them back, the
 * other feeds arbitrary JSON of the right nesting to the top-level readers. The tests share
 * constants and generators but change no common state, so their order doesn't matter.
 */
import fc from 'fast-check';

import { Branch, Customer, CustomerAddress, Job, Offer } from './dispatch';
import { CashSummary, DriverMe, Shift } from './driver-summary';
import type { Json, JsonObject } from './json';

/**
 * Handed to the readers as an argument, since they don't take the slug from the JSON; the expected
 * records repeat it.
 */
const SLUG = 'mama-put';

function readJob(json: JsonObject): Job {
  return Job.fromJson(json, SLUG);
}

describe('Job.fromJson', () => {
  it('reads an empty object as a job of defaults', () => {
    // `toEqual` compares the whole record, so a changed default in any field fails here. The
    // defaults aren't all empty: an absent `code_tries_left` gives 5 and an absent `photo_allowed`
    // gives true. The absent `branch` becomes a Branch of empty texts, while the absent `customer`
    // becomes null.
    expect(readJob({})).toEqual(
      new Job({
        slug: SLUG,
        id: '',
        orderId: '',
        orderNumber: '',
        status: '',
        statusLabel: '',
        branch: new Branch({
          id: '',
          name: '',
          address: '',
          landmark: '',
          phone: '',
          lat: null,
          lng: null,
        }),
        readyEta: null,
        ready: false,
        assignedAt: null,
        collectedAt: null,
        arrivedAt: null,
        deliveredAt: null,
        failedAt: null,
        codExpectedKobo: 0,
        codCollectedKobo: 0,
        payKobo: 0,
        pod: '',
        callAttempts: 0,
        codeTriesLeft: 5,
        photoAllowed: true,
        minCalls: 0,
        minWaitMinutes: 0,
        customer: null,
        pendingSync: false,
      }),
    );
  });

  // Amounts must be whole: '250000' is read as 250000, but 2500.5 and '2500.00' fall back to 0
  // instead of being rounded. The two flags lean opposite ways: `ready` needs a real `true`, while
  // `photoAllowed` gives way only to a real `false`, so null and 'no' leave it true. The offset
  // row checks the instant: 10:00 at +01:00 is 09:00 UTC.
  it.each<[string, JsonObject, Partial<Record<keyof Job, unknown>>]>([
    ['cod as digits', { cod_expected_kobo: '250000' }, { codExpectedKobo: 250000 }],
    ['cod with a fraction', { cod_expected_kobo: 2500.5 }, { codExpectedKobo: 0 }],
    ['cod as decimal text', { cod_expected_kobo: '2500.00' }, { codExpectedKobo: 0 }],
    ['no code tries left', { code_tries_left: 0 }, { codeTriesLeft: 0 }],
    ['unreadable code tries', { code_tries_left: 'x' }, { codeTriesLeft: 5 }],
    ['code tries as text', { code_tries_left: '2' }, { codeTriesLeft: 2 }],
    ['photo allowed null', { photo_allowed: null }, { photoAllowed: true }],
    ['photo allowed "no"', { photo_allowed: 'no' }, { photoAllowed: true }],
    ['photo refused', { photo_allowed: false }, { photoAllowed: false }],
    ['ready as text', { ready: 'true' }, { ready: false }],
    ['ready', { ready: true }, { ready: true }],
    [
      'an offset time',
      { assigned_at: '2024-03-03T10:00:00+01:00' },
      { assignedAt: new Date('2024-03-03T09:00:00Z') },
    ],
    ['a time as a number', { assigned_at: 1709460000 }, { assignedAt: null }],
    [
      'fail rules',
      { fail_rules: { min_calls: 2, min_wait_minutes: '10' } },
      { minCalls: 2, minWaitMinutes: 10 },
    ],
    ['a customer that is not an object', { customer: 'Ada' }, { customer: null }],
  ])('reads %s', (_name, json, fields) => {
    // `toMatchObject` ignores the fields a row doesn't list, so a default changed elsewhere won't
    // show up here.
    expect(readJob(json)).toMatchObject(fields);
  });

  it('reads the branch and the customer with their coordinates', () => {
    // A coordinate may come as a number or as numeric text. The empty `lng` must become null, not
    // 0, because 0 is a real longitude. The numeric id 7 becomes the text '7'.
    const job = readJob({
      branch: { id: 7, name: 'Yaba', lat: '6.5095', lng: '' },
      customer: {
        name: 'Ada',
        phone: '0803',
        address: { line: '3 Herbert Macaulay Way', area: 'Yaba', lat: 6.51, lng: '3.37' },
      },
    });
    expect(job.branch).toMatchObject({ id: '7', name: 'Yaba', lat: 6.5095, lng: null });
    expect(job.customer?.address).toMatchObject({ lat: 6.51, lng: 3.37 });
    expect(job.customer?.address?.oneLine).toBe('3 Herbert Macaulay Way, Yaba');
  });

  // An empty array counts as the wrong nesting too, even though `typeof` calls it an object.
  // `customer` has no row, as one of the wrong shape is read as null.
  it.each<[string, JsonObject]>([
    ['branch', { branch: 'Yaba' }],
    ['branch', { branch: [] }],
    ['fail_rules', { fail_rules: 3 }],
  ])('throws a TypeError when "%s" is not an object', (_key, json) => {
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would throw before the matcher ran.
    expect(() => readJob(json)).toThrow(TypeError);
  });
});

describe('CustomerAddress.oneLine', () => {
  // The rows cover the four combinations of empty and filled parts; the separator may show up only
  // between two filled ones.
  it.each([
    ['3 Herbert Macaulay Way', 'Yaba', '3 Herbert Macaulay Way, Yaba'],
    ['3 Herbert Macaulay Way', '', '3 Herbert Macaulay Way'],
    ['', 'Yaba', 'Yaba'],
    ['', '', ''],
  ])('joins %p and %p as %p', (line, area, text) => {
    expect(CustomerAddress.fromJson({ line, area }).oneLine).toBe(text);
  });

  it('is absent when the address is not an object', () => {
    // A wrongly shaped address costs only the address: the customer itself is still built.
    expect(Customer.fromJson({ address: '3 Herbert Macaulay Way' }).address).toBeNull();
  });
});

/**
 * Builds a job with a status, a label, a collection time, a customer and a call count, so that a
 * test can tell a kept value from a default. The caller's `json` is spread last and wins over
 * these values. Its keys are the server's, such as `pay_kobo`, not the record's field names.
 */
function makeJob(json: JsonObject = {}): Job {
  return readJob({
    id: 'j1',
    status: 'collected',
    status_label: 'On the way',
    collected_at: '2024-03-03T10:00:00Z',
    customer: { name: 'Ada' },
    call_attempts: 1,
    ...json,
  });
}

describe('Job.isActive', () => {
  // The 'Assigned' row pins case-sensitive matching, and the empty row covers a job whose JSON had
  // no status.
  it.each([
    ['assigned', true],
    ['collected', true],
    ['Assigned', false],
    ['delivered', false],
    ['', false],
  ])('counts status %p as active: %p', (status, active) => {
    expect(makeJob({ status }).isActive).toBe(active);
  });
});

describe('Job.copyWith', () => {
  it('empties the status label when the status changes', () => {
    // The job starts as 'collected' with the label 'On the way', so the empty label below can only
    // come from the status change.
    const copy = makeJob().copyWith({ status: 'arrived' });
    expect(copy.status).toBe('arrived');
    expect(copy.statusLabel).toBe('');
  });

  // The label depends on the status value, not on whether the patch names one: passing 'collected'
  // to a job already 'collected' must leave the wording alone.
  it.each<[string, Parameters<Job['copyWith']>[0]]>([
    ['only pendingSync', { pendingSync: true }],
    ['the same status', { status: 'collected' }],
  ])('keeps the label for %s', (_name, patch) => {
    expect(makeJob().copyWith(patch).statusLabel).toBe('On the way');
  });

  it('keeps every field given as null or undefined', () => {
    const job = makeJob();
    // `status`, `collectedAt`, `customer` and `callAttempts` hold real values in `job`, so a null
    // that got through would break the equality below.
    const copy = job.copyWith({
      status: null,
      collectedAt: null,
      arrivedAt: undefined,
      customer: null,
      callAttempts: null,
      pendingSync: null,
    });
    expect(copy).toEqual(job);
    // Equality alone would also hold if `copyWith` returned the same instance; a new one is
    // expected even when nothing changes.
    expect(copy).not.toBe(job);
  });

  it('replaces the fields given and carries the rest over', () => {
    const at = new Date('2024-03-03T11:00:00Z');
    const customer = new Customer({ name: 'Bola', phone: '', address: null });
    const job = makeJob({ pay_kobo: 50000 });
    const copy = job.copyWith({
      deliveredAt: at,
      codCollectedKobo: 2000,
      callAttempts: 3,
      customer,
      pendingSync: true,
    });
    // `collectedAt`, `payKobo` and `slug` are absent from the patch and show the carry-over.
    // `callAttempts` goes from 1 to 3, so the patch value replaces the count and isn't added to
    // it.
    expect(copy).toMatchObject({
      deliveredAt: at,
      codCollectedKobo: 2000,
      callAttempts: 3,
      customer,
      pendingSync: true,
      collectedAt: job.collectedAt,
      payKobo: 50000,
      slug: SLUG,
    });
  });
});

const text = fc.string({ maxLength: 12 });
/**
 * Years stay within 0000 to 9999 because `toISOString` writes others with a sign and six digits.
 * Invalid dates are left out since `toJson` writes them as null, so they couldn't read back as
 * themselves. `fc.option` adds null, the value of an unset time.
 */
const time = fc.option(
  fc.date({
    min: new Date('0000-01-01T00:00:00.000Z'),
    max: new Date('9999-12-31T23:59:59.999Z'),
    noInvalidDate: true,
  }),
);
/**
 * Spans the safe integers, negatives included, so a reader that clamped amounts or counts would
 * fail the round trip.
 */
const whole = fc.maxSafeInteger();
// JSON has no -0; the readers give 0 for it.
const coord = fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => n + 0));
/**
 * The generators build real record instances from the inside out, because `Job.toJson` calls
 * `toJson` on its branch and customer.
 */
const branch = fc
  .record({
    id: text,
    name: text,
    address: text,
    landmark: text,
    phone: text,
    lat: coord,
    lng: coord,
  })
  .map((fields) => new Branch(fields));
const address = fc
  .record({ line: text, area: text, landmark: text, lat: coord, lng: coord })
  .map((fields) => new CustomerAddress(fields));
const customer = fc
  .record({ name: text, phone: text, address: fc.option(address) })
  .map((fields) => new Customer(fields));
/**
 * `pendingSync` is drawn at random so that the property also meets jobs whose true value is
 * dropped by the trip. The slug is constant because it isn't in the JSON and must match the one
 * given on reading.
 */
const job = fc
  .record({
    slug: fc.constant(SLUG),
    id: text,
    orderId: text,
    orderNumber: text,
    status: text,
    statusLabel: text,
    branch,
    readyEta: time,
    ready: fc.boolean(),
    assignedAt: time,
    collectedAt: time,
    arrivedAt: time,
    deliveredAt: time,
    failedAt: time,
    codExpectedKobo: whole,
    codCollectedKobo: whole,
    payKobo: whole,
    pod: text,
    callAttempts: whole,
    codeTriesLeft: whole,
    photoAllowed: fc.boolean(),
    minCalls: whole,
    minWaitMinutes: whole,
    customer: fc.option(customer),
    pendingSync: fc.boolean(),
  })
  .map((fields) => new Job(fields));

describe('Job.toJson', () => {
  it('reads back as the same job, through JSON text, apart from pendingSync', () => {
    fc.assert(
      fc.property(job, (j) => {
        // Going through text shows up whatever JSON can't hold, such as an undefined member or a
        // `Date` object, which comparing the plain object would miss.
        const json = JSON.parse(JSON.stringify(j.toJson())) as JsonObject;
        // Spreading `j` copies its own fields, and the later `pendingSync: false` overrides the
        // drawn value.
        expect(Job.fromJson(json, SLUG)).toEqual(new Job({ ...j, pendingSync: false }));
      }),
    );
  });
});

describe('Offer.fromJson', () => {
  it('reads the offer and its job', () => {
    // Both levels have an `id`: 'o9' belongs to the offer and 'j1' to the job. The unreadable
    // distance becomes null, since 0 would look like a real distance.
    const offer = Offer.fromJson(
      {
        id: 'o9',
        seconds_left: 30,
        eta_seconds: '240',
        distance_m: 'far',
        job: {
          id: 'j1',
          order_number: 1042,
          area: 'Yaba',
          branch: { name: 'Ikeja' },
          cod_expected_kobo: 150000,
          pay_kobo: '80000',
        },
      },
      SLUG,
    );
    expect(offer).toMatchObject({
      slug: SLUG,
      id: 'o9',
      secondsLeft: 30,
      jobId: 'j1',
      orderNumber: '1042',
      area: 'Yaba',
      etaSeconds: 240,
      distanceM: null,
      codExpectedKobo: 150000,
      payKobo: 80000,
    });
    expect(offer.branch.name).toBe('Ikeja');
  });

  it('reads an offer without a job with empty texts and 0 amounts', () => {
    expect(Offer.fromJson({ id: 'o9' }, SLUG)).toMatchObject({
      jobId: '',
      orderNumber: '',
      area: '',
      codExpectedKobo: 0,
      payKobo: 0,
      etaSeconds: null,
    });
  });

  // Both levels are checked: a `job` that is text, and a proper `job` whose `branch` is a number.
  it.each<[JsonObject]>([[{ job: 'j1' }], [{ job: { branch: 4 } }]])(
    'throws a TypeError for the wrong nesting %p',
    (json) => {
      expect(() => Offer.fromJson(json, SLUG)).toThrow(TypeError);
    },
  );
});

describe('CashSummary.fromJson', () => {
  it('reads branch amounts, skipping elements that are not objects', () => {
    const cash = CashSummary.fromJson({ by_branch: [{ branch_id: 7, amount_kobo: '2000' }, 'x'] });
    expect(cash.byBranch).toEqual(new Map([['7', 2000]]));
  });

  it('keeps the first place of a branch and its latest amount', () => {
    // The id 10 goes in first with 1, then 2, then the element without an id under the empty key.
    // The text '10' is the same key as the number 10, so its 3 overwrites the 1 but keeps first
    // place, as `Map.set` does.
    const cash = CashSummary.fromJson({
      by_branch: [
        { branch_id: 10, amount_kobo: 1 },
        { branch_id: 2, amount_kobo: 2 },
        { amount_kobo: 4 },
        { branch_id: '10', amount_kobo: 3 },
      ],
    });
    // Spreading into an array makes the order part of the check. A plain object couldn't keep it,
    // as it lists integer-like keys in ascending order, '2' before '10'.
    expect([...cash.byBranch]).toEqual([
      ['10', 3],
      ['2', 2],
      ['', 4],
    ]);
  });

  it('sums the handovers waiting for each branch, and reads any other shape as none waiting', () => {
    // Only yaba counts: 450,000 marked 'pending' plus 50,000 with no status gives 500,000. A
    // missing status thus counts as waiting, while 'confirmed' leaves lekki out of the map
    // entirely, not at 0.
    const cash = CashSummary.fromJson({
      pending_handovers: [
        { branch_id: 'yaba', declared_kobo: 450_000, status: 'pending' },
        { branch_id: 'yaba', declared_kobo: 50_000 },
        { branch_id: 'lekki', declared_kobo: 9, status: 'confirmed' },
        'x',
      ],
    });
    expect(cash.waitingByBranch).toEqual(new Map([['yaba', 500_000]]));
    // Unlike `by_branch`, this list gives an empty map for the wrong shape and doesn't throw.
    expect(CashSummary.fromJson({ pending_handovers: { yaba: 1 } }).waitingByBranch.size).toBe(0);
    expect(CashSummary.fromJson({}).waitingByBranch.size).toBe(0);
  });

  it('throws a TypeError when by_branch is not an array', () => {
    expect(() => CashSummary.fromJson({ by_branch: { 7: 2000 } })).toThrow(TypeError);
  });
});

describe('Shift.fromJson and DriverMe.fromJson', () => {
  // Null means there is no readable shift, while an empty object is a shift that is offline. The
  // text 'true' doesn't put the driver online.
  it.each<[Json | undefined, Shift | null]>([
    [undefined, null],
    [null, null],
    [[{ online: true }], null],
    ['online', null],
    [{}, new Shift({ online: false })],
    [{ online: 'true' }, new Shift({ online: false })],
    [{ online: true, id: 3 }, new Shift({ online: true })],
  ])('reads the shift %p as %p', (value, shift) => {
    expect(Shift.fromJson(value)).toEqual(shift);
  });

  it('reads the driver summary', () => {
    // The limit comes from inside `driver` but the cash held from the top level; the absent
    // `unpaid_kobo` reads as 0.
    const me = DriverMe.fromJson({
      driver: { pay_model: 'salaried', per_delivery_kobo: 0, cod_limit_kobo: '5000000' },
      shift: { online: true },
      cash_held_kobo: 120000,
    });
    expect(me).toMatchObject({ codLimitKobo: 5000000, cashHeldKobo: 120000, unpaidKobo: 0 });
    expect(me.salaried).toBe(true);
    expect(me.shift?.online).toBe(true);
    expect(DriverMe.fromJson({ driver: { pay_model: 'per_delivery' } }).salaried).toBe(false);
  });

  it('throws a TypeError when driver is not an object', () => {
    expect(() => DriverMe.fromJson({ driver: 'Ade' })).toThrow(TypeError);
  });
});

// Objects that carry arbitrary JSON under every key a reader looks at, with the nested
// objects and arrays the readers require (or null, or missing).
function shaped(
  keys: string[],
  nested: Record<string, fc.Arbitrary<Json>> = {},
): fc.Arbitrary<JsonObject> {
  const members: Record<string, fc.Arbitrary<Json>> = {};
  for (const key of keys) members[key] = fc.jsonValue() as fc.Arbitrary<Json>;
  // `fc.option` adds null to whatever `arb` yields, so the caller decides which other wrong types
  // a nested part may take. These entries are set after the plain keys and would win if a name
  // were in both.
  for (const [key, arb] of Object.entries(nested)) members[key] = fc.option(arb);
  // Left-out keys are missing, never undefined.
  return fc.record(members, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}

const branchJson = shaped(['id', 'name', 'address', 'landmark', 'phone', 'lat', 'lng']);
const addressJson = shaped(['line', 'area', 'landmark', 'lat', 'lng']);
/**
 * Unlike the branch, a customer may be any JSON at all, because the reader turns a non-object into
 * null. The address inside gets the same freedom.
 */
const customerJson = fc.oneof(
  fc.jsonValue() as fc.Arbitrary<Json>,
  shaped(['name', 'phone'], {
    address: fc.oneof(addressJson, fc.jsonValue() as fc.Arbitrary<Json>),
  }),
);
const jobJson = shaped(
  [
    'id',
    'order_id',
    'order_number',
    'status',
    'status_label',
    'ready_eta',
    'ready',
    'assigned_at',
    'collected_at',
    'arrived_at',
    'delivered_at',
    'failed_at',
    'cod_expected_kobo',
    'cod_collected_kobo',
    'pay_kobo',
    'pod',
    'call_attempts',
    'code_tries_left',
    'photo_allowed',
  ],
  {
    branch: branchJson,
    fail_rules: shaped(['min_calls', 'min_wait_minutes']),
    customer: customerJson,
  },
);
const offerJson = shaped(['id', 'seconds_left', 'eta_seconds', 'distance_m'], {
  job: shaped(['id', 'order_number', 'area', 'cod_expected_kobo', 'pay_kobo'], {
    branch: branchJson,
  }),
});
/**
 * `by_branch` itself must be an array, null or missing, but its elements may be anything, as those
 * that aren't objects are skipped.
 */
const cashJson = shaped(['cash_held_kobo', 'unpaid_kobo', 'cod_limit_kobo'], {
  by_branch: fc.array(
    fc.oneof(shaped(['branch_id', 'amount_kobo']), fc.jsonValue() as fc.Arbitrary<Json>),
  ),
});
/**
 * `shift` sits among the free keys because its reader accepts any value, while `driver` must be an
 * object, null or missing.
 */
const meJson = shaped(['shift', 'cash_held_kobo', 'unpaid_kobo'], {
  driver: shaped(['pay_model', 'per_delivery_kobo', 'cod_limit_kobo']),
});

describe('the record readers', () => {
  // Looks at the class only, not the values: odd leaf values must lead to fallbacks and not to
  // errors.
  it('never throw for any JSON of the right nesting', () => {
    fc.assert(
      fc.property(jobJson, offerJson, cashJson, meJson, (j, o, c, m) => {
        expect(Job.fromJson(j, SLUG)).toBeInstanceOf(Job);
        expect(Offer.fromJson(o, SLUG)).toBeInstanceOf(Offer);
        expect(CashSummary.fromJson(c)).toBeInstanceOf(CashSummary);
        expect(DriverMe.fromJson(m)).toBeInstanceOf(DriverMe);
      }),
    );
  });
});
