/*
 * Checks how stored location pings are written as JSON and how PingBatcher.plan sorts a backlog
 * into batches to send, duplicates and out-of-range ids. Hand-picked examples pin the edges:
 * rounding, the batch size, the time limits and which copy of a ping is kept. Properties over
 * generated backlogs then check the general rules, above all that a ping lands in exactly one of
 * the three results. Times are offsets from a fixed NOW that is also passed to plan, so the
 * results do not depend on the clock.
 */
import fc from 'fast-check';

import { PingRecord } from '../data/stores';
import type { PingRecordFields } from '../data/stores';
import { PingBatcher } from './ping-batcher';
import type { BatchPlan } from './ping-batcher';

const NOW = new Date('2024-05-01T12:00:00.000Z');
const SECOND = 1000;
const WEEK = 7 * 24 * 60 * 60 * SECOND;

/**
 * `at` is an offset from NOW in milliseconds, negative for the past: -750 gives 11:59:59.250. It
 * is split off because PingRecord takes a recordedAt instead, and the remaining fields are spread
 * last so that they override the defaults.
 */
function ping(fields: Partial<PingRecordFields> & { id: number; at: number }): PingRecord {
  const { at, ...rest } = fields;
  return new PingRecord({
    slug: 'mama-put',
    lat: 6.5,
    lng: 3.4,
    recordedAt: new Date(NOW.getTime() + at),
    accuracyM: null,
    speedKmh: null,
    heading: null,
    mock: false,
    ...rest,
  });
}

/** Each batch as "slug:first id..last id". */
const shapes = (plan: BatchPlan) =>
  plan.batches.map((batch) => {
    // An empty batch would show as "-..-" instead of passing unnoticed.
    const ids = batch.records.map((record) => record.id);
    return `${batch.slug}:${ids[0] ?? '-'}..${ids[ids.length - 1] ?? '-'}`;
  });

describe('PingRecord.toJson', () => {
  it('sends only the four fixed members when accuracy, speed and heading are absent', () => {
    const json = ping({ id: 9, at: -750, lat: 6.5243791, lng: 3.3792057 }).toJson();
    // toEqual ignores the order of members, so the key list is compared separately. It also shows
    // that an absent value leaves its member out rather than sending null.
    expect(Object.keys(json)).toEqual(['lat', 'lng', 'recorded_at', 'mock']);
    expect(json).toEqual({
      lat: '6.524379',
      lng: '3.379206',
      recorded_at: '2024-05-01T11:59:59.250Z',
      mock: false,
    });
  });

  it('puts the optional members between the time and the mock flag, as whole numbers', () => {
    // An accuracy of 0 must still be sent, since only null means absent; a plain truthiness test
    // would lose it.
    const json = ping({ id: 1, at: 0, accuracyM: 0, speedKmh: 18, heading: 360, mock: true });
    expect(Object.entries(json.toJson())).toEqual([
      ['lat', '6.500000'],
      ['lng', '3.400000'],
      ['recorded_at', '2024-05-01T12:00:00.000Z'],
      ['accuracy_m', 0],
      ['speed_kmh', 18],
      ['heading', 360],
      ['mock', true],
    ]);
  });

  // Rounding follows the digits as written, half away from zero; toFixed would round the
  // binary value and give "1.000000" for 1.0000005. A coordinate that rounds to zero goes
  // unsigned ("0.000000"): the server reads a number, and "-0.000000" only looks odd.
  it.each([
    [6.5243791, '6.524379'],
    [-6.5243791, '-6.524379'],
    [1.0000005, '1.000001'],
    [-1.0000005, '-1.000001'],
    [0.9999995, '1.000000'],
    [-179.9999996, '-180.000000'],
    [0.0000005, '0.000001'],
    [-0.0000005, '-0.000001'],
    [-0.0000004, '0.000000'],
    [1e-7, '0.000000'],
    [-0, '0.000000'],
    [180, '180.000000'],
    [3.14159265358979, '3.141593'],
  ])('writes the coordinate %p as %p', (value, text) => {
    // One value serves as both latitude and longitude, even 180, so toJson is expected to format a
    // coordinate without checking its range.
    expect(ping({ id: 1, at: 0, lat: value, lng: value }).toJson()).toMatchObject({
      lat: text,
      lng: text,
    });
  });
  it('rounds any coordinate written with seven decimals half away from zero', () => {
    // Worked out on the integer of ten-millionths, never on a binary fraction.
    const expected = (tenMillionths: number) => {
      const magnitude = Math.abs(tenMillionths);
      // The last digit decides the rounding: 10000005 gives 1000000 with 5 left over, so 1000001,
      // written "1.000001".
      const millionths = Math.floor(magnitude / 10) + (magnitude % 10 >= 5 ? 1 : 0);
      // The sign depends on the rounded value: -4 ten-millionths round to 0 and lose the minus,
      // while -5 round to 1 and keep it.
      const sign = tenMillionths < 0 && millionths > 0 ? '-' : '';
      // Without the padding, 1 millionth would be written "0.1" instead of "0.000001".
      const fraction = String(millionths % 1_000_000).padStart(6, '0');
      return `${sign}${Math.floor(millionths / 1_000_000)}.${fraction}`;
    };
    // The bounds are -180 and 180 degrees counted in ten-millionths.
    fc.assert(
      fc.property(fc.integer({ min: -1_800_000_000, max: 1_800_000_000 }), (tenMillionths) => {
        // The division gives the double nearest to a decimal of at most seven places, so its
        // shortest text has the very digits the expected value was worked out from.
        const value = tenMillionths / 1e7;
        expect(ping({ id: 1, at: 0, lat: value, lng: value }).toJson().lat).toBe(
          expected(tenMillionths),
        );
      }),
      { numRuns: 2000 },
    );
  });
});

