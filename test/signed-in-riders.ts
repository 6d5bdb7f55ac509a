/*
 * Prepares riders and phones in states that a normal sign-in would not leave. One helper posts
 * chosen profile parts to the simulated business without going through the app; the other two turn
 * riders into stored accounts and put those into a phone's secure storage.
 */
import { BusinessAccount } from '../src/models/account';
import { ACCOUNTS_KEY } from '../src/state/storage';
import type { EnrolledDriver, Simulator } from '../simulator/src/index';
import { JPEG, businessUrl, call, onboardingHeaders } from '../simulator/test/helpers';

export { signInNewRider } from '../simulator/test/helpers';
import { accountOf, makePhone } from './work-harness';
import type { Phone } from './work-harness';

/** Sends part of a profile as the rider, straight to the business. */
export async function sendPartialProfile(
  sim: Simulator,
  rider: EnrolledDriver,
  fields: Record<string, string>,
  photos: ReadonlyArray<'selfie' | 'id_document'> = [],
): Promise<void> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const field of photos) {
    // Every photo has the same JPEG bytes under a generic type; only the file name, such as
    // `selfie.jpg`, tells what it is.
    form.append(field, new Blob([JPEG], { type: 'application/octet-stream' }), `${field}.jpg`);
  }
  const answer = await call(businessUrl(sim, rider.slug, 'onboarding/profile/'), {
    form,
    headers: onboardingHeaders(rider),
  });
  // Any other status throws here, so a test does not carry on with a half-made profile.
  if (answer.status !== 200) throw new Error(`profile refused: ${answer.status}`);
}

/** The account the phone keeps for the rider, as the rider's status stands. */
export function bookAccountOf(
  rider: EnrolledDriver,
  patch: { needsSignIn?: boolean } = {},
): BusinessAccount {
  // All but two values are copied from the harness's account. The status is read from the rider at
  // the time of the call, and `needsSignIn` is false unless the patch sets it.
  const account = accountOf(rider);
  return new BusinessAccount({
    slug: account.slug,
    name: account.name,
    phone: account.phone,
    deviceId: account.deviceId,
    onboardingToken: account.onboardingToken,
    status: rider.status,
    apiBase: account.apiBase,
    appToken: account.appToken,
    tokenExpiresAt: account.tokenExpiresAt,
    needsSignIn: patch.needsSignIn ?? false,
  });
}

/** A phone whose stored book holds these accounts, in this order. */
export async function phoneWithBook(
  sim: Simulator,
  accounts: ReadonlyArray<BusinessAccount>,
): Promise<Phone> {
  // Made without riders, so the book comes only from the accounts given; an empty list is stored
  // as `[]`.
  const phone = await makePhone(sim, []);
  const stored = accounts.map((account) => account.toStored());
  phone.platform.secureStorage.values.set(ACCOUNTS_KEY, JSON.stringify(stored));
  return phone;
}
