/*
 * Checks the offer countdown, the desk that holds offers and the view built from it, passing every
 * moment in as an argument so that no case waits on a real clock. The small helpers bring a desk
 * into a known state through its ordinary operations, and the table cases then pin single
 * transitions and the exact millisecond at which they change. The last block feeds random
 * sequences of the same operations to one desk and checks after each step the rules that must hold
 * whatever came before.
 */
import fc from 'fast-check';

import { Offer } from '../models/dispatch';
import type { OfferPhase, OfferSession } from './offer-desk';
import { OfferClock, OfferDesk, OfferView } from './offer-desk';

const A = 'mama-put';
const B = 'suya-spot';
const T0 = new Date('2024-05-01T12:00:00.000Z');

/**
 * Each time in the cases is an offset from T0. Negative values give moments before it, which the
 * clock table uses.
 */
function at(ms: number): Date {
  return new Date(T0.getTime() + ms);
}

/**
 * Equal arguments build equal offers, which the view case relies on when it compares by value. The
 * offer carries a count of seconds; its deadline depends on the time passed to receive.
 */
function offer(slug: string, id: string, secondsLeft: number): Offer {
  return Offer.fromJson(
    { id, seconds_left: secondsLeft, job: { id: `job-${id}`, order_number: `#${id}` } },
    slug,
  );
}

function keysOf(sessions: ReadonlyArray<OfferSession>): string[] {
  return sessions.map((session) => session.key);
}

/** A desk with A/1 (20 s) on screen and A/2 (40 s) waiting. */
function deskWithTwo(): OfferDesk {
  const desk = new OfferDesk();
  // The later deadline is listed first, so A/1 reaches the screen by its deadline and not by its
  // place in the list. The deadlines fall at 20,000 and 40,000 ms, the boundaries used by many
  // cases below.
  desk.receive(A, [offer(A, '2', 40), offer(A, '1', 20)], T0);
  return desk;
}

/** A desk whose current offer has reached `phase` through the ordinary operations. */
function deskInPhase(phase: OfferPhase): OfferDesk {
  const desk = deskWithTwo();
  if (phase === 'ringing') return desk;
  if (phase === 'expired') {
    // The deadline itself already counts as expired. A/2 still has 20 s at this moment, so it
    // stays waiting.
    desk.tick(at(20_000));
    return desk;
  }
  if (phase === 'withdrawn') {
    desk.closed(A, '1');
    return desk;
  }
  // An accepted or declined offer passes through sending first; for the sending phase the setup
  // stops after this call.
  desk.startAnswer(T0);
  if (phase === 'accepted' || phase === 'declined') desk.answered(phase === 'accepted');
  return desk;
}

