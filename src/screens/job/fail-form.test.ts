/*
 * Pins the rules behind the "could not deliver" form without a screen or a server. Small builders
 * make a job from server-style JSON and a work state holding it under one business, and each case
 * hands these to the form's functions. The first cases fix the reason list, the note label and the
 * order in which problems are reported. The later ones follow the "no_answer" rule through its
 * three inputs: the stored job, the opened job and the queue. Expected sentences are spelled out,
 * so a change of wording fails here too.
 */
import { Job } from '../../models/dispatch';
import type { JsonObject } from '../../models/json';
import { BizSnapshot, WorkState } from '../../state/work-state';
import type { ActionItem } from '../../sync/action-item';
import { queuedAction } from '../../../test/fixtures';
import {
  FAIL_REASONS,
  NO_NOTE_ERROR,
  NO_REASON_ERROR,
  checkFailure,
  noAnswerBlockNow,
  noteLabel,
} from './fail-form';

const SLUG = 'mama-put';
const CALL_ONCE_MORE = 'Call the customer 1 more time first.';

/**
 * The overrides are spread last and only one level deep: a case that passes `fail_rules` replaces
 * the whole object, so it has to give both the calls and the minutes.
 */
const jobWith = (fields: JsonObject = {}) =>
  Job.fromJson(
    {
      id: 'j7',
      order_number: 'MP-7',
      status: 'collected',
      branch: { id: 'b1' },
      fail_rules: { min_calls: 2, min_wait_minutes: 0 },
      ...fields,
    },
    SLUG,
  );

/**
 * Slug and job id are separate arguments so that a case can change one and keep the other.
 */
const queued = (kind: string, slug: string, jobId: string | null) =>
  queuedAction({ kind, slug, jobId, path: `jobs/${jobId ?? ''}/${kind}/` });

/**
 * Only the one business is filled in. An empty job list makes the lookup find nothing, which is
 * how the fallback to the opened job is reached.
 */
const stateWith = (jobs: readonly Job[], actions: readonly ActionItem[] = []) =>
  WorkState.initial().copyWith({
    biz: new Map([[SLUG, new BizSnapshot(null, jobs, null)]]),
    queued: actions,
  });

const now = new Date('2024-05-01T10:05:00.000Z');

it('offers the reasons in order, with their labels', () => {
  expect(FAIL_REASONS.map((reason) => [reason.key, reason.label])).toEqual([
    ['no_answer', 'Customer did not answer'],
    ['wrong_address', 'Could not find the address'],
    ['refused', 'Customer refused the order'],
    ['unsafe', 'Not safe to deliver'],
    ['other', 'Something else'],
  ]);
});

it.each<[string | null, string]>([
  ['other', 'What happened'],
  ['unsafe', 'Note (optional)'],
  [null, 'Note (optional)'],
])('the note under reason %j is labelled %j', (reason, label) => {
  expect(noteLabel(reason)).toBe(label);
});

describe('checkFailure', () => {
  // The rows fix the order of the checks: a missing reason wins over a block, and a block counts
  // only once "no_answer" is the chosen reason.
  it.each<[string, string | null, string, string | null, string | null]>([
    ['no reason', null, 'gone', null, NO_REASON_ERROR],
    ['no reason before a block', null, '', CALL_ONCE_MORE, NO_REASON_ERROR],
    ['"other" with a note of spaces', 'other', '   ', null, NO_NOTE_ERROR],
    ['"other" with a note', 'other', ' gate locked ', null, null],
    ['another reason with an empty note', 'wrong_address', '', null, null],
    ['"no_answer" while blocked', 'no_answer', '', CALL_ONCE_MORE, CALL_ONCE_MORE],
    ['"no_answer" once allowed', 'no_answer', '', null, null],
    ['a block only matters for "no_answer"', 'unsafe', '', CALL_ONCE_MORE, null],
  ])('%s', (_case, reason, note, block, error) => {
    expect(checkFailure(reason, note, block)).toBe(error);
  });
});

describe('noAnswerBlockNow', () => {
  const opened = jobWith({ call_attempts: 0 });

  it('reads the latest copy of the job, not the one the sheet opened with', () => {
    // The opened job has 0 calls, so reading it by mistake would ask for 2 more. The stored copy
    // with 1 of 2 calls asks for 1, and with 2 of 2 nothing is left to do.
    expect(noAnswerBlockNow(stateWith([jobWith({ call_attempts: 1 })]), opened, now)).toBe(
      CALL_ONCE_MORE,
    );
    expect(noAnswerBlockNow(stateWith([jobWith({ call_attempts: 2 })]), opened, now)).toBeNull();
  });

  it('falls back to the opened job once the phone no longer holds it', () => {
    expect(noAnswerBlockNow(stateWith([]), opened, now)).toBe(
      'Call the customer 2 more times first.',
    );
  });

  // Both calls are made, so only the wait can block: arrival at 10:04 and `now` at 10:05 make 1 of
  // 5 minutes, which leaves 4.
  const waiting = jobWith({
    call_attempts: 2,
    arrived_at: '2024-05-01T10:04:00.000Z',
    fail_rules: { min_calls: 2, min_wait_minutes: 5 },
  });
  const ARRIVAL_UNSENT =
    'Your arrival has not reached the server yet. Wait for signal, then choose this.';

  // An arrival holds the rule back only if kind, job id and business all match. Each of the last
  // three rows breaks exactly one of them and so gets the ordinary wait sentence.
  it.each<[string, ActionItem | null, string]>([
    ['its own arrival still queued', queued('arrived', SLUG, 'j7'), ARRIVAL_UNSENT],
    [
      'a queued call, not an arrival',
      queued('call', SLUG, 'j7'),
      'Wait at the address 4 more minutes first.',
    ],
    [
      "another job's arrival",
      queued('arrived', SLUG, 'j8'),
      'Wait at the address 4 more minutes first.',
    ],
    [
      'the same job id at another business',
      queued('arrived', 'suya-spot', 'j7'),
      'Wait at the address 4 more minutes first.',
    ],
  ])('with %s', (_case, action, block) => {
    expect(noAnswerBlockNow(stateWith([waiting], action ? [action] : []), waiting, now)).toBe(
      block,
    );
  });
});
