/*
 * Checks the job-flow functions by calling them directly and comparing what they return, with
 * texts matched in full, so a change of wording fails here too. Jobs are built from wire-style
 * payloads, while expectations read the parsed fields of `Job`. Stage comes from status and
 * arrival, the step view follows the stage, and a job changed by `applyLocally` is fed back into
 * `stageOf` to show that the two agree. Times are fixed constants, so results do not depend on the
 * running clock.
 */
import fc from 'fast-check';

import { Job } from '../models/dispatch';
import type { JsonObject } from '../models/json';
import { applyLocally, cashOf, noAnswerBlock, stageOf, stepFor } from './job-flow';
import type { JobStage } from './job-flow';

/**
 * Five minutes before `at`, so a field stamped by an action can be told from one that was already
 * on the job. It also serves as the current time in the `noAnswerBlock` cases.
 */
const ARRIVED_AT = '2024-05-01T10:00:00.000Z';

/**
 * The spread comes last and is shallow: a given `branch` or `customer` replaces the whole default
 * object. So `{ branch: {} }` gives a branch without a name, not one still called Ikeja.
 */
function makeJob(fields: JsonObject = {}): Job {
  return Job.fromJson(
    {
      id: 'j1',
      order_number: 'A-17',
      status: 'assigned',
      status_label: 'Assigned',
      branch: { id: 'b1', name: 'Ikeja' },
      customer: { name: 'Ada', phone: '0803 123 4567' },
      ...fields,
    },
    'mama-put',
  );
}

const at = new Date('2024-05-01T10:05:00.000Z');

describe('stageOf', () => {
  // Arrival matters only while the status is exactly `collected`; an assigned job with an arrival
  // time still heads for the branch. Matching is case-sensitive, and any status not recognised,
  // even an empty one, ends in `done`.
  it.each<[string, string | null, JobStage]>([
    ['assigned', null, 'toBranch'],
    ['assigned', ARRIVED_AT, 'toBranch'],
    ['collected', null, 'toCustomer'],
    ['collected', ARRIVED_AT, 'atDoor'],
    ['delivered', ARRIVED_AT, 'done'],
    ['Collected', null, 'done'],
    ['', null, 'done'],
  ])('status %j with arrival %j is %s', (status, arrivedAt, stage) => {
    expect(stageOf(makeJob({ status, arrived_at: arrivedAt }))).toBe(stage);
  });
});

describe('stepFor', () => {
  const notReady = 'The order is being made. You can pick it up once the branch marks it ready.';
  const ready = 'The order is ready. Pick it up at the counter.';
  const noSignal = 'No signal to check if the order is ready. Tap when it is in your hands.';

  // Being offline changes the step only for an order not known to be ready: readiness cannot be
  // asked for, so the action goes from `check_ready` straight to `collected`. Once `ready` is
  // true, both connection states give the same step. At the door, only an amount above zero asks
  // for cash; 0 and -5 read alike.
  it.each<[string, JsonObject, boolean | undefined, string, string, string, string]>([
    ['not ready, online', {}, true, 'Go to Ikeja', notReady, 'check_ready', 'Check if it is ready'],
    [
      'not ready, by default',
      {},
      undefined,
      'Go to Ikeja',
      notReady,
      'check_ready',
      'Check if it is ready',
    ],
    ['not ready, offline', {}, false, 'Go to Ikeja', noSignal, 'collected', 'I have the order'],
    ['ready, online', { ready: true }, true, 'Go to Ikeja', ready, 'collected', 'I have the order'],
    [
      'ready, offline',
      { ready: true },
      false,
      'Go to Ikeja',
      ready,
      'collected',
      'I have the order',
    ],
    [
      'unnamed branch',
      { branch: {} },
      true,
      'Go to the branch',
      notReady,
      'check_ready',
      'Check if it is ready',
    ],
    [
      'collected, landmark',
      { status: 'collected', customer: { name: 'Ada', address: { landmark: 'Blue gate' } } },
      true,
      'Take it to Ada',
      'Landmark: Blue gate',
      'arrived',
      "I'm at the customer",
    ],
    [
      'collected, address without landmark',
      { status: 'collected', customer: { name: 'Ada', address: { line: '4 Main Road' } } },
      true,
      'Take it to Ada',
      'Use Navigate for directions.',
      'arrived',
      "I'm at the customer",
    ],
    [
      'collected, no customer',
      { status: 'collected', customer: null },
      false,
      'Take it to the customer',
      'Use Navigate for directions.',
      'arrived',
      "I'm at the customer",
    ],
    [
      'collected, unnamed customer',
      { status: 'collected', customer: { name: '' } },
      true,
      'Take it to the customer',
      'Use Navigate for directions.',
      'arrived',
      "I'm at the customer",
    ],
    [
      'at the door with cash',
      { status: 'collected', arrived_at: ARRIVED_AT, cod_expected_kobo: 250_000 },
      true,
      'Hand over the order',
      "Collect the cash, then enter the customer's code.",
      'deliver',
      'Finish delivery',
    ],
    [
      'at the door without cash',
      { status: 'collected', arrived_at: ARRIVED_AT, cod_expected_kobo: 0 },
      false,
      'Hand over the order',
      'Ask the customer for their 4-digit code.',
      'deliver',
      'Finish delivery',
    ],
    [
      'at the door, negative cash',
      { status: 'collected', arrived_at: ARRIVED_AT, cod_expected_kobo: -5 },
      true,
      'Hand over the order',
      'Ask the customer for their 4-digit code.',
      'deliver',
      'Finish delivery',
    ],
  ])('%s', (_case, fields, online, title, hint, action, actionLabel) => {
    const job = makeJob(fields);
    // Leaves the second argument out altogether, so that the default is tested; the row expects it
    // to behave as online.
    const step = online === undefined ? stepFor(job) : stepFor(job, { online });
    // The stage is taken from `stageOf` and not from the table, which ties the two functions
    // together; the stages themselves are pinned by the `stageOf` cases.
    expect(step).toEqual({ stage: stageOf(job), title, hint, action, actionLabel });
  });

  it.each<[string, string, string]>([
    ['delivered', 'Delivered', ''],
    ['failed', 'Could not deliver', 'Take the order back to the branch.'],
    ['returned', 'Brought back to the branch', ''],
    ['cancelled', 'Cancelled', ''],
    ['on_hold', 'Held by dispatch', ''],
  ])('status %j in stage done reads %j with hint %j', (status, title, hint) => {
    // Every row carries the same label, which shows that the four known statuses ignore it and use
    // their own title. Only `on_hold` falls back to the label.
    const step = stepFor(makeJob({ status, status_label: 'Held by dispatch' }));
    expect(step).toEqual({ stage: 'done', title, hint, action: null, actionLabel: null });
  });

  it('titles an unknown status without a label by the status itself', () => {
    expect(stepFor(makeJob({ status: 'on_hold', status_label: '' })).title).toBe('on_hold');
  });

  it('gives a view that cannot be changed', () => {
    const step = stepFor(makeJob());
    // `Object.isFrozen` looks at the top level only, which is enough here because the step's
    // fields are strings or null.
    expect(Object.isFrozen(step)).toBe(true);
  });
});

