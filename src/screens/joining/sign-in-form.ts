import { JoinCode, parseBusinessSlug } from '../../models/join-code';

export const JOIN_CODE_ERROR = 'Enter the join code the business gave you, like mama-put-7K3Q9P.';
export const BUSINESS_ERROR = 'Enter the business name from its web address, like mamapizza.';
export const PHONE_ERROR = 'Enter your phone number, like 0803 123 4567.';
export const SMS_CODE_ERROR = 'Enter the 6 numbers from the SMS.';
export const CODE_SENT_INFO =
  'If this number can sign in here, a 6-digit code is on its way by SMS.';

export const MIN_PHONE_DIGITS = 10;
export const MAX_PHONE_DIGITS = 14;
export const SMS_CODE_LENGTH = 6;

/** What step 1 of the sign-in screen holds. */
export interface SignInFields {
  readonly joining: boolean;
  readonly joinCodeText: string;
  readonly businessText: string;
  readonly phoneText: string;
}

/** How many digits a text holds; every other character is not counted. */
export function digitCount(text: string): number {
  return text.replace(/[^0-9]/g, '').length;
}

/** What the phone field keeps of what was typed: digits, "+" and spaces. */
export function filterPhone(text: string): string {
  return text.replace(/[^0-9+ ]/g, '');
}

/** What the code field keeps: digits only, at most 6. */
export function filterSmsCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, SMS_CODE_LENGTH);
}

/** The join code the form names, when joining and the field reads as one. */
export function joinCodeOf(
  fields: Pick<SignInFields, 'joining' | 'joinCodeText'>,
): JoinCode | null {
  return fields.joining ? JoinCode.parse(fields.joinCodeText) : null;
}

/** The business the form names: the join code's when joining, else the business field's. */
export function slugOf(fields: Pick<SignInFields, 'joining' | 'joinCodeText' | 'businessText'>) {
  if (fields.joining) return joinCodeOf(fields)?.slug ?? null;
  return parseBusinessSlug(fields.businessText);
}

/** The first rule step 1 breaks, as the sentence to show, or null when it may be sent. */
export function checkStepOne(fields: SignInFields): string | null {
  if (fields.joining && joinCodeOf(fields) === null) return JOIN_CODE_ERROR;
  if (!fields.joining && slugOf(fields) === null) return BUSINESS_ERROR;
  const digits = digitCount(fields.phoneText);
  if (digits < MIN_PHONE_DIGITS || digits > MAX_PHONE_DIGITS) return PHONE_ERROR;
  return null;
}

/** The code to send, or null when the field does not hold exactly 6 digits. */
export function smsCodeOf(text: string): string | null {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length === SMS_CODE_LENGTH ? digits : null;
}

export function signInTitle(joining: boolean): string {
  return joining ? 'Join a business' : 'Sign in';
}

/** The heading of step 2. */
export function codeSentHeading(phoneText: string): string {
  return `Enter the code sent to ${phoneText.trim()}`;
}

/** What a sign-in request needs, read from the form once its checks passed. */
export interface SignInRequest {
  readonly joinCode: JoinCode | null;
  readonly phone: string;
  readonly slug: string;
}

export function requestOf(fields: SignInFields): SignInRequest | null {
  const slug = slugOf(fields);
  if (checkStepOne(fields) !== null || slug === null) return null;
  return { joinCode: joinCodeOf(fields), phone: fields.phoneText.trim(), slug };
}
