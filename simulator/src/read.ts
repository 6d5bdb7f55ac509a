/*
 * Checks untyped request data and turns it into typed values. The field readers take the fields
 * and a key, and throw a bad-request error whose sentence names the key when the value does not
 * fit. Optional readers give undefined for a key that is absent or null; the required ones refuse
 * it. Numbers and booleans sent as text are accepted only when the caller passes the form option.
 */
import { badRequest } from './errors';

/** A request body as the readers see it: JSON, or the text fields of a multipart form. */
export type Fields = Readonly<Record<string, unknown>>;

/** Form fields arrive as text, so numbers may come as digits and truths as "true"/"false". */
export interface ReadOptions {
  readonly form?: boolean;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  // typeof null is 'object' too, and arrays are objects, so both are ruled out by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as an object; an absent body counts as empty, anything else is refused. */
export function bodyFields(body: unknown): Fields {
  if (body === undefined || body === null) return {};
  if (!isPlainObject(body)) throw badRequest('Send the request body as a JSON object.');
  return body;
}

function present(fields: Fields, key: string): boolean {
  return fields[key] !== undefined && fields[key] !== null;
}

/**
 * Gives the text untrimmed, and an empty string counts as sent; the required reader refuses blank
 * text but also returns its value untrimmed.
 */
export function optionalText(fields: Fields, key: string, maxLength: number): string | undefined {
  if (!present(fields, key)) return undefined;
  const value = fields[key];
  if (typeof value !== 'string') throw badRequest(`Send "${key}" as text.`);
  if (value.length > maxLength) {
    throw badRequest(`"${key}" is too long: at most ${maxLength} characters.`);
  }
  return value;
}

export function requiredText(fields: Fields, key: string, maxLength: number): string {
  const value = optionalText(fields, key, maxLength);
  if (value === undefined || value.trim() === '') throw badRequest(`"${key}" is missing.`);
  return value;
}

export function optionalInt(
  fields: Fields,
  key: string,
  range: { min: number; max: number },
  options: ReadOptions = {},
): number | undefined {
  if (!present(fields, key)) return undefined;
  const raw = fields[key];
  // With the form option " 42 " becomes 42, while "4.5" does not match and stays text, to be
  // refused below. Fifteen digits at most keeps the value under 2^53, where integers are exact.
  const value =
    options.form === true && typeof raw === 'string' && /^-?\d{1,15}$/.test(raw.trim())
      ? Number(raw.trim())
      : raw;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw badRequest(`Send "${key}" as a whole number.`);
  }
  if (value < range.min || value > range.max) {
    throw badRequest(`"${key}" must be between ${range.min} and ${range.max}.`);
  }
  return value;
}

export function optionalBool(
  fields: Fields,
  key: string,
  options: ReadOptions = {},
): boolean | undefined {
  if (!present(fields, key)) return undefined;
  const raw = fields[key];
  if (typeof raw === 'boolean') return raw;
  if (options.form === true && (raw === 'true' || raw === 'false')) return raw === 'true';
  throw badRequest(`Send "${key}" as true or false.`);
}

export function requiredBool(fields: Fields, key: string, options: ReadOptions = {}): boolean {
  const value = optionalBool(fields, key, options);
  if (value === undefined) throw badRequest(`"${key}" is missing.`);
  return value;
}

/**
 * Checks the shape only, and insists on Z or an offset, since Date would read a time without one
 * in the machine's own zone.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** An ISO 8601 date-time with a zone; the text is kept as sent, since repeats compare it. */
export interface ClientTime {
  readonly text: string;
  readonly date: Date;
}

export function parseIsoTime(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO_TIME.test(trimmed)) return null;
  const date = new Date(trimmed);
  // Text can fit the pattern and still be no time, such as one with month 13; Date then holds NaN.
  return Number.isNaN(date.getTime()) ? null : date;
}

export function requiredTime(fields: Fields, key: string): ClientTime {
  const raw = fields[key];
  if (raw === undefined || raw === null) throw badRequest(`"${key}" is missing.`);
  if (typeof raw !== 'string') throw badRequest(`Send "${key}" as an ISO 8601 time.`);
  const date = parseIsoTime(raw);
  if (date === null) throw badRequest(`"${key}" is not an ISO 8601 time with a time zone.`);
  return { text: raw.trim(), date };
}

/**
 * Exact match, case included; returning the found item gives the caller the narrow type without a
 * cast.
 */
export function oneOf<T extends string>(value: string, allowed: readonly T[], sentence: string): T {
  const found = allowed.find((item) => item === value);
  if (found === undefined) throw badRequest(sentence);
  return found;
}