describe('applyLocally', () => {
  // Shared by several rows, which works only because `applyLocally` leaves its input unchanged.
  // The 900 already collected makes the zero-cash delivery meaningful: the result must be 0, not
  // the old amount.
  const collected = makeJob({
    status: 'collected',
    collected_at: ARRIVED_AT,
    cod_collected_kobo: 900,
  });

  // Collecting clears the status label, since the old one describes the previous status. Cash is
  // kept in whole units with the fraction dropped, so 99.9 becomes 99.
  it.each<[string, Job, number, Partial<Record<keyof Job, unknown>>]>([
    [
      'collected',
      makeJob(),
      0,
      { status: 'collected', statusLabel: '', collectedAt: at, pendingSync: true },
    ],
    ['arrived', collected, 0, { status: 'collected', arrivedAt: at, pendingSync: true }],
    ['call', collected, 0, { callAttempts: 1, pendingSync: true, arrivedAt: null }],
    [
      'delivered',
      collected,
      150_000,
      { status: 'delivered', deliveredAt: at, codCollectedKobo: 150_000, pendingSync: true },
    ],
    ['delivered', collected, 0, { status: 'delivered', codCollectedKobo: 0 }],
    ['delivered', collected, 99.9, { codCollectedKobo: 99 }],
    [
      'failed',
      collected,
      0,
      { status: 'failed', failedAt: at, pendingSync: true, deliveredAt: null },
    ],
  ])('%s sets the fields it owns', (kind, job, cash, expected) => {
    // `toMatchObject` compares only the listed fields, so each row names just what its action must
    // set or leave alone.
    expect(applyLocally(job, kind, at, cash)).toMatchObject(expected);
  });

  // The status stays `collected`, so its label still holds and is kept; the arrival time alone
  // moves the stage.
  it('moves a job to the door by its arrival alone', () => {
    const job = makeJob({ status: 'collected', status_label: 'On the way' });
    const arrived = applyLocally(job, 'arrived', at, 0);
    expect([stageOf(job), stageOf(arrived)]).toEqual(['toCustomer', 'atDoor']);
    expect(arrived.statusLabel).toBe('On the way');
  });

  it('counts each call', () => {
    const job = [1, 2, 3].reduce((laid) => applyLocally(laid, 'call', at, 0), makeJob());
    expect(job.callAttempts).toBe(3);
  });

  // `check_ready` and `deliver` are actions a step can offer, yet they are not kinds that change a
  // job; the kind for a finished delivery is `delivered`.
  it.each(['handover', 'accept', 'decline', 'check_ready', 'deliver', 'COLLECTED', ''])(
    'leaves the job itself for the kind %j',
    (kind) => {
      const job = makeJob();
      const result = applyLocally(job, kind, at, 500);
      // Identity, not equality: an unknown kind must return the same object, not a copy.
      expect(result).toBe(job);
      expect(result.pendingSync).toBe(false);
    },
  );

  it('does not change the job it is given', () => {
    const job = makeJob();
    applyLocally(job, 'collected', at, 0);
    expect([job.status, job.collectedAt, job.pendingSync]).toEqual(['assigned', null, false]);
  });

  // Sequences are random, so they include empty ones and orders that make no sense, such as a call
  // after a delivery. Identity must survive them all, and calls must still be counted.
  it('never changes which job it is, whatever the actions', () => {
    const kinds = fc.constantFrom(
      'collected',
      'arrived',
      'call',
      'delivered',
      'failed',
      'handover',
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(kinds, fc.integer({ min: 0, max: 10_000_000 }))), (actions) => {
        const job = makeJob();
        const result = actions.reduce(
          (laid, [kind, cash]) => applyLocally(laid, kind, at, cash),
          job,
        );
        expect([result.id, result.slug, result.orderNumber]).toEqual([
          job.id,
          job.slug,
          job.orderNumber,
        ]);
        expect(result.callAttempts).toBe(actions.filter(([kind]) => kind === 'call').length);
      }),
    );
  });
});