describe('OfferClock', () => {
  // With the deadline at T0, the offset in each row is the signed distance from the deadline.
  const clock = new OfferClock(at(0));

  // Remaining time rounds up to whole seconds, and progress is that rounded count over 45, capped
  // at 1. With 29,001 ms left, remaining is 30 and progress 30 / 45; even 1 ms still shows as 1 s.
  it.each<[string, number, number, number, boolean]>([
    // label, ms from deadline to now, remaining, progress, expired
    ['90 s left', -90_000, 90, 1, false],
    ['45 s left', -45_000, 45, 1, false],
    ['44.001 s left', -44_001, 45, 1, false],
    ['30 s left', -30_000, 30, 30 / 45, false],
    ['29.001 s left', -29_001, 30, 30 / 45, false],
    ['9 s left', -9_000, 9, 0.2, false],
    ['1 ms left', -1, 1, 1 / 45, false],
    ['at the deadline', 0, 0, 0, true],
    ['past the deadline', 5_000, 0, 0, true],
  ])('%s', (_label, sinceDeadline, remaining, progress, expired) => {
    const now = at(sinceDeadline);
    expect(clock.remaining(now)).toBe(remaining);
    // Fractions such as 30 / 45 have no exact binary form, yet ten digits are enough to tell them
    // from 29.001 / 45.
    expect(clock.progress(now)).toBeCloseTo(progress, 10);
    expect(clock.isExpired(now)).toBe(expired);
  });

  // A count below zero is treated as zero, so the deadline is not put before the start.
  it.each<[string, number, number]>([
    ['a positive count', 30, 30_000],
    ['zero', 0, 0],
    ['a negative count', -12, 0],
  ])('starts a countdown from %s of seconds', (_label, secondsLeft, span) => {
    expect(OfferClock.startingAt(T0, secondsLeft).deadline.getTime() - T0.getTime()).toBe(span);
  });

  it('keeps a valid deadline for a count beyond what a date can hold', () => {
    // This count is past the largest millisecond value a Date can hold, even before conversion
    // from seconds. An invalid Date yields NaN, and ordering comparisons with NaN are false, so
    // expiry could not be judged from it.
    const huge = OfferClock.startingAt(T0, Number.MAX_SAFE_INTEGER);
    expect(Number.isNaN(huge.deadline.getTime())).toBe(false);
    expect([huge.isExpired(T0), huge.progress(T0)]).toEqual([false, 1]);
  });

  it('is not moved by a change to the date it was made from', () => {
    const deadline = at(10_000);
    const made = new OfferClock(deadline);
    // Dates are mutable, so a clock sharing the caller's object would jump to 1970 here.
    deadline.setTime(0);
    expect(made.deadline.getTime()).toBe(at(10_000).getTime());
  });
});

describe('OfferDesk.receive', () => {
  it('puts the earliest deadline on screen and the rest behind it', () => {
    const desk = new OfferDesk();
    // True means that an offer was newly put on screen; the controller starts ringing on it.
    expect(desk.receive(A, [offer(A, '40s', 40), offer(A, '20s', 20)], T0)).toBe(true);
    expect(desk.current?.key).toBe(`${A}/20s`);
    expect(keysOf(desk.waiting)).toEqual([`${A}/40s`]);
    expect(OfferView.of(desk, T0).waiting).toBe(1);
  });

  it('answers no and changes nothing when the same list comes again', () => {
    const desk = deskWithTwo();
    // The waiting list is copied, because comparing a live array with itself would pass even if
    // the desk had changed it.
    const [current, waiting] = [desk.current, [...desk.waiting]];
    expect(desk.receive(A, [offer(A, '2', 40), offer(A, '1', 20)], at(1_000))).toBe(false);
    // The very same session must survive. The repeated list still says 20 s at 1,000 ms, so a
    // fresh session would move the deadline from 20,000 to 21,000.
    expect(desk.current).toBe(current);
    expect(desk.waiting).toEqual(waiting);
  });

  it.each([0, -5])('never shows an offer that arrives with %i s left, not even later', (s) => {
    const desk = new OfferDesk();
    expect(desk.receive(A, [offer(A, '7', s)], T0)).toBe(false);
    // The key is remembered although nothing was shown, which is what keeps the later list with 30
    // s left from bringing the offer up.
    expect(desk.seen.has(`${A}/7`)).toBe(true);
    expect(desk.receive(A, [offer(A, '7', 30)], at(1_000))).toBe(false);
    expect([desk.current, desk.waiting.length]).toEqual([null, 0]);
  });

  it('gives one session to a key listed twice in one list', () => {
    const desk = new OfferDesk();
    desk.receive(A, [offer(A, '1', 30), offer(A, '1', 10)], T0);
    // The first entry wins, even though the second has the earlier deadline.
    expect(desk.current?.clock.deadline).toEqual(at(30_000));
    expect(desk.waiting).toEqual([]);
  });

  // The same absence reads differently by time: at 10,000 ms the offer has 10 s left and was
  // withdrawn, at 20,000 ms it has simply run out.
  it.each<[string, number, OfferPhase]>([
    ['withdrawn while time is left', 10_000, 'withdrawn'],
    ['expired once its deadline passed', 20_000, 'expired'],
  ])('marks a ringing offer missing from the next list %s', (_label, later, phase) => {
    const desk = deskWithTwo();
    desk.receive(A, [offer(A, '2', 40)], at(later));
    expect(desk.current?.phase).toBe(phase);
  });

  it('does not show a withdrawn offer again when it comes back', () => {
    const desk = deskWithTwo();
    desk.receive(A, [], at(1_000));
    // The withdrawn session stays on screen until dismissed. Clearing it first shows that the key
    // is remembered apart from the session.
    desk.dismiss(at(1_000));
    desk.receive(A, [offer(A, '1', 30)], at(2_000));
    expect([desk.current, desk.waiting.length]).toEqual([null, 0]);
  });

  it('drops a waiting offer missing from its business list', () => {
    const desk = deskWithTwo();
    desk.receive(A, [offer(A, '1', 20)], at(1_000));
    expect(desk.waiting).toEqual([]);
    expect(desk.current?.phase).toBe('ringing');
  });

  // A poll can finish while the controller still awaits the reply to an answer. The reply decides
  // the outcome, so the list must not.
  it('leaves a sending offer alone when it vanishes from the list', () => {
    const desk = deskInPhase('sending');
    desk.receive(A, [], at(1_000));
    expect(desk.current?.phase).toBe('sending');
  });

  it("never changes another business's offers", () => {
    const desk = deskWithTwo();
    const current = desk.current;
    desk.receive(B, [], at(1_000));
    // B/1 shares its id with A/1 and would end at 6,000 ms, before both of A's offers. It still
    // neither replaces the offer on screen nor moves ahead of A/2 in the waiting list, which is in
    // arrival order here.
    desk.receive(B, [offer(B, '1', 5)], at(1_000));
    expect(desk.current).toBe(current);
    expect(desk.current?.phase).toBe('ringing');
    expect(keysOf(desk.waiting)).toEqual([`${A}/2`, `${B}/1`]);
    desk.receive(B, [], at(2_000));
    expect(keysOf(desk.waiting)).toEqual([`${A}/2`]);
  });
});

