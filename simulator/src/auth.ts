import type { Sim } from './context';
import { forbidden, unauthorized } from './errors';
import type { Business, Driver, Session } from './store';

export interface DriverAuth {
  readonly business: Business;
  readonly driver: Driver;
  readonly session: Session;
}

type Headers = Readonly<Record<string, string | string[] | undefined>>;

export const DEVICE_HEADER = 'x-marlox-device';

function header(headers: Headers, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The token after the given scheme ("Bearer", "Driver") in the Authorization header. */
export function bearerOf(headers: Headers, scheme: string): string | undefined {
  const match = /^(\S+)\s+(\S+)\s*$/.exec(header(headers, 'authorization') ?? '');
  if (match === null || match[1]?.toLowerCase() !== scheme.toLowerCase()) return undefined;
  return match[2];
}

export function deviceOf(headers: Headers): string | undefined {
  return header(headers, DEVICE_HEADER)?.trim();
}

const SIGN_IN_AGAIN = 'Sign in again.';

function checkDevice(session: Session, deviceId: string | undefined): void {
  if (deviceId === undefined || deviceId !== session.deviceId) {
    throw unauthorized('This phone is not the one that signed in. Sign in again.');
  }
}

/** A driver call: the app token and the device it was given to, for a driver who may work. */
export function authByAppToken(sim: Sim, token: string | undefined, deviceId: string | undefined) {
  const found =
    token === undefined
      ? undefined
      : sim.store.findSession((session) => session.appToken === token);
  if (found === undefined) throw unauthorized(SIGN_IN_AGAIN);
  const { driver, session } = found;
  checkDevice(session, deviceId);
  if (
    session.appTokenExpiresAt !== null &&
    session.appTokenExpiresAt.getTime() <= sim.clock.nowMs()
  ) {
    throw unauthorized('Your sign-in has expired. Sign in again.');
  }
  const business = sim.store.business(driver.slug);
  if (business === undefined) throw unauthorized(SIGN_IN_AGAIN);
  // A refused driver gets 403 without the words "sign in": the app then asks for its status.
  if (driver.status === 'suspended') {
    throw forbidden(`Your account at ${business.name} is on hold. Call the dispatcher.`);
  }
  if (driver.status !== 'approved') {
    throw forbidden(`${business.name} has not approved you to take jobs. Call the dispatcher.`);
  }
  return { business, driver, session } satisfies DriverAuth;
}

export function authDriverCall(sim: Sim, headers: Headers): DriverAuth {
  return authByAppToken(sim, bearerOf(headers, 'Bearer'), deviceOf(headers));
}

/** An onboarding call at one business: the onboarding token of a phone that signed in there. */
export function authOnboardingCall(sim: Sim, business: Business, headers: Headers): DriverAuth {
  const token = bearerOf(headers, 'Driver');
  const found =
    token === undefined
      ? undefined
      : sim.store.findSession((session) => session.onboardingToken === token);
  if (found === undefined || found.driver.slug !== business.slug) throw unauthorized(SIGN_IN_AGAIN);
  checkDevice(found.session, deviceOf(headers));
  return { business, driver: found.driver, session: found.session };
}
