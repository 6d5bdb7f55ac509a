/**
 * What the app heard back for each rider action it posted: the soak sets that against what
 * the server received, so that a request sent again after its answer came is a duplicate
 * whatever the server made of it, and a refusal the app heard must reach the rider.
 */
import { DriverApi } from '../src/api/driver-api';
import type { ApiClient } from '../src/api/api-client';
import { ApiException } from '../src/api/errors';
import type { BusinessAccount } from '../src/models/account';
import type { JsonObject } from '../src/models/json';
import { keyOf } from './soak-audit';

/** An action's key from the path it is posted to ("jobs/7/collected/", "offers/81/accept/"). */
export function postedKey(slug: string, path: string, clientAt: unknown): string | null {
  if (typeof clientAt !== 'string') return null;
  if (path === 'cash/handover/') return keyOf(slug, 'handover', null, clientAt);
  const match = /^(jobs|offers)\/([^/]+)\/([^/]+)\/$/.exec(path);
  if (match === null) return null;
  const [, , id = '', kind = ''] = match;
  return keyOf(slug, kind, decodeURIComponent(id), clientAt);
}

/**
 * A refusal the server gave for the action itself. Sign-in, throttling and server trouble
 * leave the action to be sent again, and the server keeps no record of them.
 */
const isFinalRefusal = (error: ApiException) =>
  error.statusCode >= 400 &&
  error.statusCode < 500 &&
  ![401, 403, 408, 429].includes(error.statusCode);

export interface HeardAnswer {
  readonly slug: string;
  readonly key: string;
  /** The refusal's sentence; none when the action went through. */
  readonly refusal: string | null;
}

/** The driver calls of one business, telling `hear` of every answer to a rider action. */
export class HeardDriverApi extends DriverApi {
  constructor(
    client: ApiClient,
    account: BusinessAccount,
    private readonly hear: (answer: HeardAnswer) => void,
  ) {
    super(client, account);
  }

  override post(path: string, body: JsonObject = {}): Promise<JsonObject> {
    return this.heard(path, body.client_at, () => super.post(path, body));
  }

  override postFile(
    path: string,
    field: string,
    fields: ReadonlyArray<readonly [string, string]>,
    filePath: string,
  ): Promise<JsonObject> {
    const clientAt = fields.find(([name]) => name === 'client_at')?.[1];
    return this.heard(path, clientAt, () => super.postFile(path, field, fields, filePath));
  }

  private async heard(
    path: string,
    clientAt: unknown,
    send: () => Promise<JsonObject>,
  ): Promise<JsonObject> {
    const key = postedKey(this.account.slug, path, clientAt);
    try {
      const answer = await send();
      if (key !== null) this.hear({ slug: this.account.slug, key, refusal: null });
      return answer;
    } catch (error) {
      if (key !== null && error instanceof ApiException && isFinalRefusal(error)) {
        this.hear({ slug: this.account.slug, key, refusal: error.message });
      }
      throw error;
    }
  }
}