describe('OfferDesk answers', () => {
  // Refusing while already sending is what keeps a second tap from posting another answer, since
  // the controller posts only after startAnswer returns true.
  it.each<[OfferPhase, boolean, OfferPhase]>([
    ['ringing', true, 'sending'],
    ['sending', false, 'sending'],
    ['accepted', false, 'accepted'],
    ['withdrawn', false, 'withdrawn'],
  ])('startAnswer on an offer that is %s answers %s', (from, allowed, to) => {
    const desk = deskInPhase(from);
    expect(desk.startAnswer(at(1_000))).toBe(allowed);
    expect(desk.current?.phase).toBe(to);
  });

  // No tick has run here, so startAnswer must check the deadline itself instead of relying on the
  // 500 ms ring timer.
  it('startAnswer after the deadline expires the offer and refuses', () => {
    const desk = deskWithTwo();
    expect(desk.startAnswer(at(20_000))).toBe(false);
    expect(desk.current?.phase).toBe('expired');
  });

  it('startAnswer with no offer on screen refuses', () => {
    expect(new OfferDesk().startAnswer(T0)).toBe(false);
  });

  it.each<[boolean, OfferPhase]>([
    [true, 'accepted'],
    [false, 'declined'],
  ])('answered(%s) ends the offer as %s', (accepted, phase) => {
    const desk = deskInPhase('sending');
    desk.answered(accepted);
    expect(desk.current?.phase).toBe(phase);
  });

  it('a failed answer with time left rings again with the message, and may be retried', () => {
    const desk = deskInPhase('sending');
    // At 5,000 ms there are 15 s left, so the offer goes back to ringing; the retry below then
    // clears the message.
    desk.answerFailed('Offer is taken.', at(5_000));
    expect([desk.current?.phase, desk.current?.message]).toEqual(['ringing', 'Offer is taken.']);
    expect(desk.startAnswer(at(6_000))).toBe(true);
    expect([desk.current?.phase, desk.current?.message]).toEqual(['sending', null]);
  });

  it('a failed answer past the deadline ends the offer as expired, with the message', () => {
    const desk = deskInPhase('sending');
    desk.answerFailed('Offer is taken.', at(20_000));
    expect([desk.current?.phase, desk.current?.message]).toEqual(['expired', 'Offer is taken.']);
  });
});

