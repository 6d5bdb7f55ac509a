import type { Json } from '../models/json';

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
export function findErrorText(value: Json): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = findErrorText(element);
      if (found !== null) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    if ('detail' in value) {
      const found = findErrorText(value.detail ?? null);
      if (found !== null) return found;
    }
    for (const element of Object.values(value)) {
      const found = findErrorText(element);
      if (found !== null) return found;
    }
  }
  return null;
}

export const SIGN_IN_AGAIN = 'Sign in again.';

export function fallbackErrorText(status: number): string {
  if (status === 401 || status === 403) return SIGN_IN_AGAIN;
  if (status === 404) return 'That is not there any more.';
  if (status === 429) return 'Too many tries. Wait a little and try again.';
  if (status < 500) return 'That did not work. Try again.';
  return 'The server had a problem. Try again in a minute.';
}
