/*
 * Checks the pure helpers behind a business card: the status tag, the lines under the name, the
 * button labels, which businesses are asked on opening, and the unsent warning. Nothing is
 * rendered and no request is made; accounts and answers are built by two small factories and
 * passed straight in.
 */
import { BusinessAccount, OnboardingStatus } from '../../models/account';
import {
  CHECK_FAILED,
  askStatus,
  cardLines,
  checkedOnOpening,
  profileButtonLabel,
  removeTitle,
  statusLabel,
  statusRole,
  UNSENT_UNKNOWN,
  unsentText,
} from './business-card-view';

/**
 * With no patch this is a rider still waiting: pending, without an app token and not asked to sign
 * in again. Tests name just the fields that decide their case.
 */
function account(
  slug: string,
  patch: { status?: string; appToken?: string | null; needsSignIn?: boolean } = {},
) {
  return new BusinessAccount({
    slug,
    name: slug.toUpperCase(),
    phone: '0803',
    deviceId: 'd1',
    onboardingToken: 'o1',
    status: patch.status ?? 'pending',
    apiBase: 'http://app.localhost:1/',
    appToken: patch.appToken ?? null,
    tokenExpiresAt: null,
    needsSignIn: patch.needsSignIn ?? false,
  });
}

const answer = (note: string, missing: string[], status = 'pending') =>
  new OnboardingStatus({ status, note, missing });

describe('the status tag', () => {
  // The `on_hold` row is a status missing from the label table, so its raw text is shown on the
  // default warning colour. The last two rows show that `needsSignIn` is looked at before the
  // status.
  it.each([
    ['pending', false, 'Waiting for approval', 'warning'],
    ['approved', false, 'Approved', 'success'],
    ['declined', false, 'Declined', 'danger'],
    ['suspended', false, 'Suspended', 'danger'],
    ['on_hold', false, 'on_hold', 'warning'],
    ['approved', true, 'Sign in again', 'warning'],
    ['declined', true, 'Sign in again', 'warning'],
  ])('%s, needing sign-in %s: "%s" on %s', (status, needsSignIn, label, role) => {
    const shown = account('a', { status, needsSignIn });
    expect(statusLabel(shown)).toBe(label);
    expect(statusRole(shown)).toBe(role);
  });
});

describe('the lines under the name', () => {
  it('shows nothing before an answer came in this run', () => {
    expect(cardLines(account('a'), null)).toEqual({
      note: null,
      stillNeeded: null,
      checkingDetails: false,
    });
  });

  it("lists a declined rider's missing items with a full stop, and the note", () => {
    const lines = cardLines(
      account('a', { status: 'declined' }),
      answer('Photo too dark', ['selfie', 'plate number'], 'declined'),
    );
    expect(lines).toEqual({
      note: 'From the business: Photo too dark',
      stillNeeded: 'Still needed: selfie, plate number.',
      checkingDetails: false,
    });
  });

  it('never shows an approved rider as still needing anything', () => {
    const approved = account('a', { status: 'approved', appToken: 't' });
    // The answer does list a selfie, so the null comes from the account's approved status and not
    // from an empty list.
    expect(cardLines(approved, answer('', ['selfie'], 'approved')).stillNeeded).toBeNull();
  });

  // Both conditions have to hold: pending and nothing missing. The second and third rows each
  // break one of them.
  it.each([
    ['pending', [], true],
    ['pending', ['name'], false],
    ['declined', [], false],
  ])('a %s rider missing %j: the business is checking: %s', (status, missing, checking) => {
    expect(cardLines(account('a', { status }), answer('', missing, status)).checkingDetails).toBe(
      checking,
    );
  });
});

describe('the actions', () => {
  it('offers the vehicle to an approved rider, the details to others', () => {
    expect(profileButtonLabel(account('a', { status: 'approved' }))).toBe('My vehicle');
    expect(profileButtonLabel(account('a', { status: 'suspended' }))).toBe('My details');
    expect(removeTitle('Suya Spot')).toBe('Remove Suya Spot?');
  });

  it('asks on opening only the businesses not working that need no sign-in, in order', () => {
    const book = [
      account('working', { status: 'approved', appToken: 't' }),
      account('pending'),
      account('refused', { status: 'approved', appToken: 't', needsSignIn: true }),
      account('no-token', { status: 'approved' }),
      account('suspended', { status: 'suspended', appToken: 't' }),
    ];
    // "no-token" is approved yet still asked, and "suspended" is asked although it has a token:
    // neither approval nor a token is enough alone. "refused" is left out for its sign-in.
    expect(checkedOnOpening(book)).toEqual(['pending', 'no-token', 'suspended']);
  });
});

describe('asking for the status', () => {
  it.each([
    ['no sentence', () => Promise.resolve(null), null],
    ["the book's sentence", () => Promise.resolve('Sign in again.'), 'Sign in again.'],
    ['a failure it does not word', () => Promise.reject(new Error('disk full')), CHECK_FAILED],
  ])('gives %s', async (_name, refreshStatus, sentence) => {
    // `resolves` fails on a rejection, so the third row also proves that the error does not escape
    // `askStatus`.
    await expect(askStatus({ refreshStatus }, 'a')).resolves.toBe(sentence);
  });
});

describe('what removing drops unsent', () => {
  // Zero and null differ: zero is a known count with nothing to warn of, null is a count that
  // could not be read and needs its own sentence.
  it.each([
    [0, null],
    [1, '1 action is not sent yet. Removing the business drops it.'],
    [3, '3 actions are not sent yet. Removing the business drops them.'],
    [null, UNSENT_UNKNOWN],
  ])('says for %p: %p', (count, text) => {
    expect(unsentText(count)).toBe(text);
  });
});
