/*
 * Checks the functions that turn an offer, its phase and its countdown into the panel's words and
 * flags, without drawing anything. Offers are built through Offer.fromJson from JSON fields, so
 * reading those fields is exercised along with the wording. The countdown cases pass plain numbers
 * of seconds, so no clock or timer is involved.
 */
import { Offer } from '../../models/dispatch';
import { OFFER_PHASES } from '../../offers/offer-desk';
import {
  countdownLabel,
  finalLabel,
  isHurried,
  messageIsWarning,
  nextAnnouncement,
  offerLines,
  waitingText,
} from './offer-panel-view';

/**
 * Has both a landmark and an address: the landmark wins when present, and one case below blanks it
 * to bring out the address.
 */
const branch = { name: 'Ikeja', address: '12 Allen Avenue', landmark: 'Opposite the bank' };

/**
 * Overrides work at two levels: fields replaces values of the offer itself and job replaces values
 * inside it. Because job is written after the spread, a job key in fields would be lost. The
 * defaults give round figures: 2,400 m is 2.4 km, 540 s is 9 min and 150,000 kobo is ₦1,500.
 */
function offer(fields: Record<string, unknown>, job: Record<string, unknown> = {}): Offer {
  return Offer.fromJson(
    {
      id: '81',
      seconds_left: 40,
      distance_m: 2400,
      eta_seconds: 540,
      ...fields,
      job: {
        id: 'j1',
        branch,
        area: 'Lekki Phase 1',
        pay_kobo: 150_000,
        cod_expected_kobo: 450_000,
        ...job,
      },
    },
    'mama-put',
  );
}

const rows = (made: Offer) =>
  offerLines(made).map(({ label, value, detail, large }) => [label, value, detail, large]);

describe('offerLines', () => {
  it('lists every detail of a full offer, top to bottom', () => {
    expect(rows(offer({}))).toEqual([
      ['Pick up', 'Ikeja', 'Opposite the bank', false],
      ['Drop off', 'Lekki Phase 1', '', false],
      ['To the branch', '2.4 km · 9 min', '', false],
      ['You earn', '₦1,500', '', true],
      ['Cash to collect', '₦4,500', '', true],
    ]);
    expect(offerLines(offer({})).map((line) => line.icon)).toEqual([
      'storefront',
      'map-marker',
      'motorbike',
      'cash-multiple',
      'wallet',
    ]);
  });

  it.each([
    [
      'no landmark shows the address',
      offer({}, { branch: { ...branch, landmark: '' } }),
      'Pick up',
      ['Ikeja', '12 Allen Avenue'],
    ],
    [
      'an empty area is named after acceptance',
      offer({}, { area: '' }),
      'Drop off',
      ['Shown after you accept', ''],
    ],
    [
      'only a travel time of 240 s',
      offer({ distance_m: null, eta_seconds: 240 }),
      'To the branch',
      ['4 min'],
    ],
    ['only a distance', offer({ distance_m: 800, eta_seconds: null }), 'To the branch', ['800 m']],
  ])('%s', (_case, made, label, expected) => {
    const line = offerLines(made).find((each) => each.label === label);
    // Compares just as many parts as the case lists, so ['4 min'] checks the value and leaves the
    // detail open. A line that was not found gives undefined and fails here.
    expect([line?.value, line?.detail].slice(0, expected.length)).toEqual(expected);
  });

  it('leaves out the trip without distance or time, and pay and cash at 0', () => {
    const made = offer(
      { distance_m: null, eta_seconds: null },
      { pay_kobo: 0, cod_expected_kobo: 0 },
    );
    // These two lines are built unconditionally; the other three each depend on a value that this
    // offer lacks or has at 0.
    expect(offerLines(made).map((line) => line.label)).toEqual(['Pick up', 'Drop off']);
  });
});

describe('the panel as the phase goes', () => {
  it.each(OFFER_PHASES.map((phase) => [phase]))('%s', (phase) => {
    // A phase added to OFFER_PHASES without an entry here looks up undefined, so its case fails
    // until its wording is decided.
    const expected = {
      ringing: [null, true],
      sending: [null, true],
      accepted: ['Accepted. Open the job', false],
      declined: ['Declined. Close', false],
      expired: ['Time ran out. Close', false],
      withdrawn: ['This offer was taken back. Close', false],
    }[phase];
    expect([finalLabel(phase), messageIsWarning(phase)]).toEqual(expected);
  });

  it('treats no phase as ringing', () => {
    expect([finalLabel(null), messageIsWarning(null)]).toEqual([null, true]);
  });
});

describe('the countdown', () => {
  it.each([
    [11, false],
    [10, true],
    [0, true],
  ])('at %i s left is hurried: %s', (seconds, hurried) => {
    expect(isHurried(seconds)).toBe(hurried);
  });

  it('is read as seconds left to answer', () => {
    expect(countdownLabel(27)).toBe('27 seconds left to answer');
  });

  it('is announced when an offer arrives and again only at the steps it passes', () => {
    const said: number[] = [];
    let last = null;
    for (let seconds = 42; seconds >= 0; seconds -= 1) {
      // Each count is drawn twice, as the view comes twice a second.
      for (const _draw of [1, 2]) {
        const next = nextAnnouncement(last, 'mama-put/81', seconds);
        // nextAnnouncement hands back the previous object itself when there is nothing new to say,
        // so identity, not equal contents, tells a new announcement from a kept one.
        if (next !== last) said.push(next.secondsLeft);
        last = next;
      }
    }
    // 42 is the arrival. At 30 the previous count, 42, was above the step and the new one is not,
    // so it speaks; on the second draw of 30 the previous count is 30 already, so it stays silent.
    expect(said).toEqual([42, 30, 20, 10, 5]);
    // A new offer is announced at once, whatever the count.
    expect(nextAnnouncement(last, 'mama-put/82', 17)).toEqual({
      key: 'mama-put/82',
      secondsLeft: 17,
    });
  });

  it('announces a step the count jumped past, but never a count of 0', () => {
    const first = nextAnnouncement(null, 'k', 25);
    // Going from 25 to 8 passes both 20 and 10, yet gives one announcement, with the real count
    // rather than a step.
    expect(nextAnnouncement(first, 'k', 8)).toEqual({ key: 'k', secondsLeft: 8 });
    const late = nextAnnouncement(null, 'k', 6);
    // Going from 6 to 0 passes the step at 5, but a count of 0 is held back and the earlier object
    // is kept.
    expect(nextAnnouncement(late, 'k', 0)).toBe(late);
  });
});

describe('waitingText', () => {
  it.each([
    [0, null],
    [2, '2 more waiting'],
  ])('%i waiting reads %s', (waiting, text) => {
    expect(waitingText(waiting)).toBe(text);
  });
});
