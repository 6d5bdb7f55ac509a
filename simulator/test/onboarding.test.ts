/*
 * Follows a rider from first sign-in to a working app token, and checks what is refused on the
 * way. Onboarding calls go to the business URL with the onboarding credentials, while driver calls
 * use the bearer app token; the two are checked separately, so one can fail while the other still
 * works. `sim().control` supplies the office's decisions: approve, decline, suspend and revoke.
 * signInNewRider gives a pending rider who needs approval before the token exchange succeeds,
 * whereas enrolDriver gives one who already has a token. Each test makes its own rider, so no
 * profile or status carries over.
 */
import type { EnrolledDriver } from '../src/index';
import {
  JPEG,
  MAMA,
  asDriver,
  businessUrl,
  call,
  newPhone,
  onboardingHeaders,
  signInNewRider,
  startForSuite,
} from './helpers';

const sim = startForSuite();

/**
 * `headers` comes after the spread of `options`, because otherwise the caller's headers would
 * replace the credentials instead of being merged with them. Within the merge the caller's values
 * win.
 */
const onboarding = (
  driver: EnrolledDriver,
  path: string,
  options: Parameters<typeof call>[1] = {},
) =>
  call(businessUrl(sim(), MAMA, path), {
    ...options,
    headers: { ...onboardingHeaders(driver), ...options.headers },
  });

/**
 * Builds the multipart body from just the keys given, so a test can send a partial profile. Each
 * file is labelled application/octet-stream and named .jpg whatever its bytes are, so the label
 * says nothing about whether it is a photo; the plain text case below has to be caught by its
 * content.
 */
function profileForm(
  fields: Record<string, string>,
  files: Record<string, Uint8Array<ArrayBuffer>> = {},
) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const [key, bytes] of Object.entries(files)) {
    form.append(key, new Blob([bytes], { type: 'application/octet-stream' }), `${key}-1.jpg`);
  }
  return form;
}

const FULL_PROFILE = {
  full_name: 'Ada Obi',
  id_kind: 'nin',
  id_number: '12345678901',
  vehicle_kind: 'motorbike',
  vehicle_plate: 'LSR 214 KJA',
  vehicle_colour: 'Red',
};