describe('OfferDesk.closed and tick', () => {
  // Closing the offer on screen leaves it there as withdrawn, with A/2 still behind it; moving on
  // is left to dismiss. The last row shows that an id counts only together with its business.
  it.each<[string, string, string, OfferPhase, string[]]>([
    ['the ringing offer on screen', A, '1', 'withdrawn', [`${A}/2`]],
    ['a waiting offer', A, '2', 'ringing', []],
    ['the same id at another business', B, '1', 'ringing', [`${A}/2`]],
  ])('closed naming %s', (_label, slug, id, phase, waiting) => {
    const desk = deskWithTwo();
    desk.closed(slug, id);
    expect(desk.current?.phase).toBe(phase);
    expect(keysOf(desk.waiting)).toEqual(waiting);
  });

  // Because of this, the controller has to call answerFailed before closed when the server turns
  // an answer down; in the other order closed would have no effect.
  it('closed leaves a sending offer alone', () => {
    const desk = deskInPhase('sending');
    desk.closed(A, '1');
    expect(desk.current?.phase).toBe('sending');
  });

  // Waiting offers run out on their own deadlines, so A/2 goes at 40,000 ms whatever the phase on
  // screen. A sending offer outlives its deadline, as its reply is still due.
  it.each<[OfferPhase, number, OfferPhase, number]>([
    ['ringing', 19_999, 'ringing', 1],
    ['ringing', 20_000, 'expired', 1],
    ['ringing', 40_000, 'expired', 0],
    ['sending', 40_000, 'sending', 0],
  ])('tick on a %s offer at %i ms', (from, now, to, waiting) => {
    const desk = deskInPhase(from);
    desk.tick(at(now));
    expect(desk.current?.phase).toBe(to);
    expect(desk.waiting.length).toBe(waiting);
  });
});

describe('OfferDesk.dismiss', () => {
  it.each<OfferPhase>(['ringing', 'sending'])('changes nothing while the offer is %s', (phase) => {
    const desk = deskInPhase(phase);
    const current = desk.current;
    expect(desk.dismiss(at(1_000))).toBe(false);
    expect(desk.current).toBe(current);
    expect(desk.current?.phase).toBe(phase);
  });

  it.each<OfferPhase>(['accepted', 'declined', 'expired', 'withdrawn'])(
    'puts the next waiting offer on screen once the last is %s',
    (phase) => {
      const desk = deskInPhase(phase);
      // A/2 has 20 s left at this time, so it can be promoted after each of the four endings. True
      // again tells the controller to ring.
      expect(desk.dismiss(at(20_000))).toBe(true);
      expect([desk.current?.key, desk.current?.phase]).toEqual([`${A}/2`, 'ringing']);
    },
  );

  it('skips waiting offers that ran out and clears the screen when none is left', () => {
    const desk = deskInPhase('withdrawn');
    // A/2 reaches its deadline at exactly 40,000 ms, so nothing is promoted and the controller
    // gets no signal to ring.
    expect(desk.dismiss(at(40_000))).toBe(false);
    expect([desk.current, desk.waiting.length]).toEqual([null, 0]);
  });

  it('keeps arrival order between waiting offers with equal deadlines', () => {
    const desk = new OfferDesk();
    desk.receive(A, [offer(A, 'first', 30), offer(A, 'second', 30)], T0);
    desk.receive(B, [offer(B, 'third', 30)], T0);
    const shown: string[] = [];
    for (let step = 0; step < 3; step += 1) {
      shown.push(desk.current?.key ?? '');
      // Dismiss does nothing to a ringing offer, so each one is closed first. All three deadlines
      // lie at 30,000 ms, leaving arrival as the only thing that can order them.
      desk.closed(desk.current?.offer.slug ?? '', desk.current?.offer.id ?? '');
      desk.dismiss(at(1_000));
    }
    expect(shown).toEqual([`${A}/first`, `${A}/second`, `${B}/third`]);
  });
});

