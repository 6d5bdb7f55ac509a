import type { Sim } from './context';
import { withdrawOffersOf } from './offers';
import { emptyProfile } from './profile';
import { newSecret } from './random';
import type { Business, Driver, Session } from './store';

export const APP_TOKEN_LIFETIME_MS = 30 * 24 * 3_600_000;

export function createDriver(sim: Sim, business: Business, phone: string, name: string): Driver {
  const now = sim.clock.now();
  const driver: Driver = {
    id: sim.store.nextId('driver'),
    slug: business.slug,
    phone,
    name,
    status: 'pending',
    note: '',
    profile: { ...emptyProfile(), fullName: name },
    sessions: [],
    shift: null,
    pings: [],
    actions: [],
    applied: new Set(),
    createdAt: now,
  };
  sim.store.drivers.set(driver.id, driver);
  return driver;
}

/** A phone that signed in: its own device id and onboarding token. */
export function openSession(
  sim: Sim,
  driver: Driver,
  device: { name: string; kind: string },
): Session {
  const session: Session = {
    deviceId: newSecret(12),
    deviceName: device.name,
    deviceKind: device.kind,
    onboardingToken: newSecret(),
    appToken: null,
    appTokenExpiresAt: null,
    createdAt: sim.clock.now(),
  };
  driver.sessions.push(session);
  return session;
}

/** A new app token for the phone; the one it had before stops working. */
export function issueAppToken(sim: Sim, session: Session): void {
  session.appToken = newSecret();
  session.appTokenExpiresAt = new Date(sim.clock.nowMs() + APP_TOKEN_LIFETIME_MS);
}

export function approveDriver(driver: Driver): void {
  driver.status = 'approved';
  driver.note = '';
}

/** Declining or suspending ends the driver's offers and live sockets at once. */
export function stopDriver(
  sim: Sim,
  driver: Driver,
  status: 'declined' | 'suspended',
  note: string,
): void {
  driver.status = status;
  driver.note = note;
  withdrawOffersOf(sim, driver);
  sim.hub.closeDriver(driver.id);
}

/** Every app token of the driver stops working; the onboarding tokens still fetch new ones. */
export function revokeAppTokens(sim: Sim, driver: Driver): void {
  for (const session of driver.sessions) {
    session.appToken = null;
    session.appTokenExpiresAt = null;
  }
  sim.hub.closeDriver(driver.id);
}