describe('onboarding status and profile', () => {
  it('lists what is missing, worked out from the profile received', async () => {
    const driver = await signInNewRider(sim(), MAMA);
    const status = await onboarding(driver, 'onboarding/');
    expect(status.body).toMatchObject({
      status: 'pending',
      note: '',
      missing: ['name', 'selfie', 'ID document', 'plate number'],
    });
    const sent = await onboarding(driver, 'onboarding/profile/', {
      form: profileForm(
        { full_name: 'Ada Obi', vehicle_kind: 'bicycle', vehicle_plate: '' },
        { selfie: JPEG },
      ),
    });
    expect(sent.status).toBe(200);
    // The plate was sent blank, yet "plate number" has left the list: a bicycle does not need one.
    expect(sent.body.missing).toEqual(['ID document']);
    // This form holds nothing but the ID. The name, vehicle and selfie from the earlier form are
    // still there afterwards, so each form is merged into the stored profile and does not replace
    // it.
    const done = await onboarding(driver, 'onboarding/profile/', {
      form: profileForm({ id_kind: 'passport' }, { id_document: JPEG }),
    });
    expect(done.body).toMatchObject({
      missing: [],
      profile: {
        full_name: 'Ada Obi',
        vehicle_kind: 'bicycle',
        has_selfie: true,
        has_id_document: true,
      },
    });
  });

  it.each([
    [
      'a file that is not a photo',
      {},
      { selfie: new TextEncoder().encode('just text') },
      400,
      'JPEG, PNG or WebP',
    ],
    ['an empty photo', {}, { selfie: new Uint8Array() }, 400, 'empty'],
    ['a file under an unknown field', {}, { passport_scan: JPEG }, 400, 'passport_scan'],
    ['an unknown vehicle', { vehicle_kind: 'helicopter' }, {}, 400, 'Pick the vehicle'],
    ['an unknown ID kind', { id_kind: 'library_card' }, {}, 400, 'Pick the kind of ID'],
    ['a name that is too long', { full_name: 'x'.repeat(101) }, {}, 400, 'too long'],
  ])('refuses %s and keeps the profile as it was', async (_case, fields, files, status, words) => {
    const driver = await signInNewRider(sim(), MAMA);
    // The row's fields are spread last, so `vehicle_kind: 'helicopter'` replaces 'motorbike' while
    // the other fields stay valid. Each row therefore has a single fault.
    const answer = await onboarding(driver, 'onboarding/profile/', {
      form: profileForm({ ...FULL_PROFILE, ...fields }, files),
    });
    expect(answer.status).toBe(status);
    expect(String(answer.body.detail)).toContain(words);
    const after = await onboarding(driver, 'onboarding/');
    // The rejected form also carried a valid name and plate. If any of it had been stored before
    // the fault was found, "name" or "plate number" would be absent from this list, so a form is
    // saved whole or not at all.
    expect(after.body).toMatchObject({
      missing: ['name', 'selfie', 'ID document', 'plate number'],
    });
  });

  it('refuses a photo over 8 MB with 413', async () => {
    const driver = await signInNewRider(sim(), MAMA);
    // 8 × 1024 × 1024 + 1 is 8,388,609 bytes, one over the limit. The JPEG bytes copied to the
    // front make it start like a real photo, which leaves the size as its fault.
    const big = new Uint8Array(8 * 1024 * 1024 + 1);
    big.set(JPEG);
    const answer = await onboarding(driver, 'onboarding/profile/', {
      form: profileForm({}, { selfie: big }),
    });
    expect(answer).toMatchObject({
      status: 413,
      body: { detail: 'The selfie is larger than 8 MB. Take it again.' },
    });
  });

  it('refuses a profile sent as JSON', async () => {
    const driver = await signInNewRider(sim(), MAMA);
    // The same fields are accepted as a form elsewhere, so it is the encoding that is refused
    // here.
    const answer = await onboarding(driver, 'onboarding/profile/', { json: FULL_PROFILE });
    expect(answer).toMatchObject({
      status: 400,
      body: { detail: 'Send the profile as a multipart form.' },
    });
  });

  it('lets an approved driver change only the vehicle', async () => {
    const driver = await signInNewRider(sim(), MAMA);
    await onboarding(driver, 'onboarding/profile/', {
      form: profileForm(FULL_PROFILE, { selfie: JPEG, id_document: JPEG }),
    });
    sim().control.approveDriver(MAMA, driver.phone);
    const vehicleOnly = await onboarding(driver, 'onboarding/profile/', {
      form: profileForm({
        vehicle_kind: 'car',
        vehicle_plate: 'KJA 100 AB',
        vehicle_colour: 'Blue',
      }),
    });
    expect(vehicleOnly.body).toMatchObject({
      status: 'approved',
      profile: { full_name: 'Ada Obi', vehicle_kind: 'car', vehicle_plate: 'KJA 100 AB' },
    });
    // Mixes a forbidden change of name with a vehicle change that would be allowed alone. The
    // stored vehicle is still 'car' and not 'van' afterwards, so the refusal covers the whole
    // form.
    const identity = await onboarding(driver, 'onboarding/profile/', {
      form: profileForm({ full_name: 'Someone Else', vehicle_kind: 'van' }),
    });
    expect(identity.status).toBe(409);
    expect(sim().control.driver(MAMA, driver.phone).profile).toMatchObject({
      fullName: 'Ada Obi',
      vehicleKind: 'car',
    });
  });

  it('puts a declined driver who sends the profile again back in the queue', async () => {
    const driver = await signInNewRider(sim(), MAMA);
    sim().control.declineDriver(MAMA, driver.phone, 'Your ID photo is blurred.');
    expect((await onboarding(driver, 'onboarding/')).body).toMatchObject({
      status: 'declined',
      note: 'Your ID photo is blurred.',
    });
    // Sending one new photo is enough to reopen the case: the status returns to pending and the
    // office's note is cleared, although other details are still missing.
    const again = await onboarding(driver, 'onboarding/profile/', {
      form: profileForm({}, { id_document: JPEG }),
    });
    expect(again.body).toMatchObject({ status: 'pending', note: '' });
  });
});