describe('OfferView.of', () => {
  it('is the empty view for an idle desk', () => {
    expect(OfferView.of(new OfferDesk(), T0)).toEqual(
      new OfferView({
        offer: null,
        phase: null,
        secondsLeft: 0,
        progress: 0,
        message: null,
        waiting: 0,
      }),
    );
  });

  it('shows the offer on screen with its countdown at the given time', () => {
    const desk = deskInPhase('sending');
    desk.answerFailed('Try again.', T0);
    // Nine of the original 20 s are left, and progress is 9 / 45 = 0.2, measured against the fixed
    // 45 s and not the offer's own length.
    const view = OfferView.of(desk, at(11_000));
    expect(view).toEqual(
      new OfferView({
        offer: offer(A, '1', 20),
        phase: 'ringing',
        secondsLeft: 9,
        progress: 0.2,
        message: 'Try again.',
        waiting: 1,
      }),
    );
  });
});

describe('OfferDesk over random runs', () => {
  const SLUGS = [A, B, 'jollof-hub'];
  // Five ids across three businesses make only 15 keys, so repeats, returns and equal ids at
  // different businesses come up often.
  const ids = fc.constantFrom('1', '2', '3', '4', '5');
  // About half the draws come from the fixed values, which keeps offers that are already over, or
  // nearly so, frequent.
  const seconds = fc.oneof(fc.constantFrom(0, -1, -30, 1), fc.integer({ min: -10, max: 90 }));
  const listedOffer = fc.record({ id: ids, secondsLeft: seconds });
  const slug = fc.constantFrom(...SLUGS);

  // Operations are plain data, so fast-check can shorten a failing run and print it.
  type Op =
    | { kind: 'receive'; slug: string; offers: { id: string; secondsLeft: number }[] }
    | { kind: 'tick' }
    | { kind: 'startAnswer' }
    | { kind: 'answered'; accepted: boolean }
    | { kind: 'answerFailed' }
    | { kind: 'closed'; slug: string; id: string }
    | { kind: 'closeCurrent' }
    | { kind: 'dismiss' };

  // Entries without a weight count as 1, for a total of 11: receive is drawn about 3 times in 11
  // and startAnswer 2 in 11. Without enough of both, few runs would get an offer as far as
  // sending.
  const op: fc.Arbitrary<Op> = fc.oneof(
    {
      arbitrary: fc.record({
        kind: fc.constant('receive' as const),
        slug,
        offers: fc.array(listedOffer, { maxLength: 4 }),
      }),
      weight: 3,
    },
    fc.constant({ kind: 'tick' as const }),
    { arbitrary: fc.constant({ kind: 'startAnswer' as const }), weight: 2 },
    fc.record({ kind: fc.constant('answered' as const), accepted: fc.boolean() }),
    fc.constant({ kind: 'answerFailed' as const }),
    fc.record({ kind: fc.constant('closed' as const), slug, id: ids }),
    // The controller names the offer on screen after a failed answer.
    fc.constant({ kind: 'closeCurrent' as const }),
    fc.constant({ kind: 'dismiss' as const }),
  );
  // Mostly short steps, so answers often start before the countdown runs out.
  const advance = fc.oneof(
    { arbitrary: fc.integer({ min: 0, max: 2_000 }), weight: 3 },
    { arbitrary: fc.integer({ min: 0, max: 30_000 }), weight: 1 },
  );
  // Each step pairs the time that passes with the operation that follows it. By default fast-check
  // favours arrays well below maxLength; the size setting lets runs grow to the full 60 steps.
  const run = fc.array(fc.tuple(advance, op), { minLength: 1, maxLength: 60, size: 'max' });

  // Operations are not filtered by phase, so an answer may be reported with nothing on screen, and
  // the desk must keep its rules then too.
  function apply(desk: OfferDesk, next: Op, now: Date): void {
    switch (next.kind) {
      case 'receive':
        desk.receive(
          next.slug,
          next.offers.map((listed) => offer(next.slug, listed.id, listed.secondsLeft)),
          now,
        );
        return;
      case 'tick':
        desk.tick(now);
        return;
      case 'startAnswer':
        desk.startAnswer(now);
        return;
      case 'answered':
        desk.answered(next.accepted);
        return;
      case 'answerFailed':
        desk.answerFailed('Failed.', now);
        return;
      case 'closed':
        desk.closed(next.slug, next.id);
        return;
      case 'closeCurrent':
        if (desk.current !== null) desk.closed(desk.current.offer.slug, desk.current.offer.id);
        return;
      case 'dismiss':
        desk.dismiss(now);
        return;
    }
  }

  // Plain checks rather than expect(): they run for every step of every run.
  function check(holds: boolean, what: string): void {
    // A thrown error fails the property, and its text says which rule broke.
    if (!holds) throw new Error(what);
  }

  // The two kinds left out, answered and answerFailed, are the ones that report the result of an
  // answer and so may end sending.
  const LEAVES_SENDING_ALONE: ReadonlyArray<Op['kind']> = [
    'receive',
    'tick',
    'startAnswer',
    'closed',
    'closeCurrent',
    'dismiss',
  ];

  it('keeps one session per key, stable clocks and only ringing offers waiting', () => {
    fc.assert(
      fc.property(run, (steps) => {
        const desk = new OfferDesk();
        // Entries stay after a session leaves the desk, so a key that later comes back with a new
        // session is caught.
        const sessionOf = new Map<string, OfferSession>();
        // The deadline is kept as a number beside the clock, because the same clock object could
        // still come to report another time.
        const clockOf = new Map<OfferSession, [OfferClock, number]>();
        let seenBefore: string[] = [];
        let elapsed = 0;
        for (const [advanceMs, next] of steps) {
          elapsed += advanceMs;
          const now = at(elapsed);
          // Read before the operation, since a session's phase can change in place and would no
          // longer show what it was.
          const sending = desk.current?.phase === 'sending' ? desk.current : null;
          apply(desk, next, now);

          const current = desk.current;
          const live = current === null ? [...desk.waiting] : [current, ...desk.waiting];
          check(current === null || !desk.waiting.includes(current), 'current is waiting');
          check(
            current === null || desk.waiting.every((session) => session.key !== current.key),
            "a waiting session has current's key",
          );
          check(new Set(keysOf(live)).size === live.length, 'two sessions share a key');
          check(
            desk.waiting.every((session) => session.phase === 'ringing'),
            'a waiting session is not ringing',
          );
          for (const session of live) {
            check(desk.seen.has(session.key), `${session.key} is not seen`);
            // On first sight a session is compared with itself and passes; from then on it must be
            // the same object.
            const first = sessionOf.get(session.key) ?? session;
            check(first === session, `${session.key} got a second session`);
            sessionOf.set(session.key, session);
            const [clock, deadline] = clockOf.get(session) ?? [
              session.clock,
              session.clock.deadline.getTime(),
            ];
            check(
              session.clock === clock && session.clock.deadline.getTime() === deadline,
              `${session.key} changed its clock`,
            );
            clockOf.set(session, [clock, deadline]);
          }
          check(
            seenBefore.every((key) => desk.seen.has(key)),
            'a seen key was forgotten',
          );
          // Copied, so that the next step compares against the keys as they were and not against
          // the desk's live set.
          seenBefore = [...desk.seen];
          if (sending !== null && LEAVES_SENDING_ALONE.includes(next.kind)) {
            // Both halves matter: the session must still be on screen, and its phase must not have
            // changed.
            check(
              desk.current === sending && sending.phase === 'sending',
              `${next.kind} moved a sending session`,
            );
          }
          const view = OfferView.of(desk, now);
          // Counts up to 90 s and offers past their deadline both occur here, so the cap at 1 and
          // the floor at 0 are exercised.
          check(view.progress >= 0 && view.progress <= 1, 'progress out of range');
          check(view.waiting === desk.waiting.length, 'view miscounts the waiting offers');
        }
      }),
      { numRuns: 500 },
    );
  });
});
