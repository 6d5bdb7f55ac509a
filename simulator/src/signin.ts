/*
 * Signs a rider in by phone: requestCode sends a six-digit code and verifyCode trades it for a
 * session. The two calls meet in sim.store.codes, under a key made of business and phone, so a
 * code asked for at one business does not count at another. Both run the join-code check first,
 * and a new rider is created only in verifyCode, once the code has matched. Refusals are thrown as
 * errors, not returned.
 */
import { createDriver, issueAppToken, openSession } from './accounts';
import type { Sim } from './context';
import { ApiError, badRequest } from './errors';
import { displayPhone, normalisePhone } from './phone';
import type { Fields } from './read';
import { optionalText, requiredText } from './read';
import type { Business, Driver } from './store';
import { iso } from './views';
import type { JsonBody } from './views';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_REQUEST_WINDOW_MS = 15 * 60_000;
export const CODE_REQUESTS_PER_WINDOW = 5;
export const MAX_WRONG_CODES = 5;

function readPhone(fields: Fields): string {
  const phone = normalisePhone(requiredText(fields, 'phone', 40));
  if (phone === null) throw badRequest('Enter your phone number, like 0803 123 4567.');
  return phone;
}

/** The join code in its full form ("mama-put-7K3Q9P"), checked against this business. */
function checkJoinCode(business: Business, text: string | undefined): boolean {
  if (text === undefined || text.trim() === '') return false;
  const trimmed = text.trim();
  // A slug may itself hold dashes, so the last dash splits: "mama-put-7K3Q9P" gives "mama-put" and
  // "7K3Q9P". Changing the case lets riders type either, but it matches only while stored slugs
  // are lower case and join codes upper case.
  const dash = trimmed.lastIndexOf('-');
  // With no dash, lastIndexOf gives -1 and slice(0, -1) would keep most of the text; the max makes
  // the slug empty instead.
  const slug = trimmed.slice(0, Math.max(dash, 0)).toLowerCase();
  const code = trimmed.slice(dash + 1).toUpperCase();
  if (dash <= 0 || slug !== business.slug) {
    throw badRequest(`That join code is not for ${business.name}. Check it and try again.`);
  }
  if (code !== business.joinCode)
    throw badRequest('That join code is not right. Check it and try again.');
  return true;
}

/** A phone the business does not know needs the join code; a known one may leave it out. */
function knownOrJoining(sim: Sim, business: Business, phone: string, fields: Fields) {
  // Runs before the lookup, so a join code that is given but wrong is refused even for a known
  // rider.
  const hasJoinCode = checkJoinCode(business, optionalText(fields, 'join_code', 80));
  const driver = sim.store.driverByPhone(business.slug, phone);
  if (driver === undefined && !hasJoinCode) {
    throw badRequest(
      `This number does not drive for ${business.name} yet. Enter the business's join code to join.`,
    );
  }
  return driver;
}

export function requestCode(sim: Sim, business: Business, fields: Fields): JsonBody {
  const phone = readPhone(fields);
  knownOrJoining(sim, business, phone, fields);
  const key = sim.store.codeKey(business.slug, phone);
  const now = sim.clock.nowMs();
  const recent = (sim.store.codeRequests.get(key) ?? []).filter(
    (at) => at > now - CODE_REQUEST_WINDOW_MS,
  );
  if (recent.length >= CODE_REQUESTS_PER_WINDOW) {
    // Times are appended in order, so recent[0] is the next to leave the window. If it was at
    // minute 0 and now is minute 4, the wait is 0 + 15 - 4 = 11 minutes.
    const waitMinutes = Math.ceil(((recent[0] ?? now) + CODE_REQUEST_WINDOW_MS - now) / 60_000);
    throw new ApiError(
      429,
      `Too many codes asked for this number. Wait ${waitMinutes} minute${waitMinutes === 1 ? '' : 's'} and try again.`,
    );
  }
  // Reached only by accepted requests, so asking again while refused does not lengthen the wait.
  sim.store.codeRequests.set(key, [...recent, now]);
  const code = sim.random.digits(6);
  const expiresAt = new Date(now + CODE_LIFETIME_MS);
  // Replaces an earlier code for this key, which stops working at once, and starts the wrong tries
  // from zero.
  sim.store.codes.set(key, { code, expiresAt, wrongTries: 0 });
  // The 10 minutes are fixed text; change them together with CODE_LIFETIME_MS.
  const text = `${code} is your ${business.name} code for Velodi. It expires in 10 minutes.`;
  sim.store.sms.push({
    id: sim.store.nextId('sms'),
    slug: business.slug,
    phone,
    code,
    text,
    sentAt: new Date(now),
    expiresAt,
  });
  sim.print(`SMS to ${displayPhone(phone)} (${business.slug}): ${text}`);
  return { sent: true, expires_at: iso(expiresAt) };
}

function checkCode(sim: Sim, business: Business, phone: string, code: string): void {
  const key = sim.store.codeKey(business.slug, phone);
  const pending = sim.store.codes.get(key);
  if (pending === undefined) throw badRequest('Ask for a code first.');
  if (pending.expiresAt.getTime() <= sim.clock.nowMs()) {
    throw badRequest('That code has expired. Ask for a new one.');
  }
  if (pending.code !== code) {
    pending.wrongTries += 1;
    // Wrong tries one to four leave the code usable; the fifth deletes it, so even the right
    // digits then need a new request.
    if (pending.wrongTries >= MAX_WRONG_CODES) {
      sim.store.codes.delete(key);
      throw new ApiError(429, 'Too many wrong codes. Ask for a new code.');
    }
    throw badRequest('That code is not right. Check the SMS and try again.');
  }
  // A matched code is removed, so it signs in once.
  sim.store.codes.delete(key);
}

export function verifyCode(sim: Sim, business: Business, fields: Fields): JsonBody {
  const phone = readPhone(fields);
  const code = requiredText(fields, 'code', 20).trim();
  if (!/^\d{6}$/.test(code)) throw badRequest('Enter the 6 numbers from the SMS.');
  const fullName = (optionalText(fields, 'full_name', 100) ?? '').trim();
  const deviceName = optionalText(fields, 'device_name', 60) ?? '';
  const deviceKind = optionalText(fields, 'device_kind', 20) ?? '';
  const known = knownOrJoining(sim, business, phone, fields);
  // Comes after the join-code check because a match uses the code up; a missing join code must not
  // cost the rider the SMS.
  checkCode(sim, business, phone, code);

  const driver: Driver = known ?? createDriver(sim, business, phone, fullName);
  // Fills in a name only where none is held, so signing in again cannot rename a rider.
  if (fullName !== '' && driver.profile.fullName === '') {
    driver.profile.fullName = fullName;
    driver.name = fullName;
  }
  const session = openSession(sim, driver, { name: deviceName, kind: deviceKind });
  if (driver.status === 'approved') issueAppToken(sim, session);
  return {
    business: { slug: business.slug, name: business.name },
    device_id: session.deviceId,
    onboarding_token: session.onboardingToken,
    status: driver.status,
    api_base: sim.urls.apiBase,
    ...(session.appToken === null
      ? {}
      : { token: session.appToken, token_expires_at: iso(session.appTokenExpiresAt) }),
  };
}
