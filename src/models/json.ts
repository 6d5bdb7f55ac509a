/**
 * JSON values and the tolerant readers that turn whatever a server sends into a usable
 * value. A reader never throws for a field's type; only the nesting helpers do, because a
 * record read from the wrong shape of object would be silently empty.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a value: "" when absent, digits for a number, "true" / "false". */
export function _str(value: Json | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A JSON number as it stands, or text whose trimmed form matches `pattern` as a number. */
function numberOrNull(value: Json | undefined, pattern: RegExp): number | null {
  if (typeof value === 'number') return value;
  const text = _str(value).trim();
  return pattern.test(text) ? Number(text) : null;
}

function wholeNumberOrNull(value: Json | undefined): number | null {
  const n = numberOrNull(value, WHOLE_NUMBER);
  // Beyond 2^53 the digits are no longer the number the server meant.
  if (n === null || !Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n; // no -0
}

/**
 * A whole number: a JSON integer as it stands, text of digits as that number, anything
 * else 0. JS cannot tell 5 from 5.0 after parsing, so an integral number counts as whole.
 */
export function _int(value: Json | undefined): number {
  return wholeNumberOrNull(value) ?? 0;
}

/** As `_int`, but null where `_int` gives 0 because the value is not a whole number. */
export function _intOrNull(value: Json | undefined): number | null {
  return wholeNumberOrNull(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A latitude or longitude: a number, or text holding one; null otherwise. */
export function _coord(value: Json | undefined): number | null {
  if (value === null || value === undefined) return null;
  const n = numberOrNull(value, DECIMAL);
  if (n === null || !Number.isFinite(n)) return null;
  return n === 0 ? 0 : n; // no -0
}

// Extended ISO 8601: a date, optionally a time (seconds and fraction optional) with "Z" or
// an offset. `Date.parse` is not used: it accepts "2024" or "March 3".
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MS_PER_MINUTE = 60_000;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return DAYS_IN_MONTH[month - 1] ?? 0;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

const digits = (text: string | undefined) => (text === undefined ? 0 : Number(text));

/** The instant in milliseconds; NaN for text that is not a valid date-time. */
function isoInstant(text: string): number {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return NaN;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = digits(m[4]);
  const minute = digits(m[5]);
  const second = digits(m[6]);
  // The clock keeps milliseconds; finer digits are cut, not rounded, so a time never
  // moves into the next second.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const offsetHours = digits(m[10]);
  const offsetMinutes = digits(m[11]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  if (offsetHours > 23 || offsetMinutes > 59) return NaN;
  let instant = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (year < 100) {
    // Date.UTC reads years 0-99 as 1900-1999; setUTCFullYear does not.
    const date = new Date(instant);
    date.setUTCFullYear(year, month - 1, day);
    instant = date.getTime();
  }
  // A time without an offset is taken as UTC: the servers and this app speak UTC.
  const offset = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return instant - offset * MS_PER_MINUTE;
}

// A day's job list sends the same times again at every refresh: each is read once.
const INSTANTS_KEPT = 4096;
const instants = new Map<string, number>();

function parseIsoDateTime(text: string): Date | null {
  let instant = instants.get(text);
  if (instant === undefined) {
    instant = isoInstant(text);
    if (instants.size >= INSTANTS_KEPT) instants.clear();
    instants.set(text, instant);
  }
  return Number.isNaN(instant) ? null : new Date(instant);
}

/** An ISO 8601 date-time string as a UTC instant; null for anything else. */
export function _time(value: Json | undefined): Date | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

// A key such as "constructor" must not find Object.prototype's member.
function ownValue(value: JsonObject, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

/**
 * The object under `key`, or an empty object when it is missing or null.
 * @throws TypeError when the key holds another type: the nesting of a record is not tolerated.
 */
export function _object(value: JsonObject, key: string): JsonObject {
  const inner = ownValue(value, key);
  if (inner === null || inner === undefined) return {};
  if (!isJsonObject(inner)) throw new TypeError(`"${key}" is not a JSON object`);
  return inner;
}

/**
 * The array under `key`, or an empty array when it is missing or null.
 * @throws TypeError when the key holds another type.
 */
export function _array(value: JsonObject, key: string): Json[] {
  const inner = ownValue(value, key);
  if (inner === null || inner === undefined) return [];
  if (!Array.isArray(inner)) throw new TypeError(`"${key}" is not a JSON array`);
  return inner;
}

/** Arrays and objects may nest this deep in outside JSON; the records need a handful. */
export const MAX_JSON_DEPTH = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/** Index of the quote that closes the text opening at `start`. */
function closingQuote(text: string, start: number): number {
  let at = text.indexOf('"', start + 1);
  while (at !== -1) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes++;
    // An odd run of backslashes escapes the quote.
    if (slashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return text.length;
}

/**
 * Whether no array or object in the text nests deeper than the limit; brackets inside texts
 * do not count. A loop, not recursion: outside data must not decide how deep the stack goes.
 * Texts are skipped by search: a long day's job list is mostly texts.
 */
function isWithinDepth(text: string): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = closingQuote(text, i);
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > MAX_JSON_DEPTH) return false;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth--;
    }
  }
  return true;
}

/**
 * JSON text decoded; empty or invalid text gives null, like an answer with no value. So does
 * text nested deeper than `MAX_JSON_DEPTH`: no reader, printer or store below then meets a
 * value deep enough to overflow the stack.
 */
export function parseJsonOrNull(text: string): Json {
  if (text === '' || !isWithinDepth(text)) return null;
  try {
    return JSON.parse(text) as Json;
  } catch {
    // Not JSON: carries no value. Callers decide what a missing value means.
    return null;
  }
}

/**
 * A JSON value whose objects keep their keys in the order of the text. Plain objects cannot:
 * JavaScript lists integer-like keys first, whatever order the server wrote.
 */
export type OrderedJson = null | boolean | number | string | OrderedJson[] | OrderedObject;
export type OrderedObject = Map<string, OrderedJson>;

type Frame = { readonly container: OrderedJson[] | OrderedObject; key: string | null };

const LITERAL_END = /[\s,\]}]/;

/** JSON text decoded with its key order kept; what `parseJsonOrNull` refuses gives null. */
export function parseJsonInOrder(text: string): OrderedJson {
  // Checked first, so that the walk below only meets valid JSON of a bounded depth.
  if (parseJsonOrNull(text) === null) return null;
  const root: OrderedJson[] = [];
  const stack: Frame[] = [{ container: root, key: null }];
  const add = (value: OrderedJson) => {
    const top = stack[stack.length - 1];
    if (top === undefined) return;
    if (Array.isArray(top.container)) top.container.push(value);
    else top.container.set(top.key ?? '', value);
    top.key = null;
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i] ?? '';
    const top = stack[stack.length - 1];
    if (c === '"') {
      const end = closingQuote(text, i) + 1;
      const value = JSON.parse(text.slice(i, end)) as string;
      if (top !== undefined && !Array.isArray(top.container) && top.key === null) top.key = value;
      else add(value);
      i = end;
    } else if (c === '{' || c === '[') {
      const container: OrderedJson[] | OrderedObject = c === '{' ? new Map() : [];
      add(container);
      stack.push({ container, key: null });
      i++;
    } else if (c === '}' || c === ']') {
      stack.pop();
      i++;
    } else if (c === ',' || c === ':' || LITERAL_END.test(c)) {
      i++;
    } else {
      let end = i + 1;
      while (end < text.length && !LITERAL_END.test(text[end] ?? '')) end++;
      add(JSON.parse(text.slice(i, end)) as number | boolean | null);
      i = end;
    }
  }
  return root[0] ?? null;
}

/** The value as an object, for answers that must be one. */
/**
 * An answer that is not a JSON object: empty, not JSON, or past the client's size limit. Still
 * a type error, as before; its own class lets a caller tell it from a fault of its own.
 */
export class UnreadableAnswer extends TypeError {
  constructor(readonly what: string) {
    super(`The answer to ${what} is not a JSON object.`);
    this.name = 'UnreadableAnswer';
  }
}

export function requireObject(value: Json, what: string): JsonObject {
  if (!isJsonObject(value)) throw new UnreadableAnswer(what);
  return value;
}
