/*
 * Pins down how the account records copy, store, read back and derive their values. Most cases are
 * table rows that change one field of a valid fixture, so a failing row points at the rule it
 * breaks. Two boundaries recur: absent or null input falls back to a default where one exists,
 * while a value of the wrong type makes the whole reading throw a TypeError. Derived lists are
 * also checked for identity, not only for content.
 */
import { AccountsState, BusinessAccount, OnboardingStatus, ProfileDraft } from './account';
import type { BusinessAccountFields, ProfileDraftFields } from './account';
import type { Json, JsonObject } from './json';

/**
 * The defaults describe an account that can work. Overrides are spread last and taken literally,
 * so a null here really clears a field, which copyWith could not do.
 */
function makeAccount(fields: Partial<BusinessAccountFields> = {}): BusinessAccount {
  return new BusinessAccount({
    slug: 'mama-put',
    name: 'Mama Put',
    phone: '+2348031234567',
    deviceId: 'dev-1',
    onboardingToken: 'onb-1',
    status: 'approved',
    apiBase: 'https://app.velodi.ng/api/v1/dispatch/driver/',
    appToken: 'tok-1',
    tokenExpiresAt: new Date('2025-01-01T00:00:00.000Z'),
    needsSignIn: false,
    ...fields,
  });
}

describe('BusinessAccount', () => {
  // The first row meets all the conditions of canWork; each other row breaks exactly one. Status
  // is compared exactly, so the capital in "Approved" is enough to stop work.
  it.each<[string, Partial<BusinessAccountFields>, boolean]>([
    ['approved with a token', {}, true],
    ['marked as needing sign-in', { needsSignIn: true }, false],
    ['approved without a token', { appToken: null }, false],
    ['pending', { status: 'pending' }, false],
    ['"Approved" in capitals', { status: 'Approved' }, false],
  ])('can work when %s: %p', (_name, fields, canWork) => {
    expect(makeAccount(fields).canWork).toBe(canWork);
  });

  it('copies to an equal account when nothing is given', () => {
    const account = makeAccount();
    expect(account.copyWith()).toEqual(account);
    // A null in the patch means "not given", so a copy can replace the token and its expiry but
    // not remove them.
    expect(account.copyWith({ appToken: null, tokenExpiresAt: null })).toEqual(account);
  });

  it('keeps the token when marked as needing sign-in', () => {
    const copy = makeAccount().copyWith({ needsSignIn: true });
    expect(copy).toMatchObject({ needsSignIn: true, appToken: 'tok-1' });
  });

  it('replaces the fields given', () => {
    const at = new Date('2026-01-01T00:00:00.000Z');
    // Starts from true so that the false in the patch has to take effect: `??` lets false through,
    // whereas `||` would keep the old true.
    const copy = makeAccount({ needsSignIn: true }).copyWith({
      status: 'suspended',
      apiBase: 'https://mama-put.velodi.ng/driver/',
      appToken: 'tok-2',
      tokenExpiresAt: at,
      needsSignIn: false,
    });
    expect(copy).toEqual(
      makeAccount({
        status: 'suspended',
        apiBase: 'https://mama-put.velodi.ng/driver/',
        appToken: 'tok-2',
        tokenExpiresAt: at,
      }),
    );
  });

  it('writes the stored form with its keys in order', () => {
    // Compared as entries because toEqual on two objects ignores the order of their keys.
    expect(
      Object.entries(makeAccount({ appToken: null, tokenExpiresAt: null }).toStored()),
    ).toEqual([
      ['slug', 'mama-put'],
      ['name', 'Mama Put'],
      ['phone', '+2348031234567'],
      ['device_id', 'dev-1'],
      ['onboarding_token', 'onb-1'],
      ['status', 'approved'],
      ['api_base', 'https://app.velodi.ng/api/v1/dispatch/driver/'],
      ['token', null],
      ['token_expires_at', null],
      ['needs_sign_in', false],
    ]);
  });

  it.each([
    makeAccount(),
    makeAccount({ appToken: null, tokenExpiresAt: null, needsSignIn: true, status: 'on hold' }),
  ])('reads back what it stored, through JSON text', (account) => {
    // Going through text proves that the expiry survives as an ISO string and not as a Date
    // object. The second account covers the nulls and a status outside the usual four, which must
    // come back unchanged.
    const stored = JSON.parse(JSON.stringify(account.toStored())) as Json;
    expect(BusinessAccount.fromStored(stored)).toEqual(account);
  });

  // These four keys have no fallback. The name is left out on purpose: it is then read as the
  // slug, hence "mama-put" below.
  const minimal: JsonObject = {
    slug: 'mama-put',
    device_id: 'dev-1',
    onboarding_token: 'onb-1',
    api_base: 'https://app.velodi.ng/',
  };

  it('reads a stored account with only the required keys', () => {
    expect(BusinessAccount.fromStored(minimal)).toMatchObject({
      name: 'mama-put',
      phone: '',
      status: 'pending',
      appToken: null,
      tokenExpiresAt: null,
      needsSignIn: false,
    });
  });

  // Text that is no valid time, such as month 13, costs only the expiry; the rest of the account
  // is still read. An expiry that is not text is refused, as the next table shows.
  it.each<[Json]>([[null], [''], ['2025-13-01T00:00:00Z'], ['soon']])(
    'reads the expiry %p as none',
    (expiry) => {
      expect(
        BusinessAccount.fromStored({ ...minimal, token_expires_at: expiry }).tokenExpiresAt,
      ).toBeNull();
    },
  );

  // Optional fields are type-checked too: a missing name has a fallback, but the name 7 fails the
  // reading. The array row holds a valid account, so it is the wrapping alone that is refused. The
  // cast lets undefined stand for a missing key, which the Json type does not allow.
  it.each<[string, Json]>([
    ['not an object', [minimal]],
    ['null', null],
    ['without a slug', { ...minimal, slug: null }],
    ['without an api base', { ...minimal, api_base: undefined as unknown as Json }],
    ['with a numeric slug', { ...minimal, slug: 7 }],
    ['with a numeric name', { ...minimal, name: 7 }],
    ['with a numeric token', { ...minimal, token: 7 }],
    ['with a numeric expiry', { ...minimal, token_expires_at: 1735689600 }],
    ['with needs_sign_in as text', { ...minimal, needs_sign_in: 'true' }],
  ])('refuses a stored account %s', (_name, stored) => {
    expect(() => BusinessAccount.fromStored(stored)).toThrow(TypeError);
  });
});

