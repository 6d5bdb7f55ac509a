/** Join codes, as typed, scanned or followed from a link, and the business slugs they name. */

import { SLUG_PATTERN } from './account';

const CODE_PATTERN = /^[A-Z0-9]{4,16}$/;

// Only ASCII letters change case: `toLowerCase` turns a Kelvin sign into "k" and
// `toUpperCase` turns "ß" into "SS", which would make a valid-looking slug or code of other text.
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
const asciiUpper = (text: string) => text.replace(/[a-z]+/g, (run) => run.toUpperCase());

/** A link as parsed, with its host exactly as the text spells it. */
interface Link {
  readonly url: URL;
  readonly rawHost: string;
}

/**
 * The link that text names with a real authority ("scheme://host…"), or null. Requiring the
 * "//" keeps "mama-put-7K3Q9P" or "mailto:x", which `URL` would accept, from counting as links.
 */
function linkOf(text: string): Link | null {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/\\?#]*)/i.exec(text)?.[1];
  if (authority === undefined) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // Not a URL after all: the caller reads the text as a plain code or slug.
    return null;
  }
  if (url.hostname === '') return null;
  // `URL` folds the host (punycode, full-width letters, escapes) into another, valid-looking
  // name; the slug is checked against the text as written, so such a host gives none.
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return { url, rawHost: host.replace(/:\d*$/, '') };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A broken escape stays as it is and then fails the code rule.
    return segment;
  }
}

/** The first label of a host, in lower case: "mama-put" of "mama-put.velodi.ng". */
function firstLabel(host: string): string {
  const dot = host.indexOf('.');
  return asciiLower(dot === -1 ? host : host.slice(0, dot));
}

/** Splits a join link or a typed code into slug and code, not yet checked. */
function splitJoinCode(text: string): { slug: string; code: string } | null {
  const link = linkOf(text);
  if (link !== null) {
    const segments = link.url.pathname.split('/').filter((segment) => segment !== '');
    const join = segments.indexOf('join');
    const code = join === -1 ? undefined : segments[join + 1];
    if (code === undefined) return null;
    return { slug: firstLabel(link.rawHost), code: decodeSegment(code) };
  }
  const dash = text.lastIndexOf('-');
  if (dash <= 0 || dash === text.length - 1) return null;
  return { slug: asciiLower(text.slice(0, dash)), code: text.slice(dash + 1) };
}

/** A business's join code, such as "mama-put-7K3Q9P". */
export class JoinCode {
  /** The business's slug, in lower case. */
  readonly slug: string;
  /** 4 to 16 upper-case letters or digits. */
  readonly code: string;

  constructor(fields: { readonly slug: string; readonly code: string }) {
    this.slug = fields.slug;
    this.code = fields.code;
  }

  get full(): string {
    return `${this.slug}-${this.code}`;
  }

  /** Reads a typed or scanned join code, or a join link; null when it is neither. */
  static parse(text: string): JoinCode | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const parts = splitJoinCode(trimmed);
    if (parts === null) return null;
    const code = asciiUpper(parts.code.trim());
    if (!SLUG_PATTERN.test(parts.slug) || !CODE_PATTERN.test(code)) return null;
    return new JoinCode({ slug: parts.slug, code });
  }
}

/** Reads a business slug from a slug, a host name or an address on that host; null if none. */
export function parseBusinessSlug(text: string): string | null {
  const lower = asciiLower(text.trim());
  if (lower === '') return null;
  const link = linkOf(lower);
  const slug = firstLabel(link === null ? lower : link.rawHost);
  return SLUG_PATTERN.test(slug) ? slug : null;
}
