import { JoinCode } from '../models/join-code';
import type { RootRoutes } from './nav';

/** The app's own form of a join link: the code in full, since the host is left behind. */
export const APP_LINK_PREFIX = 'velodi://';
const JOIN_SEGMENT = 'join';

/**
 * A join link from outside (https://<slug>.<base host>/join/<code>) in the app's own form,
 * or null for any other address. The slug lives in the host, which the navigator's prefix
 * matching would drop, so the link is rewritten before it gets there.
 */
export function appLinkOf(url: string | null | undefined): string | null {
  if (!url || !/^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(url.trim())) return null;
  const code = JoinCode.parse(url);
  return code === null ? null : `${APP_LINK_PREFIX}${JOIN_SEGMENT}/${code.full}`;
}

/** The join code in full named by a path "/join/<slug>-<code>", or null. */
export function joinCodeOfPath(path: string): string | null {
  const segments = path
    .split(/[?#]/)[0]!
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.length !== 2 || segments[0] !== JOIN_SEGMENT) return null;
  let text: string;
  try {
    text = decodeURIComponent(segments[1]!);
  } catch {
    return null;
  }
  return JoinCode.parse(text)?.full ?? null;
}

type BaseRoute = Extract<keyof RootRoutes, 'Home' | 'Welcome'>;

/**
 * The stack a join path opens: the base route with the sign-in screen above it. Any other
 * path opens nothing, so a reload lands on the base route.
 */
export function joinLinkState(path: string, base: BaseRoute) {
  const joinCode = joinCodeOfPath(path);
  if (joinCode === null) return undefined;
  return {
    routes: [{ name: base }, { name: 'SignIn' as const, params: { joinCode } }],
  };
}