describe('cashOf', () => {
  it.each<[JsonObject, number]>([
    [{ cod_kobo: 250_000 }, 250_000],
    [{ cod_kobo: 1999.99 }, 1999],
    [{ cod_kobo: -0.5 }, 0],
    [{ cod_kobo: '5000' }, 0],
    [{ cod_kobo: null }, 0],
    [{}, 0],
  ])('reads %j as %d', (payload, cash) => {
    // `Object.is` tells -0 from 0, which matters for -0.5: plain truncation would give -0. Text
    // such as '5000' is not converted and counts as 0.
    expect(Object.is(cashOf(payload), cash)).toBe(true);
  });
});

describe('noAnswerBlock', () => {
  const now = new Date(ARRIVED_AT);
  // A negative argument gives a time after `now`, used for an arrival stamped ahead of the clock.
  const secondsAgo = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();

  function block(fields: JsonObject, arrivalQueued = false): string | null {
    return noAnswerBlock(makeJob({ status: 'collected', ...fields }), now, { arrivalQueued });
  }

  // Missing calls are reported before anything about waiting, and a queued arrival before the
  // arrival time is looked at. Remaining time is rounded up to whole minutes: after 90 of 300
  // seconds, 210 are left, or 3.5 minutes, shown as 4. At exactly 300 nothing is left and the
  // answer is null. An arrival 120 seconds ahead would leave 7 minutes, but the wait is capped at
  // the rule's 5. Without a wait rule, a queued or absent arrival does not block.
  it.each<[string, JsonObject, boolean, string | null]>([
    [
      'one call short, wait also unmet',
      { call_attempts: 1, fail_rules: { min_calls: 2, min_wait_minutes: 5 } },
      true,
      'Call the customer 1 more time first.',
    ],
    [
      'two calls short',
      { call_attempts: 0, fail_rules: { min_calls: 2 } },
      false,
      'Call the customer 2 more times first.',
    ],
    [
      'arrival still queued, however long ago',
      { arrived_at: secondsAgo(3600), fail_rules: { min_wait_minutes: 5 } },
      true,
      'Your arrival has not reached the server yet. Wait for signal, then choose this.',
    ],
    [
      'arrival queued and none known',
      { fail_rules: { min_wait_minutes: 5 } },
      true,
      'Your arrival has not reached the server yet. Wait for signal, then choose this.',
    ],
    [
      'no arrival',
      { call_attempts: 3, fail_rules: { min_calls: 3, min_wait_minutes: 5 } },
      false,
      'Tap "I\'m at the customer" and wait there first.',
    ],
    [
      'arrived 90 seconds ago',
      { arrived_at: secondsAgo(90), fail_rules: { min_wait_minutes: 5 } },
      false,
      'Wait at the address 4 more minutes first.',
    ],
    [
      'arrived 4 minutes 30 seconds ago',
      { arrived_at: secondsAgo(270), fail_rules: { min_wait_minutes: 5 } },
      false,
      'Wait at the address 1 more minute first.',
    ],
    [
      'arrived a second short of 5 minutes ago',
      { arrived_at: secondsAgo(299), fail_rules: { min_wait_minutes: 5 } },
      false,
      'Wait at the address 1 more minute first.',
    ],
    [
      'arrived exactly 5 minutes ago',
      { arrived_at: secondsAgo(300), fail_rules: { min_wait_minutes: 5 } },
      false,
      null,
    ],
    [
      'arrival stamped ahead of the phone clock',
      { arrived_at: secondsAgo(-120), fail_rules: { min_wait_minutes: 5 } },
      false,
      'Wait at the address 5 more minutes first.',
    ],
    ['no rules, no arrival', {}, false, null],
    [
      'no wait rule, arrival queued',
      { fail_rules: { min_calls: 1 }, call_attempts: 1 },
      true,
      null,
    ],
    ['more calls than needed', { call_attempts: 4, fail_rules: { min_calls: 2 } }, false, null],
  ])('%s', (_case, fields, arrivalQueued, expected) => {
    expect(block(fields, arrivalQueued)).toBe(expected);
  });
});
