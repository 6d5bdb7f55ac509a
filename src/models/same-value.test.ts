/*
 * Pins when two values count as the same and when the older object is handed back in place of a
 * newly read one. `sameValue` is checked on its own first, then the two keepers, whose results are
 * compared by identity, because an equal copy would not show that the old object was kept. The
 * last test counts property reads to show that a pair already matched is not walked again.
 */
import { Job } from './dispatch';
import { keepIfSame, keepUnchanged, sameValue } from './same-value';

/**
 * Each call builds a new `Job`, so two jobs with the same arguments are equal in content but never
 * the same object.
 */
const job = (id: string, status = 'delivered') =>
  Job.fromJson(
    { id, order_number: `MP-${id}`, status, assigned_at: '2026-12-29T08:00:00.000Z' },
    'mama-put',
  );

describe('sameValue', () => {
  // The order of map entries counts, and so does a key whose value is undefined. Spreading a job
  // copies its own fields but not its class, so that pair differs although the fields match. NaN
  // equals itself here, unlike with `===`.
  it.each([
    ['equal times', new Date(5), new Date(5), true],
    ['different times', new Date(5), new Date(6), false],
    ['nested arrays', [1, [2, 'a']], [1, [2, 'a']], true],
    ['arrays of other lengths', [1, 2], [1, 2, 3], false],
    [
      'maps in the same order',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      true,
    ],
    [
      'maps in another order',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
      false,
    ],
    ['objects with a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['a record and a plain object of its fields', job('1'), { ...job('1') }, false],
    ['null and an object', null, {}, false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
  ])('%s', (_case, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  it('tells two reads of one job apart only when a field changed, however deep', () => {
    expect(sameValue(job('1'), job('1'))).toBe(true);
    expect(sameValue(job('1'), job('1', 'failed'))).toBe(false);
    // Differs from `job('1')` only in the nested branch, so a comparison of top-level fields by
    // themselves would be too shallow a test.
    const other = Job.fromJson(
      {
        id: '1',
        order_number: 'MP-1',
        status: 'delivered',
        assigned_at: '2026-12-29T08:00:00.000Z',
        branch: { id: 'lekki' },
      },
      'mama-put',
    );
    expect(sameValue(job('1'), other)).toBe(false);
  });
});

describe('keepUnchanged', () => {
  const id = (item: Job) => item.id;

  it('gives back the old list itself when a new read holds the same jobs', () => {
    const before = [job('1'), job('2')];
    expect(keepUnchanged(before, [job('1'), job('2')], id)).toBe(before);
  });

  it('keeps the old object of each unchanged job and takes the changed and new ones', () => {
    const before = [job('1'), job('2')];
    const changed = job('2', 'failed');
    const added = job('3');
    const after = keepUnchanged(before, [job('1'), changed, added], id);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(changed);
    expect(after[2]).toBe(added);
  });

  it('follows the new order and drops jobs no longer listed', () => {
    const before = [job('1'), job('2')];
    const after = keepUnchanged(before, [job('2')], id);
    expect(after).toEqual([before[1]]);
    // `toEqual` above would also accept the new copy of job 2; only identity shows that the old
    // one was kept.
    expect(after[0]).toBe(before[1]);
  });

  it('keepIfSame keeps the first value only when equal', () => {
    const first = { a: [1] };
    expect(keepIfSame(first, { a: [1] })).toBe(first);
    const next = { a: [2] };
    expect(keepIfSame(first, next)).toBe(next);
    expect(keepIfSame(undefined, next)).toBe(next);
  });

  it('keepIfSame compares a pair once: the same new object again is matched without a walk', () => {
    let reads = 0;
    const counted = (value: number) => {
      const record = {};
      // `defineProperty` makes properties non-enumerable by default, and a walk over enumerable
      // keys would then miss "a" and leave the count at 0.
      Object.defineProperty(record, 'a', {
        enumerable: true,
        get: () => {
          reads++;
          return value;
        },
      });
      return record;
    };
    const shown = { a: 1 };
    const held = counted(1);
    expect(keepIfSame(shown, held)).toBe(shown);
    const firstWalk = reads;
    // Only some reading is required, not an exact count, so the walk may read a property more than
    // once.
    expect(firstWalk).toBeGreaterThan(0);
    expect(keepIfSame(shown, held)).toBe(shown);
    expect(reads).toBe(firstWalk);
    // Found the same as one object, not as any other.
    const other = { a: 2 };
    expect(keepIfSame(other, held)).toBe(held);
  });
});