describe('PingBatcher.plan', () => {
  it('cuts 1200 pings of one business into 500, 500 and 200, oldest first', () => {
    // Stored newest first, so only the sort can put them in order.
    const records = Array.from({ length: 1200 }, (_, i) => ping({ id: i + 1, at: -i * SECOND }));
    const plan = PingBatcher.plan(records, NOW);
    expect(shapes(plan)).toEqual(['mama-put:1200..701', 'mama-put:700..201', 'mama-put:200..1']);
    expect(plan.batches.map((batch) => batch.records.length)).toEqual([500, 500, 200]);
  });

  // A duplicate needs both the same business and the same time. In the last case ping 5 shares its
  // time with ping 2 but belongs to another business, so it stays, and it joins ping 1 in one
  // batch although mama-put pings are stored between them.
  it.each([
    {
      name: 'the same time twice at one business keeps the first stored',
      records: [ping({ id: 1, at: -5 }), ping({ id: 2, at: -5 }), ping({ id: 3, at: -4 })],
      batches: ['mama-put:1..3'],
      duplicates: [2],
    },
    {
      name: 'the same time at two businesses is kept for both',
      records: [ping({ id: 1, at: -5 }), ping({ id: 2, at: -5, slug: 'suya-spot' })],
      batches: ['mama-put:1..1', 'suya-spot:2..2'],
      duplicates: [],
    },
    {
      name: 'a later copy of an older ping is a duplicate wherever it is stored',
      records: [
        ping({ id: 1, at: -9, slug: 'suya-spot' }),
        ping({ id: 2, at: -3 }),
        ping({ id: 3, at: -9, slug: 'suya-spot' }),
        ping({ id: 4, at: -3 }),
        ping({ id: 5, at: -3, slug: 'suya-spot' }),
      ],
      batches: ['suya-spot:1..5', 'mama-put:2..2'],
      duplicates: [3, 4],
    },
  ])('$name', ({ records, batches, duplicates }) => {
    const plan = PingBatcher.plan(records, NOW);
    expect(shapes(plan)).toEqual(batches);
    expect(plan.duplicates).toEqual(duplicates);
    expect(plan.outOfRange).toEqual([]);
  });

  // Both limits are inclusive and apply to the millisecond: 120000 ms ahead is kept and 120001 is
  // not, which a comparison in whole seconds would miss.
  it.each([
    { when: 'exactly 120 s ahead', at: 120 * SECOND, kept: true },
    { when: '121 s ahead', at: 121 * SECOND, kept: false },
    { when: '1 ms beyond 120 s ahead', at: 120 * SECOND + 1, kept: false },
    { when: 'exactly 7 days old', at: -WEEK, kept: true },
    { when: '1 ms older than 7 days', at: -WEEK - 1, kept: false },
  ])('a ping $when is kept: $kept', ({ at, kept }) => {
    const plan = PingBatcher.plan([ping({ id: 7, at })], NOW);
    expect(plan.outOfRange).toEqual(kept ? [] : [7]);
    expect(plan.batches.flatMap((batch) => batch.records.map((record) => record.id))).toEqual(
      kept ? [7] : [],
    );
  });

  it('drops a ping whose time cannot be read instead of sending it', () => {
    // The time of an invalid Date is NaN, and every ordering comparison with NaN is false. A
    // filter that asks "too old or too new?" would therefore let this ping through, and it would
    // upset the sort as well. Its neighbours must still form one batch.
    const broken = new PingRecord({ ...ping({ id: 3, at: 0 }), recordedAt: new Date(NaN) });
    const plan = PingBatcher.plan([ping({ id: 1, at: -1 }), broken, ping({ id: 2, at: 0 })], NOW);
    expect(plan.outOfRange).toEqual([3]);
    expect(shapes(plan)).toEqual(['mama-put:1..2']);
  });

  it('sends a batch as the records in order', () => {
    // The newer ping is stored first, so the JSON has to follow the order of the batch and not
    // that of storage.
    const plan = PingBatcher.plan([ping({ id: 2, at: -1 }), ping({ id: 1, at: -2 })], NOW);
    const [batch] = plan.batches;
    expect(batch?.toJson().map((json) => json.recorded_at)).toEqual([
      '2024-05-01T11:59:59.998Z',
      '2024-05-01T11:59:59.999Z',
    ]);
  });
});