/**
 * Built with copyWith, so a null override keeps the empty draft's value. That still gives null for
 * the two photo paths, since null is their default.
 */
function makeDraft(fields: Partial<ProfileDraftFields> = {}): ProfileDraft {
  return ProfileDraft.empty.copyWith(fields);
}

/**
 * No vehicle kind is given, so the default "motorbike" applies and the plate is required.
 */
const complete: Partial<ProfileDraftFields> = {
  fullName: 'Ade Bello',
  selfiePath: '/docs/selfie.jpg',
  idKind: 'nin',
  idDocumentPath: '/docs/id.jpg',
  vehiclePlate: 'LAG-123-XY',
};

describe('ProfileDraft', () => {
  // The expected lists also fix the order of the entries. Text is trimmed before the check, so
  // blanks count as empty, and a missing ID kind or ID photo gives the same single entry.
  it.each<[string, Partial<ProfileDraftFields>, string[]]>([
    ['the default draft', {}, ['name', 'selfie', 'ID document', 'plate number']],
    ['a complete draft', complete, []],
    ['a bicycle without a plate', { ...complete, vehicleKind: 'bicycle', vehiclePlate: '' }, []],
    ['on foot without a plate', { ...complete, vehicleKind: 'on_foot', vehiclePlate: '' }, []],
    [
      'blank name and plate',
      { ...complete, fullName: '  ', vehiclePlate: ' ' },
      ['name', 'plate number'],
    ],
    ['an ID photo but no kind', { ...complete, idKind: '' }, ['ID document']],
    ['an ID kind but no photo', { ...complete, idDocumentPath: null }, ['ID document']],
  ])('misses for %s: %p', (_name, fields, missing) => {
    expect(makeDraft(fields).missing).toEqual(missing);
  });

  it('gives the same derived lists on every read', () => {
    const draft = makeDraft(complete);
    // toBe compares identity: a selector that returned a new list on every read would look changed
    // each time and could keep a screen rendering.
    expect(draft.missing).toBe(draft.missing);
    expect(draft.fields).toBe(draft.fields);
  });

  it('sends the trimmed text fields in order, leaving out empty optional ones', () => {
    // The ID kind is empty here and is left out, while the empty plate is still sent: vehicle
    // fields go out whatever they hold.
    expect(
      makeDraft({ fullName: ' Ade ', idNumber: ' 123 ', vehicleColour: ' red ' }).fields,
    ).toEqual([
      ['full_name', 'Ade'],
      ['id_number', '123'],
      ['vehicle_kind', 'motorbike'],
      ['vehicle_plate', ''],
      ['vehicle_colour', 'red'],
    ]);
    // This time the ID number is the one left out, and the empty colour stays in.
    expect(makeDraft({ ...complete, vehicleKind: 'bicycle', vehiclePlate: '' }).fields).toEqual([
      ['full_name', 'Ade Bello'],
      ['id_kind', 'nin'],
      ['vehicle_kind', 'bicycle'],
      ['vehicle_plate', ''],
      ['vehicle_colour', ''],
    ]);
  });

  it('keeps a photo path given as none', () => {
    expect(makeDraft(complete).copyWith({ selfiePath: null }).selfiePath).toBe('/docs/selfie.jpg');
  });

  it('writes the stored form with its keys in order and reads it back', () => {
    // The number and colour are filled in as well, so losing either on the way would show up as a
    // difference from its empty default.
    const draft = makeDraft({ ...complete, idNumber: '123', vehicleColour: 'red' });
    expect(Object.keys(draft.toStored())).toEqual([
      'full_name',
      'id_kind',
      'id_number',
      'vehicle_kind',
      'vehicle_plate',
      'vehicle_colour',
      'selfie',
      'id_document',
    ]);
    expect(ProfileDraft.fromStored(JSON.parse(JSON.stringify(draft.toStored())) as Json)).toEqual(
      draft,
    );
  });

  it('reads absent keys as the defaults', () => {
    expect(ProfileDraft.fromStored({})).toEqual(ProfileDraft.empty);
    // A stored null counts as absent, so the vehicle kind goes back to "motorbike" instead of
    // becoming null.
    expect(ProfileDraft.fromStored({ vehicle_kind: null, selfie: null })).toEqual(
      ProfileDraft.empty,
    );
  });

  // One field of the wrong type refuses the whole draft; the other fields are not rescued with
  // defaults.
  it.each<[Json]>([[[]], ['draft'], [{ full_name: 5 }], [{ selfie: true }]])(
    'refuses the stored draft %p',
    (stored) => {
      expect(() => ProfileDraft.fromStored(stored)).toThrow(TypeError);
    },
  );
});

