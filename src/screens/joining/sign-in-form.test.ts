/*
 * Tests the rules of the sign-in form as plain functions, without rendering a screen. The form
 * helper supplies fields that pass step 1, and a case patches just what it is about, so an
 * expected error can come only from that patch. The later cases cover what the fields filter and
 * what a request is built from.
 */
import {
  BUSINESS_ERROR,
  JOIN_CODE_ERROR,
  PHONE_ERROR,
  checkStepOne,
  codeSentHeading,
  digitCount,
  filterPhone,
  filterSmsCode,
  requestOf,
  signInTitle,
  slugOf,
  smsCodeOf,
} from './sign-in-form';
import type { SignInFields } from './sign-in-form';

/**
 * The defaults pass every check: the join code reads and the phone has 11 digits, within the
 * allowed 10 to 14.
 */
const form = (patch: Partial<SignInFields> = {}): SignInFields => ({
  joining: true,
  joinCodeText: 'mama-put-7K3Q9P',
  businessText: '',
  phoneText: '0803 123 4567',
  ...patch,
});

describe('checkStepOne', () => {
  // The join code or business is checked before the phone, so a form with both wrong reports the
  // former. The phone rows sit around the limits: 9 digits fail, 10 and 13 pass, 15 fail, with
  // spaces and "+" not counted.
  it.each<[string, Partial<SignInFields>, string | null]>([
    ['an empty join code', { joinCodeText: '' }, JOIN_CODE_ERROR],
    ['a join code that does not read', { joinCodeText: 'mama-put' }, JOIN_CODE_ERROR],
    ['the join code before the phone', { joinCodeText: '', phoneText: '' }, JOIN_CODE_ERROR],
    ['a valid code and a 9-digit phone', { phoneText: '0803 123 45' }, PHONE_ERROR],
    ['a phone of 15 digits', { phoneText: '+234 803 123 456789' }, PHONE_ERROR],
    ['a 10-digit phone', { phoneText: '0803123456' }, null],
    ['an international phone of 13 digits', { phoneText: '+234 803 123 4567' }, null],
    ['a join link typed in', { joinCodeText: ' https://mama-put.velodi.ng/join/7k3q9p ' }, null],
    ['not joining with no business', { joining: false, businessText: '  ' }, BUSINESS_ERROR],
    ['not joining, business before phone', { joining: false, phoneText: '1' }, BUSINESS_ERROR],
    [
      'not joining, a bad join code ignored',
      { joining: false, joinCodeText: '', businessText: 'mamapizza' },
      null,
    ],
    ['joining, the business field ignored', { businessText: 'not a slug!' }, null],
  ])('%s', (_name, patch, error) => {
    expect(checkStepOne(form(patch))).toBe(error);
  });
});

describe('requestOf', () => {
  it('sends the international phone as typed, trimmed, with the join code in full', () => {
    // Trimming takes the outer spaces only; the "+" and the inner spaces are sent. The slug comes
    // out in small letters and the code in capitals, however they were typed.
    const request = requestOf(
      form({ phoneText: '  +234 803 123 4567 ', joinCodeText: 'MAMA-PUT-7k3q9p' }),
    );
    expect(request).toEqual({
      joinCode: expect.objectContaining({ slug: 'mama-put', code: '7K3Q9P' }),
      phone: '+234 803 123 4567',
      slug: 'mama-put',
    });
    expect(request?.joinCode?.full).toBe('mama-put-7K3Q9P');
  });

  it('takes the slug of a join link from its host', () => {
    const request = requestOf(
      form({ joinCodeText: 'https://suya-spot.localhost:8080/join/SUYA24' }),
    );
    expect(request?.slug).toBe('suya-spot');
    expect(request?.joinCode?.full).toBe('suya-spot-SUYA24');
  });

  it('sends no join code for a rider who already drives there', () => {
    // The default join code is still in its field and would read, but joining is false, so
    // joinCode is null and the slug comes from the business field.
    const request = requestOf(
      form({ joining: false, businessText: 'https://MamaPizza.velodi.ng/anything' }),
    );
    expect(request).toEqual({ joinCode: null, phone: '0803 123 4567', slug: 'mamapizza' });
  });

  it('gives nothing while a check fails', () => {
    // The slug reads here, but 3 digits are too few for a phone, and one failed check is enough
    // for null.
    expect(requestOf(form({ phoneText: '123' }))).toBeNull();
  });
});

describe('the fields', () => {
  it.each([
    ['0803 123 4567', 11],
    ['+234 (803) 123-4567', 13],
    ['', 0],
  ])('%j holds %i digits', (text, count) => {
    expect(digitCount(text)).toBe(count);
  });

  it.each([
    ['+234 803-123.4567', '+234 8031234567'],
    ['abc0803', '0803'],
  ])('the phone field keeps digits, "+" and spaces of %j', (typed, kept) => {
    expect(filterPhone(typed)).toBe(kept);
  });

  // Other characters go before the cut to 6. Cutting '12 34-56' first would leave '12 34-' and so
  // just 1234.
  it.each([
    ['12 34-56', '123456'],
    ['12345678', '123456'],
    ['a1b', '1'],
  ])('the code field keeps at most 6 digits of %j', (typed, kept) => {
    expect(filterSmsCode(typed)).toBe(kept);
  });

  it.each([
    ['123456', '123456'],
    ['12345', null],
    ['', null],
  ])('the code %j gives %j', (text, code) => {
    expect(smsCodeOf(text)).toBe(code);
  });

  it('slug is none while the join code does not read', () => {
    // While joining, a code that does not read gives null at once; the business field is not tried
    // instead.
    expect(slugOf(form({ joinCodeText: 'nope' }))).toBeNull();
  });

  it('titles and heading', () => {
    expect(signInTitle(true)).toBe('Join a business');
    expect(signInTitle(false)).toBe('Sign in');
    expect(codeSentHeading(' +234 803 123 4567 ')).toBe('Enter the code sent to +234 803 123 4567');
  });
});
