import type { Json } from '../models/json';

/** A GET answer kept with the validators its server gave, to ask again conditionally. */
export interface HeldAnswer {
  readonly tag: string | null;
  readonly modified: string | null;
  readonly value: Json;
}

/** Enough for every list and summary of a few businesses and the jobs opened lately. */
const MOST_HELD = 64;

/**
 * The last answer to each GET that came with a validator (`ETag` or `Last-Modified`), by
 * address and credentials, so that an unchanged answer costs a 304 and gives the very same
 * value back. Kept in memory only: a new run of the app asks in full once.
 */
export class HeldAnswers {
  private readonly held = new Map<string, HeldAnswer>();

  /** The answer held for the address and credentials, or null. */
  find(key: string): HeldAnswer | null {
    const answer = this.held.get(key);
    if (answer === undefined) return null;
    // Most recently used last, so the oldest goes first when the map is full.
    this.held.delete(key);
    this.held.set(key, answer);
    return answer;
  }

  /** Keeps a fresh answer when it has a validator; forgets the old one otherwise. */
  keep(key: string, headers: Headers, value: Json): void {
    const tag = headers.get('etag');
    const modified = headers.get('last-modified');
    this.held.delete(key);
    if (tag === null && modified === null) return;
    this.held.set(key, { tag, modified, value });
    if (this.held.size > MOST_HELD) {
      const oldest = this.held.keys().next().value;
      if (oldest !== undefined) this.held.delete(oldest);
    }
  }

  forget(key: string): void {
    this.held.delete(key);
  }

  clear(): void {
    this.held.clear();
  }
}

/** The request headers that ask for the answer only if it changed since it was held. */
export function conditionalHeaders(answer: HeldAnswer | null): Record<string, string> {
  if (answer === null) return {};
  // A server that gave a tag compares the tag; the date is only for servers without one.
  if (answer.tag !== null) return { 'If-None-Match': answer.tag };
  return answer.modified === null ? {} : { 'If-Modified-Since': answer.modified };
}