// The offsets reach a little past both limits, from ten seconds beyond a week old to 130 seconds
// ahead. The coarse grid ends at 3 * 40 = 120 seconds, which is the upper limit itself.
describe('PingBatcher.plan for any stored pings', () => {
  // Mostly one business, so long backlogs cut into several batches.
  const slug = fc.constantFrom('mama-put', 'mama-put', 'mama-put', 'suya-spot', 'buka-hut');
  // Some times on a coarse grid or on the bounds, so duplicates and edge times are common.
  const offset = fc.oneof(
    { arbitrary: fc.integer({ min: -3, max: 3 }).map((n) => n * 40 * SECOND), weight: 1 },
    { arbitrary: fc.constantFrom(-WEEK - 1, -WEEK, 120 * SECOND, 120 * SECOND + 1), weight: 1 },
    { arbitrary: fc.integer({ min: -WEEK - 10 * SECOND, max: 130 * SECOND }), weight: 6 },
  );
  // Backlogs have up to 30 rows or 700 to 1300. About three rows in five are mama-put, so 1300
  // rows give it some 780 pings before any are dropped, more than one batch holds.
  const row = fc.record({ slug, at: offset });
  const rows = fc.oneof(
    fc.array(row, { maxLength: 30 }),
    fc.array(row, { minLength: 700, maxLength: 1300 }),
  );
  // Stored in time order as well, as the tracker stores them, or in any order.
  const storedPings = fc
    .tuple(rows, fc.boolean())
    .map(([list, inTimeOrder]) => (inTimeOrder ? [...list].sort((a, b) => a.at - b.at) : list))
    .map((list) => list.map((fields, index) => ping({ id: index + 1, ...fields })));
  const NUM_RUNS = 200;

  // The limits are written out again instead of being read from PingBatcher, so changing them
  // there fails here.
  const inRange = (record: PingRecord) => {
    const t = record.recordedAt.getTime() - NOW.getTime();
    return t >= -WEEK && t <= 120 * SECOND;
  };

  it('accounts for every ping exactly once', () => {
    fc.assert(
      fc.property(storedPings, (records) => {
        const plan = PingBatcher.plan(records, NOW);
        // Ids are 1, 2, 3 and so on in stored order, so the sorted result must equal the stored
        // list; a lost ping or one placed twice breaks the match. The comparator is needed because
        // the default sort compares as text and puts 10 before 2.
        const placed = [
          ...plan.batches.flatMap((batch) => batch.records.map((record) => record.id)),
          ...plan.outOfRange,
          ...plan.duplicates,
        ].sort((a, b) => a - b);
        expect(placed).toEqual(records.map((record) => record.id));
      }),
      { numRuns: NUM_RUNS },
    );
  });

  // Faults are gathered and checked once: an expect per ping makes the runs crawl.
  it('batches at most 500 pings of one business, oldest first, no time twice', () => {
    fc.assert(
      fc.property(storedPings, (records) => {
        const faults: string[] = [];
        // Kept across batches and keyed by business, so a time repeated in a later batch of the
        // same business is caught too.
        const seen = new Map<string, Set<number>>();
        for (const [index, batch] of PingBatcher.plan(records, NOW).batches.entries()) {
          const size = batch.records.length;
          if (size === 0 || size > PingBatcher.batchSize) faults.push(`batch ${index}: ${size}`);
          const times = seen.get(batch.slug) ?? new Set<number>();
          seen.set(batch.slug, times);
          // Starts again for each batch, so the order is checked within a batch but not from one
          // batch to the next.
          let previous = -Infinity;
          for (const record of batch.records) {
            const time = record.recordedAt.getTime();
            if (record.slug !== batch.slug) faults.push(`${record.id} in ${batch.slug}`);
            if (time < previous) faults.push(`${record.id} out of order`);
            if (times.has(time)) faults.push(`${record.id} repeats a time`);
            times.add(time);
            previous = time;
          }
        }
        expect(faults).toEqual([]);
      }),
      { numRuns: NUM_RUNS },
    );
  });

  it('batches no out-of-range ping, and every in-range one whose business and time are unique', () => {
    fc.assert(
      fc.property(storedPings, (records) => {
        const plan = PingBatcher.plan(records, NOW);
        // Membership in this set goes by object identity, so plan must put the stored records
        // themselves in its batches, not copies.
        const batched = new Set(plan.batches.flatMap((batch) => batch.records));
        const keyOf = (record: PingRecord) => `${record.slug}@${record.recordedAt.getTime()}`;
        const copies = new Map<string, number>();
        for (const record of records) {
          copies.set(keyOf(record), (copies.get(keyOf(record)) ?? 0) + 1);
        }
        const faults: string[] = [];
        for (const record of records) {
          if (!inRange(record) && batched.has(record)) faults.push(`${record.id} out of range`);
          // Pings that share a business and time are passed over here; which copy is kept is
          // pinned by the examples above.
          const unique = inRange(record) && copies.get(keyOf(record)) === 1;
          if (unique && !batched.has(record)) faults.push(`${record.id} left out`);
        }
        expect(faults).toEqual([]);
        // Out-of-range pings must all be listed here, even two with the same business and time, so
        // the range has to be judged before duplicates are. Sorting leaves the order of the list
        // open.
        expect([...plan.outOfRange].sort((x, y) => x - y)).toEqual(
          records.filter((record) => !inRange(record)).map((record) => record.id),
        );
      }),
      { numRuns: NUM_RUNS },
    );
  });
});