describe('OnboardingStatus.fromJson', () => {
  it('reads absent fields as empty', () => {
    expect(OnboardingStatus.fromJson({})).toEqual(
      new OnboardingStatus({ status: '', note: '', missing: [] }),
    );
  });

  it('turns every value into text', () => {
    // Numbers and booleans become their text, 404 giving "404", and a null entry becomes empty
    // text but keeps its place in the list. The profile passes because it is an object, and its
    // content is dropped.
    expect(
      OnboardingStatus.fromJson({
        status: 'declined',
        note: 404,
        missing: ['selfie', 2, true, null],
        profile: { full_name: 'Ade' },
      }),
    ).toEqual(
      new OnboardingStatus({
        status: 'declined',
        note: '404',
        missing: ['selfie', '2', 'true', ''],
      }),
    );
  });

  // A lone text is not taken as a list of one. The profile's shape is checked although its content
  // is never used.
  it.each<[JsonObject]>([[{ missing: 'selfie' }], [{ profile: 'Ade' }]])(
    'throws a TypeError for the wrong nesting %p',
    (json) => {
      expect(() => OnboardingStatus.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('AccountsState', () => {
  it('starts empty and not loaded, with the default draft', () => {
    const state = AccountsState.initial();
    expect(state).toMatchObject({ loaded: false, accounts: [], phone: '', hasAny: false });
    expect(state.draft).toEqual(ProfileDraft.empty);
    expect(state.onboarding.size).toBe(0);
  });

  it('finds accounts by exact slug and lists the working ones in order', () => {
    const a = makeAccount({ slug: 'a' });
    // Without a token this account cannot work, so it is found by slug but missing from the
    // working list.
    const b = makeAccount({ slug: 'b', appToken: null });
    const c = makeAccount({ slug: 'c' });
    const state = AccountsState.initial().copyWith({ accounts: [a, b, c], loaded: true });
    expect(state.bySlug('b')).toBe(b);
    expect(state.bySlug('B')).toBeNull();
    expect(state.working).toEqual([a, c]);
    // A screen's selector may return it, so it must not be a new list on every read.
    expect(state.working).toBe(state.working);
    expect(state.hasAny).toBe(true);
  });

  it('keeps the fields not given', () => {
    const state = AccountsState.initial().copyWith({ phone: '0803', loaded: true });
    // Null and undefined both mean "not given", whereas the empty text below is a real value and
    // replaces the phone.
    const copy = state.copyWith({ phone: null, draft: undefined });
    expect(copy).toEqual(state);
    expect(copy.copyWith({ phone: '' }).phone).toBe('');
  });
});
