/**
 * The records of the driver's side of joining businesses: the accounts, the account book's
 * state, the profile draft and approval results.
 */

import type { Json, JsonObject } from './json';
import type { RecordFields } from './record-fields';
import { _array, _object, _str, _time, isJsonObject } from './json';

/** A business's slug: also the first label of its web address. */
export const SLUG_PATTERN = /^[a-z0-9][a-z0-9-]{0,62}$/;

/** "pending", "approved", "declined" or "suspended"; any other text is kept unchanged. */
export type AccountStatus = string;

function isoOrNull(time: Date | null): string | null {
  return time === null || Number.isNaN(time.getTime()) ? null : time.toISOString();
}

// Stored-form readers: "absent" is a missing key or null; any other type than the one
// named fails the whole reading, since the book cannot tell what the value meant.

function storedText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

function requiredText(json: JsonObject, key: string): string {
  const value = storedText(json, key);
  if (value === null) throw new TypeError(`"${key}" is missing`);
  return value;
}

function storedFlag(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not true or false`);
  return value;
}

function storedObject(json: Json): JsonObject {
  if (!isJsonObject(json)) throw new TypeError('not a JSON object');
  return json;
}

export type BusinessAccountFields = RecordFields<
  BusinessAccount,
  'isApproved' | 'canWork' | 'isPaused'
>;

/** What an account copy may change; null or undefined keeps the old value. */
export type BusinessAccountPatch = {
  readonly status?: AccountStatus | null;
  readonly apiBase?: string | null;
  readonly appToken?: string | null;
  readonly tokenExpiresAt?: Date | null;
  readonly needsSignIn?: boolean | null;
};

/** One business the driver has signed in to. */
export class BusinessAccount {
  readonly slug: string;
  readonly name: string;
  readonly phone: string;
  /** Sent as "X-Marlox-Device" with every call that carries a token. */
  readonly deviceId: string;
  readonly onboardingToken: string;
  readonly status: AccountStatus;
  /** Absolute base of the driver API, ending in "/". */
  readonly apiBase: string;
  readonly appToken: string | null;
  /** Kept as the server gave it; never compared with the clock. */
  readonly tokenExpiresAt: Date | null;
  readonly needsSignIn: boolean;

  constructor(fields: BusinessAccountFields) {
    this.slug = fields.slug;
    this.name = fields.name;
    this.phone = fields.phone;
    this.deviceId = fields.deviceId;
    this.onboardingToken = fields.onboardingToken;
    this.status = fields.status;
    this.apiBase = fields.apiBase;
    this.appToken = fields.appToken;
    this.tokenExpiresAt = fields.tokenExpiresAt;
    this.needsSignIn = fields.needsSignIn;
  }

  get isApproved(): boolean {
    return this.status === 'approved';
  }

  get canWork(): boolean {
    return this.isApproved && this.appToken !== null && !this.needsSignIn;
  }

  /**
   * The business has paused the rider: a new sign-in cannot help, so the rider's actions
   * there wait on the phone until it lets the rider work again.
   */
  get isPaused(): boolean {
    return this.status === 'suspended' && !this.needsSignIn;
  }

  /** A copy with some fields replaced; the token and its expiry can never be cleared. */
  copyWith(patch: BusinessAccountPatch = {}): BusinessAccount {
    return new BusinessAccount({
      ...this,
      status: patch.status ?? this.status,
      apiBase: patch.apiBase ?? this.apiBase,
      appToken: patch.appToken ?? this.appToken,
      tokenExpiresAt: patch.tokenExpiresAt ?? this.tokenExpiresAt,
      needsSignIn: patch.needsSignIn ?? this.needsSignIn,
    });
  }

  toStored(): JsonObject {
    return {
      slug: this.slug,
      name: this.name,
      phone: this.phone,
      device_id: this.deviceId,
      onboarding_token: this.onboardingToken,
      status: this.status,
      api_base: this.apiBase,
      token: this.appToken,
      token_expires_at: isoOrNull(this.tokenExpiresAt),
      needs_sign_in: this.needsSignIn,
    };
  }

  /** @throws TypeError when a required field is missing or any field has the wrong type. */
  static fromStored(value: Json): BusinessAccount {
    const json = storedObject(value);
    const slug = requiredText(json, 'slug');
    const expiry = storedText(json, 'token_expires_at');
    return new BusinessAccount({
      slug,
      name: storedText(json, 'name') ?? slug,
      phone: storedText(json, 'phone') ?? '',
      deviceId: requiredText(json, 'device_id'),
      onboardingToken: requiredText(json, 'onboarding_token'),
      status: storedText(json, 'status') ?? 'pending',
      apiBase: requiredText(json, 'api_base'),
      appToken: storedText(json, 'token'),
      tokenExpiresAt: expiry === null ? null : _time(expiry),
      needsSignIn: storedFlag(json, 'needs_sign_in') ?? false,
    });
  }
}

/** "nin", "drivers_licence", "voters_card", "passport", or "" when none is chosen. */
export type IdKind = string;
/** "motorbike", "tricycle", "car", "van", "bicycle" or "on_foot". */
export type VehicleKind = string;

export type ProfileDraftFields = RecordFields<ProfileDraft, 'needsPlate' | 'missing' | 'fields'>;

/** What a draft copy may change; null or undefined keeps the old value. */
export type ProfileDraftPatch = {
  readonly [K in keyof ProfileDraftFields]?: ProfileDraftFields[K] | null;
};

const DRAFT_DEFAULTS: ProfileDraftFields = {
  fullName: '',
  idKind: '',
  idNumber: '',
  vehicleKind: 'motorbike',
  vehiclePlate: '',
  vehicleColour: '',
  selfiePath: null,
  idDocumentPath: null,
};

const PLATELESS_VEHICLES: ReadonlyArray<string> = ['bicycle', 'on_foot'];

/** What the driver fills in for a business's approval, shared by all businesses. */
export class ProfileDraft {
  readonly fullName: string;
  readonly idKind: IdKind;
  readonly idNumber: string;
  readonly vehicleKind: VehicleKind;
  readonly vehiclePlate: string;
  readonly vehicleColour: string;
  readonly selfiePath: string | null;
  readonly idDocumentPath: string | null;

  constructor(fields: ProfileDraftFields) {
    this.fullName = fields.fullName;
    this.idKind = fields.idKind;
    this.idNumber = fields.idNumber;
    this.vehicleKind = fields.vehicleKind;
    this.vehiclePlate = fields.vehiclePlate;
    this.vehicleColour = fields.vehicleColour;
    this.selfiePath = fields.selfiePath;
    this.idDocumentPath = fields.idDocumentPath;
  }

  /** The default draft: nothing filled in, vehicle "motorbike". */
  static readonly empty = new ProfileDraft(DRAFT_DEFAULTS);

  get needsPlate(): boolean {
    return !PLATELESS_VEHICLES.includes(this.vehicleKind);
  }

  // Derived lists are made once per draft, so a screen's selector may return them.
  #missing: ReadonlyArray<string> | undefined;
  #fields: ReadonlyArray<readonly [string, string]> | undefined;

  /** What still stops the profile from being sent, in the order the driver fixes it. */
  get missing(): ReadonlyArray<string> {
    this.#missing ??= this.#findMissing();
    return this.#missing;
  }

  #findMissing(): string[] {
    const missing: string[] = [];
    if (this.fullName.trim() === '') missing.push('name');
    if (this.selfiePath === null) missing.push('selfie');
    if (this.idKind === '' || this.idDocumentPath === null) missing.push('ID document');
    if (this.needsPlate && this.vehiclePlate.trim() === '') missing.push('plate number');
    return missing;
  }

  /** The text fields sent with the profile, in order. */
  get fields(): ReadonlyArray<readonly [string, string]> {
    this.#fields ??= this.#listFields();
    return this.#fields;
  }

  #listFields(): Array<readonly [string, string]> {
    const fields: Array<readonly [string, string]> = [];
    const name = this.fullName.trim();
    const idNumber = this.idNumber.trim();
    if (name !== '') fields.push(['full_name', name]);
    if (this.idKind !== '') fields.push(['id_kind', this.idKind]);
    if (idNumber !== '') fields.push(['id_number', idNumber]);
    fields.push(['vehicle_kind', this.vehicleKind]);
    fields.push(['vehicle_plate', this.vehiclePlate.trim()]);
    fields.push(['vehicle_colour', this.vehicleColour.trim()]);
    return fields;
  }

  copyWith(patch: ProfileDraftPatch = {}): ProfileDraft {
    return new ProfileDraft({
      fullName: patch.fullName ?? this.fullName,
      idKind: patch.idKind ?? this.idKind,
      idNumber: patch.idNumber ?? this.idNumber,
      vehicleKind: patch.vehicleKind ?? this.vehicleKind,
      vehiclePlate: patch.vehiclePlate ?? this.vehiclePlate,
      vehicleColour: patch.vehicleColour ?? this.vehicleColour,
      selfiePath: patch.selfiePath ?? this.selfiePath,
      idDocumentPath: patch.idDocumentPath ?? this.idDocumentPath,
    });
  }

  toStored(): JsonObject {
    return {
      full_name: this.fullName,
      id_kind: this.idKind,
      id_number: this.idNumber,
      vehicle_kind: this.vehicleKind,
      vehicle_plate: this.vehiclePlate,
      vehicle_colour: this.vehicleColour,
      selfie: this.selfiePath,
      id_document: this.idDocumentPath,
    };
  }

  /** @throws TypeError when the value is not an object or a field has the wrong type. */
  static fromStored(value: Json): ProfileDraft {
    const json = storedObject(value);
    const d = DRAFT_DEFAULTS;
    return new ProfileDraft({
      fullName: storedText(json, 'full_name') ?? d.fullName,
      idKind: storedText(json, 'id_kind') ?? d.idKind,
      idNumber: storedText(json, 'id_number') ?? d.idNumber,
      vehicleKind: storedText(json, 'vehicle_kind') ?? d.vehicleKind,
      vehiclePlate: storedText(json, 'vehicle_plate') ?? d.vehiclePlate,
      vehicleColour: storedText(json, 'vehicle_colour') ?? d.vehicleColour,
      selfiePath: storedText(json, 'selfie'),
      idDocumentPath: storedText(json, 'id_document'),
    });
  }
}

export type OnboardingStatusFields = RecordFields<OnboardingStatus>;

/** A business's answer about the driver's approval. */
export class OnboardingStatus {
  readonly status: AccountStatus;
  readonly note: string;
  /** What the business still needs, in its own words. */
  readonly missing: ReadonlyArray<string>;

  constructor(fields: OnboardingStatusFields) {
    this.status = fields.status;
    this.note = fields.note;
    this.missing = fields.missing;
  }

  /** @throws TypeError when "missing" is present but not an array, or "profile" not an object. */
  static fromJson(json: JsonObject): OnboardingStatus {
    // "profile" is not used, but a wrong shape there means a wrong answer.
    _object(json, 'profile');
    return new OnboardingStatus({
      status: _str(json['status']),
      note: _str(json['note']),
      missing: _array(json, 'missing').map(_str),
    });
  }
}

export type AccountsStateFields = RecordFields<AccountsState, 'working' | 'hasAny'>;

/** What an account book copy may change; null or undefined keeps the old value. */
export type AccountsStatePatch = {
  readonly [K in keyof AccountsStateFields]?: AccountsStateFields[K] | null;
};

/** The account book's state. */
export class AccountsState {
  /** The stored book has been read. */
  readonly loaded: boolean;
  /** One entry per slug, in the order of their last change. */
  readonly accounts: ReadonlyArray<BusinessAccount>;
  /** The phone of the account last added or changed; pre-fills the sign-in screen. */
  readonly phone: string;
  readonly draft: ProfileDraft;
  /** The latest approval result per slug in this run; never stored. */
  readonly onboarding: ReadonlyMap<string, OnboardingStatus>;

  constructor(fields: AccountsStateFields) {
    this.loaded = fields.loaded;
    this.accounts = fields.accounts;
    this.phone = fields.phone;
    this.draft = fields.draft;
    this.onboarding = fields.onboarding;
  }

  static initial(): AccountsState {
    return new AccountsState({
      loaded: false,
      accounts: [],
      phone: '',
      draft: ProfileDraft.empty,
      onboarding: new Map(),
    });
  }

  // Derived lists are made once per state, so a screen's selector may return them.
  #working: ReadonlyArray<BusinessAccount> | undefined;

  /** The accounts that can work, in list order. */
  get working(): ReadonlyArray<BusinessAccount> {
    this.#working ??= this.accounts.filter((account) => account.canWork);
    return this.#working;
  }

  get hasAny(): boolean {
    return this.accounts.length > 0;
  }

  bySlug(slug: string): BusinessAccount | null {
    return this.accounts.find((account) => account.slug === slug) ?? null;
  }

  copyWith(patch: AccountsStatePatch = {}): AccountsState {
    return new AccountsState({
      loaded: patch.loaded ?? this.loaded,
      accounts: patch.accounts ?? this.accounts,
      phone: patch.phone ?? this.phone,
      draft: patch.draft ?? this.draft,
      onboarding: patch.onboarding ?? this.onboarding,
    });
  }
}