describe('token exchange and token checks', () => {
  it('answers 409 until approved, then gives an app token that works for driver calls', async () => {
    const driver = await signInNewRider(sim(), MAMA);
    const early = await onboarding(driver, 'onboarding/token/', { json: {} });
    expect(early).toMatchObject({
      status: 409,
      body: { detail: 'Your details are still being checked.' },
    });
    sim().control.approveDriver(MAMA, driver.phone);
    const token = await onboarding(driver, 'onboarding/token/', { json: {} });
    expect(token.body).toMatchObject({
      token: expect.stringMatching(/^[0-9a-f]+$/),
      api_base: driver.apiBase,
    });
    // The exchange returns the token but does not update `driver`, so a copy with the new token is
    // passed to asDriver.
    const me = await asDriver({ ...driver, appToken: String(token.body.token) })('me/');
    expect(me.status).toBe(200);
  });

  // Onboarding calls use the `Driver` scheme, and `Bearer` belongs to app tokens. The device
  // header is sent correctly in each row, so the refusal comes from the authorisation alone.
  it.each([
    ['no authorisation', {}],
    ['the wrong scheme', { Authorization: 'Bearer x' }],
    ['an unknown token', { Authorization: 'Driver 0123abcd' }],
  ])('refuses an onboarding call with %s as 401', async (_case, headers) => {
    const driver = await signInNewRider(sim(), MAMA);
    const answer = await call(businessUrl(sim(), MAMA, 'onboarding/'), {
      headers: { 'X-Marlox-Device': driver.deviceId, ...headers },
    });
    expect(answer).toMatchObject({ status: 401, body: { detail: 'Sign in again.' } });
  });

  // An onboarding token is tied to the business where the rider signed in.
  it('refuses an onboarding token at another business', async () => {
    const driver = await signInNewRider(sim(), MAMA);
    const answer = await call(businessUrl(sim(), 'suya-spot', 'onboarding/'), {
      headers: onboardingHeaders(driver),
    });
    expect(answer.status).toBe(401);
  });

  // The headers are functions because the table is built before any rider exists; the token and
  // device id are known only after enrolment inside the test.
  it.each([
    [
      'no device header',
      (driver: EnrolledDriver) => ({ Authorization: `Bearer ${driver.appToken ?? ''}` }),
    ],
    [
      'another device',
      (driver: EnrolledDriver) => ({
        Authorization: `Bearer ${driver.appToken ?? ''}`,
        'X-Marlox-Device': 'beef',
      }),
    ],
    ['no token', (driver: EnrolledDriver) => ({ 'X-Marlox-Device': driver.deviceId })],
    [
      'a made-up token',
      (driver: EnrolledDriver) => ({
        Authorization: 'Bearer 00ff',
        'X-Marlox-Device': driver.deviceId,
      }),
    ],
  ])('refuses a driver call with %s as 401, a sentence with "sign in"', async (_case, headers) => {
    const driver = sim().control.enrolDriver(MAMA, newPhone());
    const answer = await call(`${driver.apiBase}me/`, { headers: headers(driver) });
    expect(answer.status).toBe(401);
    // The wording is part of the contract: a 401 tells the rider to sign in, while the 403 for a
    // suspended driver must not contain those words. Lower-casing makes the check ignore capitals.
    expect(String(answer.body.detail).toLowerCase()).toContain('sign in');
  });

  it('answers a suspended driver 403 without "sign in", and the status says suspended', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone());
    sim().control.suspendDriver(MAMA, driver.phone, 'Call the office.');
    const answer = await asDriver(driver)('jobs/');
    expect(answer.status).toBe(403);
    expect(String(answer.body.detail).toLowerCase()).not.toContain('sign in');
    // Suspension blocks driver calls but not the onboarding status, so the rider can still read
    // the reason. The exchange below answers 409, so a suspended rider cannot get round it with a
    // new token.
    expect((await onboarding(driver, 'onboarding/')).body).toMatchObject({
      status: 'suspended',
      note: 'Call the office.',
    });
    expect((await onboarding(driver, 'onboarding/token/', { json: {} })).status).toBe(409);
  });

  it('answers a revoked token 401 "Sign in again." and a new exchange brings the driver back', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone());
    sim().control.revokeToken(MAMA, driver.phone);
    expect(await asDriver(driver)('me/')).toMatchObject({
      status: 401,
      body: { detail: 'Sign in again.' },
    });
    // Revoking ends the app token but leaves the onboarding credentials working, so the driver
    // gets a new token without another approval.
    const token = await onboarding(driver, 'onboarding/token/', { json: {} });
    expect((await asDriver({ ...driver, appToken: String(token.body.token) })('me/')).status).toBe(
      200,
    );
  });

  it('refuses an app token after its expiry', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone());
    // One millisecond past the expiry. Only the simulated clock moves, so expiry is judged by that
    // clock and not by the system's.
    sim().control.setNow(new Date(Date.parse(driver.tokenExpiresAt ?? '') + 1));
    try {
      const answer = await asDriver(driver)('me/');
      expect(answer.status).toBe(401);
      expect(String(answer.body.detail)).toContain('Sign in again.');
    } finally {
      // The clock belongs to the whole simulator, so it is restored even when an assertion fails;
      // otherwise later calls would be judged at the moved time.
      sim().control.useRealClock();
    }
  });
});
