import { BusinessAccount } from '../src/models/account';
import { ACCOUNTS_KEY } from '../src/state/storage';
import type { EnrolledDriver, Simulator } from '../simulator/src/index';
import { JPEG, businessUrl, call, newPhone, onboardingHeaders } from '../simulator/test/helpers';
import { accountOf, makePhone } from './work-harness';
import type { Phone } from './work-harness';

/** A rider who signed in with an SMS code and has sent nothing yet: pending, all missing. */
export async function signInNewRider(sim: Simulator, slug: string): Promise<EnrolledDriver> {
  const business = sim.control.businesses().find((b) => b.slug === slug);
  if (!business) throw new Error(`no business ${slug}`);
  const phone = newPhone();
  const join = { phone, join_code: business.joinCode };
  await call(businessUrl(sim, slug, 'auth/code/'), { json: join });
  const code = sim.control.lastCode(slug, phone) ?? '';
  const answer = await call(businessUrl(sim, slug, 'auth/verify/'), { json: { ...join, code } });
  if (answer.status !== 200) throw new Error(`sign-in refused: ${answer.status}`);
  return {
    slug,
    businessName: business.name,
    phone,
    name: '',
    status: 'pending',
    deviceId: String(answer.body.device_id),
    onboardingToken: String(answer.body.onboarding_token),
    appToken: null,
    tokenExpiresAt: null,
    apiBase: String(answer.body.api_base),
    businessOrigin: business.origin,
  };
}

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
    form.append(field, new Blob([JPEG], { type: 'application/octet-stream' }), `${field}.jpg`);
  }
  const answer = await call(businessUrl(sim, rider.slug, 'onboarding/profile/'), {
    form,
    headers: onboardingHeaders(rider),
  });
  if (answer.status !== 200) throw new Error(`profile refused: ${answer.status}`);
}

/** The account the phone keeps for the rider, as the rider's status stands. */
export function bookAccountOf(
  rider: EnrolledDriver,
  patch: { needsSignIn?: boolean } = {},
): BusinessAccount {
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
  const phone = await makePhone(sim, []);
  const stored = accounts.map((account) => account.toStored());
  phone.platform.secureStorage.values.set(ACCOUNTS_KEY, JSON.stringify(stored));
  return phone;
}
