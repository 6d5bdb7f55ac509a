import type { AppConfig } from '../core/config';
import { DRIVER_API_PATH, usableApiBase } from '../core/config';
import { BusinessAccount, OnboardingStatus, SLUG_PATTERN } from '../models/account';
import type { ProfileDraft } from '../models/account';
import type { JoinCode } from '../models/join-code';
import { _object, _str, _time, requireObject } from '../models/json';
import type { Json, JsonObject } from '../models/json';
import { ApiException } from './api-client';
import type { ApiClient, FilePart, HeaderMap } from './api-client';
import { fallbackErrorText } from './body';

/** A value the server must send; without it no account can be made. */
function requireText(answer: JsonObject, key: string): string {
  const value = answer[key];
  // Only an absent or null value stops here; an empty string gets past this check.
  if (value === undefined || value === null) throw new TypeError(`The answer has no "${key}".`);
  return _str(value);
}

function textOrNull(value: Json | undefined): string | null {
  return value === undefined || value === null ? null : _str(value);
}

// A server's answer that the app cannot use: the server's fault, so worth trying later.
const BAD_ANSWER_STATUS = 502;

/**
 * The "api_base" of an answer, or null when absent.
 * @throws ApiException when it is not an address the app may send a token to: the call
 * fails before anything is kept.
 */
function apiBaseOf(answer: JsonObject, config: AppConfig): string | null {
  // Absent and unusable stay apart: null lets the caller choose what to do, while a refused
  // address throws and so is never quietly swapped for a default.
  const text = textOrNull(answer.api_base);
  if (text === null) return null;
  const base = usableApiBase(text, config);
  if (base === null) {
    // 502 is neither 401 nor 403, so `isAuth` stays false and the driver reads "The server had a
    // problem" rather than being sent to sign in.
    throw new ApiException(BAD_ANSWER_STATUS, fallbackErrorText(BAD_ANSWER_STATUS));
  }
  return base;
}

/**
 * Scheme "Driver" with the onboarding token; `DriverApi` sends "Bearer" with the app token
 * instead, so the two sets of headers are not interchangeable.
 */
function onboardingHeaders(account: BusinessAccount): HeaderMap {
  return {
    Authorization: `Driver ${account.onboardingToken}`,
    'X-Marlox-Device': account.deviceId,
  };
}

/** The calls made on a business's own address before it lets the driver work. */
export class SigninApi {
  constructor(
    readonly client: ApiClient,
    readonly config: AppConfig,
  ) {}

  url(slug: string, path: string): URL {
    return new URL(`${DRIVER_API_PATH}${path}`, this.config.businessOrigin(slug));
  }

  async sendCode(joinCode: JoinCode | null, phone: string, slug: string): Promise<void> {
    const body: JsonObject = { phone: phone.trim() };
    // Without a join code the key is left out, not sent as null.
    if (joinCode) body.join_code = joinCode.full;
    await this.client.post(this.url(slug, 'auth/code/'), {}, body);
  }

  async verify(
    code: string,
    fullName: string,
    joinCode: JoinCode | null,
    phone: string,
    slug: string,
    /** The business's name as the phone already knows it, for an answer that gives none. */
    knownName: string | null = null,
  ): Promise<BusinessAccount> {
    const sentPhone = phone.trim();
    const body: JsonObject = { phone: sentPhone, code };
    if (joinCode) body.join_code = joinCode.full;
    if (fullName !== '') body.full_name = fullName;
    body.device_name = 'Velodi';
    body.device_kind = 'android';
    const answer = requireObject(
      await this.client.post(this.url(slug, 'auth/verify/'), {}, body),
      'auth/verify/',
    );
    const apiBase = apiBaseOf(answer, this.config) ?? this.config.appApiBase.href;
    const business = _object(answer, 'business');
    const accountSlug = textOrNull(business.slug) ?? slug;
    // The slug becomes part of host names later; never take one that breaks the rule.
    if (!SLUG_PATTERN.test(accountSlug)) throw new TypeError('The answer names no valid business.');
    return new BusinessAccount({
      slug: accountSlug,
      // A host label is no name to show a rider: without one, its words stand in.
      name: textOrNull(business.name) ?? knownName ?? nameFromSlug(accountSlug),
      phone: sentPhone,
      deviceId: requireText(answer, 'device_id'),
      onboardingToken: requireText(answer, 'onboarding_token'),
      status: textOrNull(answer.status) ?? 'pending',
      apiBase,
      appToken: textOrNull(answer.token),
      tokenExpiresAt: _time(answer.token_expires_at),
      needsSignIn: false,
    });
  }

  async onboarding(account: BusinessAccount): Promise<OnboardingStatus> {
    const answer = await this.client.get(
      this.url(account.slug, 'onboarding/'),
      onboardingHeaders(account),
    );
    return OnboardingStatus.fromJson(requireObject(answer, 'onboarding/'));
  }

  async appToken(account: BusinessAccount): Promise<BusinessAccount> {
    const answer = requireObject(
      await this.client.post(
        this.url(account.slug, 'onboarding/token/'),
        onboardingHeaders(account),
        {},
      ),
      'onboarding/token/',
    );
    // Checked before the account is changed, so a refused base never ends up beside a new token.
    // Unlike in `verify`, an absent one is passed on as null.
    const apiBase = apiBaseOf(answer, this.config);
    // The status is not read from the answer: receiving a token is what counts as approval.
    return account.copyWith({
      status: 'approved',
      appToken: requireText(answer, 'token'),
      tokenExpiresAt: _time(answer.token_expires_at),
      apiBase,
      needsSignIn: false,
    });
  }

  async sendProfile(
    account: BusinessAccount,
    draft: ProfileDraft,
    vehicleOnly: boolean,
  ): Promise<OnboardingStatus> {
    // For a vehicle-only change, a key such as "vehicle_type" stays and "full_name" is dropped.
    const fields = vehicleOnly
      ? draft.fields.filter(([key]) => key.startsWith('vehicle_'))
      : draft.fields;
    // Stays empty for a vehicle-only change even when the draft holds pictures; otherwise a
    // picture without a path is skipped.
    const files: FilePart[] = [];
    if (!vehicleOnly) {
      if (draft.selfiePath !== null) files.push(['selfie', draft.selfiePath]);
      if (draft.idDocumentPath !== null) files.push(['id_document', draft.idDocumentPath]);
    }
    const answer = await this.client.multipart(
      this.url(account.slug, 'onboarding/profile/'),
      fields,
      files,
      onboardingHeaders(account),
    );
    return OnboardingStatus.fromJson(requireObject(answer, 'onboarding/profile/'));
  }
}

/** "mama-put" as "Mama Put": the words of a slug, each with a capital. */
export function nameFromSlug(slug: string): string {
  return slug
    .split('-')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}
