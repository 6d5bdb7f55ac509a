import { DID_NOT_WORK } from './errors';
import { parseJsonInOrder } from '../models/json';
import type { OrderedJson } from '../models/json';

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso8859-1']);

/** The charset label a Content-Type names, or null. */
function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match?.[2]?.toLowerCase() ?? null;
}

/**
 * Body bytes to text by the answer's character set: UTF-8 for JSON without a charset, the
 * named charset when this platform knows it, else Latin-1. Bytes that are not valid in the
 * charset become replacement characters rather than failing the whole call.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType ?? '';
  const mime = type.split(';')[0]?.trim().toLowerCase() ?? '';
  const charset = charsetOf(type) ?? (mime === 'application/json' ? 'utf-8' : null);
  // TextDecoder maps latin1 labels to windows-1252; true Latin-1 is one code point per byte.
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  const decoder = decoderFor(charset);
  return decoder ? decoder.decode(bytes) : decodeLatin1(bytes);
}

function decoderFor(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset);
  } catch {
    // The only failure of the constructor: a charset this platform does not know.
    return null;
  }
}

/** The first text worth showing, depth first, looking under "detail" before the rest. */
function findErrorText(value: OrderedJson): string | null {
  // An explicit stack, last visited first: children go on in reverse.
  const pending: OrderedJson[] = [value];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next === 'string') {
      if (next.trim() !== '') return next;
    } else if (Array.isArray(next)) {
      for (let i = next.length - 1; i >= 0; i--) pending.push(next[i] ?? null);
    } else if (next instanceof Map) {
      // "detail" goes on last, so it is visited first, and only once: visiting it again
      // among the rest would double the walk at every nested "detail".
      const rest = [...next].filter(([key]) => key !== 'detail').map(([, inner]) => inner);
      for (let i = rest.length - 1; i >= 0; i--) pending.push(rest[i] ?? null);
      const detail = next.get('detail');
      if (detail !== undefined) pending.push(detail);
    }
  }
  return null;
}

/** Error texts longer than this are cut: a sentence for the rider, not a document. */
export const MAX_ERROR_TEXT = 300;
const ELLIPSIS = '…';

/** The text cut to `MAX_ERROR_TEXT`, at a word where one ends late enough, with an ellipsis. */
export function clipErrorText(text: string): string {
  if (text.length <= MAX_ERROR_TEXT) return text;
  let cut = text.slice(0, MAX_ERROR_TEXT - ELLIPSIS.length + 1);
  // Keep the cut only where a word ends, unless that would throw away most of the text.
  const lastSpace = cut.search(/\s\S*$/);
  cut = lastSpace > MAX_ERROR_TEXT / 2 ? cut.slice(0, lastSpace) : cut.slice(0, -1);
  // Never half of a surrogate pair.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}${ELLIPSIS}`;
}

/** The sentence an error answer's text carries, in the order the server wrote it; or null. */
export function errorTextOf(text: string): string | null {
  const found = findErrorText(parseJsonInOrder(text));
  return found === null ? null : clipErrorText(found);
}

export const SIGN_IN_AGAIN = 'Sign in again.';

export function fallbackErrorText(status: number): string {
  if (status === 401 || status === 403) return SIGN_IN_AGAIN;
  if (status === 404) return 'That is not there any more.';
  if (status === 429) return 'Too many tries. Wait a little and try again.';
  if (status < 500) return DID_NOT_WORK;
  return 'The server had a problem. Try again in a minute.';
}
