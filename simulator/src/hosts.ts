/*
 * Sorts requests by Host header into console, app, business or unknown, and keeps the result
 * beside the request for later handlers. The classified site must be marked on the request before
 * it is read back, otherwise it reads as unknown with an empty name. The same result also yields
 * the site that faults are matched against and the 404 sentence.
 */
import type { FastifyRequest } from 'fastify';

import type { FaultSite } from './faults';

export type SiteKind = 'console' | 'app' | 'business';

/** Which part of the simulator a request's Host header names. */
export type Site =
  | { readonly kind: 'console' }
  | { readonly kind: 'app' }
  | { readonly kind: 'business'; readonly slug: string }
  | { readonly kind: 'unknown'; readonly name: string };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The host a route belongs to; the same path on another host answers 404. */
    site?: SiteKind;
  }
}

const CONSOLE_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Strips port, case and one trailing dot: "Shop.localhost.:8080" gives "shop.localhost". A
 * bracketed IPv6 host is cut at its bracket first, since its colons are not port separators.
 */
function hostName(host: string): string {
  const lower = host.trim().toLowerCase();
  if (lower.startsWith('[')) return lower.slice(0, lower.indexOf(']') + 1);
  const colon = lower.indexOf(':');
  return (colon < 0 ? lower : lower.slice(0, colon)).replace(/\.$/, '');
}

export function classifyHost(host: string | undefined, isSlug: (slug: string) => boolean): Site {
  const name = hostName(host ?? '');
  if (CONSOLE_NAMES.has(name)) return { kind: 'console' };
  if (name === 'app.localhost') return { kind: 'app' };
  // Only a single label before ".localhost" can be a business, so "a.shop.localhost" stays
  // unknown.
  const label = name.endsWith('.localhost') ? name.slice(0, -'.localhost'.length) : '';
  if (label !== '' && !label.includes('.') && isSlug(label))
    return { kind: 'business', slug: label };
  return { kind: 'unknown', name };
}

/**
 * Weak keys let an entry go along with its request.
 */
const sites = new WeakMap<FastifyRequest, Site>();

export function markSite(request: FastifyRequest, site: Site): void {
  sites.set(request, site);
}

export function siteOf(request: FastifyRequest): Site {
  return sites.get(request) ?? { kind: 'unknown', name: '' };
}

export function faultSiteOf(site: Site): FaultSite {
  switch (site.kind) {
    case 'console':
    case 'app':
    case 'unknown':
      return site.kind;
    case 'business':
      return { slug: site.slug };
  }
}

/** The 404 sentence for a host this simulator does not serve. */
export function unknownHostSentence(name: string): string {
  if (name.endsWith('.localhost')) {
    return `There is no business at ${name} on this simulator.`;
  }
  return `This simulator does not serve ${name === '' ? 'requests without a host' : name}.`;
}
