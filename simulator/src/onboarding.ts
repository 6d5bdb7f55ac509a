/*
 * Gives an approved driver the app token and stores profile uploads. Both work on the driver or
 * session found by the caller's sign-in, and build the reply from it after the change.
 */
import { issueAppToken } from './accounts';
import type { DriverAuth } from './auth';
import type { Sim } from './context';
import { conflict } from './errors';
import type { ProfileUpload } from './profile';
import { applyProfileUpload } from './profile';
import type { JsonBody } from './views';
import { iso, onboardingJson } from './views';

const NOT_APPROVED: Record<'pending' | 'declined' | 'suspended', string> = {
  pending: 'Your details are still being checked.',
  declined: 'The business did not approve you. Read its note, then send your details again.',
  suspended: 'Your account is on hold. Call the dispatcher.',
};

/** 409 until approved: the app treats that as "not yet" and says nothing. */
export function exchangeToken(sim: Sim, auth: DriverAuth): JsonBody {
  const { driver, session } = auth;
  if (driver.status !== 'approved') throw conflict(NOT_APPROVED[driver.status]);
  // Must come before the reply is built, since the token and its expiry are read from the session.
  issueAppToken(sim, session);
  return {
    token: session.appToken,
    token_expires_at: iso(session.appTokenExpiresAt),
    api_base: sim.urls.apiBase,
  };
}

export function saveProfile(auth: DriverAuth, upload: ProfileUpload): JsonBody {
  applyProfileUpload(auth.driver, upload);
  return onboardingJson(auth.driver);
}
