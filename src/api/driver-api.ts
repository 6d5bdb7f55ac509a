import { usableApiBase } from '../core/config';
import type { BusinessAccount } from '../models/account';
import { Job, Offer } from '../models/dispatch';
import { CashSummary, DriverMe, Shift } from '../models/driver-summary';
import { _array, _str, isJsonObject, requireObject } from '../models/json';
import type { Json, JsonObject } from '../models/json';
import { ApiException } from './api-client';
import type { ApiClient, HeaderMap } from './api-client';
import { SIGN_IN_AGAIN, fallbackErrorText } from './body';

/** Anything but an object reads as an empty one: a POST answer may have no body. */
function objectOrEmpty(value: Json): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The answer is always an object here, so it always reads as a shift. */
function shiftOf(answer: JsonObject): Shift {
  return Shift.fromJson(answer) ?? new Shift({ online: false });
}

const REFUSED_STATUS = 400;

/**
 * Records read from an answer, by the answer's object: the client gives the same object
 * again for an unchanged answer (a 304), and then the same records come back, so nothing
 * downstream sees a change.
 */
const readFrom = new WeakMap<JsonObject, { readonly slug: string; readonly records: unknown }>();

function readOnce<T>(answer: JsonObject, slug: string, read: (answer: JsonObject) => T): T {
  const known = readFrom.get(answer);
  if (known?.slug === slug) return known.records as T;
  const records = read(answer);
  readFrom.set(answer, { slug, records });
  return records;
}

function refusedPath(): ApiException {
  return new ApiException(REFUSED_STATUS, fallbackErrorText(REFUSED_STATUS));
}

// ".", "..", and the same written with %2e, which URL parsers and servers also resolve.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** A relative path of plain segments: nothing in it can point above the API base. */
function staysUnderBase(path: string): boolean {
  if (path === '' || path.startsWith('/') || /[?#\\]/.test(path)) return false;
  const segments = path.split('/');
  // A colon in the first segment would read as a scheme.
  if (segments[0]?.includes(':')) return false;
  return !segments.some((segment) => DOT_SEGMENT.test(segment));
}

/**
 * A server-given id as one path segment, encoded so that it cannot point elsewhere.
 * @throws ApiException (400) for an id that cannot be one path segment: "", "." or "..".
 */
export function idSegment(id: string): string {
  const segment = encodeURIComponent(id);
  if (DOT_SEGMENT.test(segment) || segment === '') throw refusedPath();
  return segment;
}

/**
 * A job's address under the driver API, or one of its actions'; the id cannot leave it.
 * @throws ApiException (400) for an id that cannot be one path segment.
 */
export function jobPath(jobId: string, action?: string): string {
  const base = `jobs/${idSegment(jobId)}/`;
  return action === undefined ? base : `${base}${action}/`;
}

/** The calls a driver who may work makes to one business, with its app token. */
export class DriverApi {
  constructor(
    readonly client: ApiClient,
    readonly account: BusinessAccount,
  ) {}

  get headers(): HeaderMap {
    return {
      Authorization: `Bearer ${this.account.appToken ?? ''}`,
      'X-Marlox-Device': this.account.deviceId,
    };
  }

  /**
   * A path resolved against the account's API base by the rules for relative references.
   * @throws ApiException 401 when the stored base cannot be used (not an address, or plain
   * text where none may go): a new sign-in brings a new one. 400 for a path that would
   * leave the base.
   */
  url(path: string): URL {
    const base = this.account.apiBase;
    if (usableApiBase(base, this.client) === null) throw new ApiException(401, SIGN_IN_AGAIN);
    if (!staysUnderBase(path)) throw refusedPath();
    return new URL(path, base);
  }

  async me(): Promise<DriverMe> {
    return this.read('me/', (answer) => DriverMe.fromJson(answer));
  }

  async jobs(): Promise<Job[]> {
    const slug = this.account.slug;
    const jobs = await this.read('jobs/', (answer) =>
      this.results(answer).map((job) => Job.fromJson(job, slug)),
    );
    // Callers own the list they get; the records in it are shared.
    return [...jobs];
  }

  /** The detail object itself; the work controller reads and caches it. */
  jobDetail(jobId: string): Promise<JsonObject> {
    return this.getObject(jobPath(jobId));
  }

  async cash(): Promise<CashSummary> {
    return this.read('cash/', (answer) => CashSummary.fromJson(answer));
  }

  async offers(): Promise<Offer[]> {
    const slug = this.account.slug;
    const offers = await this.read('offers/', (answer) =>
      this.results(answer).map((offer) => Offer.fromJson(offer, slug)),
    );
    return [...offers];
  }

  async setOnline(online: boolean): Promise<Shift> {
    return shiftOf(await this.post('shift/online/', { online }));
  }

  async startShift(): Promise<Shift> {
    return shiftOf(await this.post('shift/start/'));
  }

  /** Cash to hand over per branch id, in kobo. */
  async endShift(): Promise<Map<string, number>> {
    const answer = await this.post('shift/end/');
    const result = new Map<string, number>();
    for (const element of _array(answer, 'cash_to_hand_over')) {
      if (!isJsonObject(element)) continue;
      const amount = element.amount_kobo;
      if (typeof amount !== 'number') {
        throw new TypeError('An amount of cash to hand over is not a number.');
      }
      const id = element.branch_id;
      result.set(id === undefined || id === null ? 'null' : _str(id), Math.trunc(amount));
    }
    return result;
  }

  sendPings(pings: readonly JsonObject[]): Promise<JsonObject> {
    return this.post('pings/', { pings: [...pings] });
  }

  async post(path: string, body: JsonObject = {}): Promise<JsonObject> {
    return objectOrEmpty(await this.client.post(this.url(path), this.headers, body));
  }

  async postFile(
    path: string,
    field: string,
    fields: ReadonlyArray<readonly [string, string]>,
    filePath: string,
  ): Promise<JsonObject> {
    const answer = await this.client.multipart(
      this.url(path),
      fields,
      [[field, filePath]],
      this.headers,
    );
    return objectOrEmpty(answer);
  }

  private async read<T>(path: string, reader: (answer: JsonObject) => T): Promise<T> {
    return readOnce(await this.getObject(path), this.account.slug, reader);
  }

  private async getObject(path: string): Promise<JsonObject> {
    return requireObject(await this.client.get(this.url(path), this.headers), path);
  }

  private results(answer: JsonObject): JsonObject[] {
    return _array(answer, 'results').filter(isJsonObject);
  }
}
