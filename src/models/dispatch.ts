/**
 * The records of a driver's work as a business's dispatch server describes it. Every field
 * is read tolerantly; only the nesting of objects and arrays must be right.
 */

import type { JsonObject } from './json';
import type { RecordFields } from './record-fields';
import { _array, _coord, _int, _intOrNull, _object, _str, _time, isJsonObject } from './json';

/** Job statuses that still need the driver, compared as whole, case-sensitive texts. */
export const ACTIVE_JOB_STATUSES: ReadonlyArray<string> = ['assigned', 'collected'];

/** Tries at the customer's delivery code when the server names no number. */
const DEFAULT_CODE_TRIES = 5;

/**
 * Gives null for an invalid date as well as for an absent one, because `toISOString` throws a
 * RangeError on an invalid date and would make the whole `toJson` fail.
 */
function isoOrNull(time: Date | null): string | null {
  return time === null || Number.isNaN(time.getTime()) ? null : time.toISOString();
}

export type BranchFields = RecordFields<Branch>;

/** A business's pick-up point. */
export class Branch {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly landmark: string;
  readonly phone: string;
  /**
   * Null when the server sent no readable coordinate. 0 is a valid position, so test against null
   * and not for truthiness.
   */
  readonly lat: number | null;
  readonly lng: number | null;

  constructor(fields: BranchFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address;
    this.landmark = fields.landmark;
    this.phone = fields.phone;
    this.lat = fields.lat;
    this.lng = fields.lng;
  }

  /**
   * A bad or missing leaf doesn't reject the branch: an empty object gives empty texts and null
   * coordinates. `Job.fromJson` and `Offer.fromJson` rely on this when the server leaves the
   * branch out.
   */
  static fromJson(json: JsonObject): Branch {
    return new Branch({
      id: _str(json['id']),
      name: _str(json['name']),
      address: _str(json['address']),
      landmark: _str(json['landmark']),
      phone: _str(json['phone']),
      lat: _coord(json['lat']),
      lng: _coord(json['lng']),
    });
  }

  /**
   * Uses the same keys that `fromJson` reads; a key changed in only one of them would lose its
   * value when a written job is read back.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      landmark: this.landmark,
      phone: this.phone,
      lat: this.lat,
      lng: this.lng,
    };
  }
}

/**
 * `oneLine` is left out because it is computed from `line` and `area`, so a caller can't supply
 * one that disagrees with them.
 */
export type CustomerAddressFields = RecordFields<CustomerAddress, 'oneLine'>;

/** Where a job is delivered. */
export class CustomerAddress {
  readonly line: string;
  readonly area: string;
  readonly landmark: string;
  readonly lat: number | null;
  readonly lng: number | null;

  constructor(fields: CustomerAddressFields) {
    this.line = fields.line;
    this.area = fields.area;
    this.landmark = fields.landmark;
    this.lat = fields.lat;
    this.lng = fields.lng;
  }

  /** The line and the area, the non-empty ones joined by ", ". */
  get oneLine(): string {
    // Filtering first avoids a stray separator: an empty line with the area 'Yaba' gives 'Yaba',
    // not ', Yaba', and two empty parts give an empty text. Only exactly empty parts go; one made
    // of spaces stays.
    return [this.line, this.area].filter((part) => part !== '').join(', ');
  }

  static fromJson(json: JsonObject): CustomerAddress {
    return new CustomerAddress({
      line: _str(json['line']),
      area: _str(json['area']),
      landmark: _str(json['landmark']),
      lat: _coord(json['lat']),
      lng: _coord(json['lng']),
    });
  }

  toJson(): JsonObject {
    return {
      line: this.line,
      area: this.area,
      landmark: this.landmark,
      lat: this.lat,
      lng: this.lng,
    };
  }
}

export type CustomerFields = RecordFields<Customer>;

/** Who receives a job. */
export class Customer {
  readonly name: string;
  readonly phone: string;
  /**
   * Null when the JSON had no address object, which differs from an address whose texts are all
   * empty.
   */
  readonly address: CustomerAddress | null;

  constructor(fields: CustomerFields) {
    this.name = fields.name;
    this.phone = fields.phone;
    this.address = fields.address;
  }

  static fromJson(json: JsonObject): Customer {
    // Held in a constant so that the `isJsonObject` test narrows its type for the call below. An
    // address of another kind, such as plain text, becomes null instead of raising the TypeError
    // that a wrong `branch` does.
    const address = json['address'];
    return new Customer({
      name: _str(json['name']),
      phone: _str(json['phone']),
      address: isJsonObject(address) ? CustomerAddress.fromJson(address) : null,
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      phone: this.phone,
      address: this.address === null ? null : this.address.toJson(),
    };
  }
}

export type JobFields = RecordFields<Job, 'isActive'>;

/** What a job copy may change; null or undefined keeps the old value. */
export type JobPatch = {
  readonly status?: string | null;
  readonly collectedAt?: Date | null;
  readonly arrivedAt?: Date | null;
  readonly deliveredAt?: Date | null;
  readonly failedAt?: Date | null;
  /**
   * The new total, not an amount to add; 0 is a value like any other and replaces the old one.
   */
  readonly codCollectedKobo?: number | null;
  /**
   * The full new count, so a caller recording one more call passes the old count plus one.
   */
  readonly callAttempts?: number | null;
  readonly customer?: Customer | null;
  /**
   * `false` clears the mark, while null leaves it as it was.
   */
  readonly pendingSync?: boolean | null;
};

/** One delivery assigned to the driver, at the business named by `slug`. */
export class Job {
  readonly slug: string;
  readonly id: string;
  readonly orderId: string;
  readonly orderNumber: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly branch: Branch;
  readonly readyEta: Date | null;
  readonly ready: boolean;
  readonly assignedAt: Date | null;
  readonly collectedAt: Date | null;
  readonly arrivedAt: Date | null;
  readonly deliveredAt: Date | null;
  readonly failedAt: Date | null;
  /**
   * Whole kobo, a hundredth of a naira: 250000 is 2,500 naira. An amount that can't be read as a
   * whole number becomes 0, so 0 doesn't prove that nothing is due.
   */
  readonly codExpectedKobo: number;
  readonly codCollectedKobo: number;
  readonly payKobo: number;
  readonly pod: string;
  readonly callAttempts: number;
  /**
   * 0 means the tries are used up and must stay distinct from an absent number, which becomes 5.
   */
  readonly codeTriesLeft: number;
  readonly photoAllowed: boolean;
  readonly minCalls: number;
  readonly minWaitMinutes: number;
  readonly customer: Customer | null;
  /** A local copy carrying actions not yet sent. */
  readonly pendingSync: boolean;

  /**
   * Stores references as given, so a job and its copies share the branch, the customer and the
   * dates. A `Date` can be changed in place, and doing so would show in each job that holds it.
   */
  constructor(fields: JobFields) {
    this.slug = fields.slug;
    this.id = fields.id;
    this.orderId = fields.orderId;
    this.orderNumber = fields.orderNumber;
    this.status = fields.status;
    this.statusLabel = fields.statusLabel;
    this.branch = fields.branch;
    this.readyEta = fields.readyEta;
    this.ready = fields.ready;
    this.assignedAt = fields.assignedAt;
    this.collectedAt = fields.collectedAt;
    this.arrivedAt = fields.arrivedAt;
    this.deliveredAt = fields.deliveredAt;
    this.failedAt = fields.failedAt;
    this.codExpectedKobo = fields.codExpectedKobo;
    this.codCollectedKobo = fields.codCollectedKobo;
    this.payKobo = fields.payKobo;
    this.pod = fields.pod;
    this.callAttempts = fields.callAttempts;
    this.codeTriesLeft = fields.codeTriesLeft;
    this.photoAllowed = fields.photoAllowed;
    this.minCalls = fields.minCalls;
    this.minWaitMinutes = fields.minWaitMinutes;
    this.customer = fields.customer;
    this.pendingSync = fields.pendingSync;
  }

  /**
   * Worked out from `status` on each read, so a copy with a new status needs nothing else updated.
   */
  get isActive(): boolean {
    return ACTIVE_JOB_STATUSES.includes(this.status);
  }

  /** @throws TypeError when "branch" or "fail_rules" is present but not an object. */
  static fromJson(json: JsonObject, slug: string): Job {
    // A missing or null object yields no rules, and both minimums below become 0.
    const failRules = _object(json, 'fail_rules');
    // Tested with `isJsonObject` and not fetched with `_object`, so that a malformed customer
    // gives null and the rest of the job can still be read.
    const customer = json['customer'];
    // `??` puts 5 in place of an absent or unreadable count but keeps a 0, which `||` would lose.
    // `pendingSync` is always false here, even for JSON written from a job that had it set; a
    // caller that needs the mark back must set it with `copyWith`.
    return new Job({
      slug,
      id: _str(json['id']),
      orderId: _str(json['order_id']),
      orderNumber: _str(json['order_number']),
      status: _str(json['status']),
      statusLabel: _str(json['status_label']),
      branch: Branch.fromJson(_object(json, 'branch')),
      readyEta: _time(json['ready_eta']),
      ready: json['ready'] === true,
      assignedAt: _time(json['assigned_at']),
      collectedAt: _time(json['collected_at']),
      arrivedAt: _time(json['arrived_at']),
      deliveredAt: _time(json['delivered_at']),
      failedAt: _time(json['failed_at']),
      codExpectedKobo: _int(json['cod_expected_kobo']),
      codCollectedKobo: _int(json['cod_collected_kobo']),
      payKobo: _int(json['pay_kobo']),
      pod: _str(json['pod']),
      callAttempts: _int(json['call_attempts']),
      codeTriesLeft: _intOrNull(json['code_tries_left']) ?? DEFAULT_CODE_TRIES,
      photoAllowed: json['photo_allowed'] !== false,
      minCalls: _int(failRules['min_calls']),
      minWaitMinutes: _int(failRules['min_wait_minutes']),
      customer: isJsonObject(customer) ? Customer.fromJson(customer) : null,
      pendingSync: false,
    });
  }

  /** The server's JSON shape of the job; `pendingSync` and the slug are not part of it. */
  toJson(): JsonObject {
    // The two minimums go back under `fail_rules`, where `fromJson` looks for them. Times become
    // UTC text, so an offset the server sent is lost but the instant stays: 10:00+01:00 is written
    // as 09:00Z.
    return {
      id: this.id,
      order_id: this.orderId,
      order_number: this.orderNumber,
      status: this.status,
      status_label: this.statusLabel,
      branch: this.branch.toJson(),
      ready_eta: isoOrNull(this.readyEta),
      ready: this.ready,
      assigned_at: isoOrNull(this.assignedAt),
      collected_at: isoOrNull(this.collectedAt),
      arrived_at: isoOrNull(this.arrivedAt),
      delivered_at: isoOrNull(this.deliveredAt),
      failed_at: isoOrNull(this.failedAt),
      cod_expected_kobo: this.codExpectedKobo,
      cod_collected_kobo: this.codCollectedKobo,
      pay_kobo: this.payKobo,
      pod: this.pod,
      call_attempts: this.callAttempts,
      code_tries_left: this.codeTriesLeft,
      photo_allowed: this.photoAllowed,
      fail_rules: { min_calls: this.minCalls, min_wait_minutes: this.minWaitMinutes },
      customer: this.customer === null ? null : this.customer.toJson(),
    };
  }

  /**
   * A copy with some fields replaced; a time or the customer can never be cleared. A new
   * status empties `statusLabel`, since the server's wording no longer fits.
   */
  copyWith(patch: JobPatch): Job {
    // Settled before the copy is built because the label depends on it. Null falls back to the old
    // status, but an empty text doesn't and counts as a new one.
    const status = patch.status ?? this.status;
    // The spread comes first so that the later entries override it. It copies the instance's own
    // fields, among them those a patch can't name, such as `payKobo`; `isActive` lives on the
    // prototype and isn't copied. `??` lets 0 and `false` replace an old value, which `||` would
    // not.
    return new Job({
      ...this,
      status,
      statusLabel: status === this.status ? this.statusLabel : '',
      collectedAt: patch.collectedAt ?? this.collectedAt,
      arrivedAt: patch.arrivedAt ?? this.arrivedAt,
      deliveredAt: patch.deliveredAt ?? this.deliveredAt,
      failedAt: patch.failedAt ?? this.failedAt,
      codCollectedKobo: patch.codCollectedKobo ?? this.codCollectedKobo,
      callAttempts: patch.callAttempts ?? this.callAttempts,
      customer: patch.customer ?? this.customer,
      pendingSync: patch.pendingSync ?? this.pendingSync,
    });
  }
}

export type OfferFields = RecordFields<Offer>;

/** A job offered to the driver, to accept or decline. `id` is the offer's, not the job's. */
export class Offer {
  readonly slug: string;
  readonly id: string;
  /** Seconds left to answer when the server sent the offer. */
  readonly secondsLeft: number;
  /**
   * Taken from the nested `job` object; empty when the offer came without one.
   */
  readonly jobId: string;
  readonly orderNumber: string;
  readonly branch: Branch;
  /**
   * Read straight from the job object, not from a customer address, as an offer carries no
   * customer.
   */
  readonly area: string;
  /**
   * Null means unknown; 0 stays a real value.
   */
  readonly etaSeconds: number | null;
  readonly distanceM: number | null;
  readonly codExpectedKobo: number;
  readonly payKobo: number;

  constructor(fields: OfferFields) {
    this.slug = fields.slug;
    this.id = fields.id;
    this.secondsLeft = fields.secondsLeft;
    this.jobId = fields.jobId;
    this.orderNumber = fields.orderNumber;
    this.branch = fields.branch;
    this.area = fields.area;
    this.etaSeconds = fields.etaSeconds;
    this.distanceM = fields.distanceM;
    this.codExpectedKobo = fields.codExpectedKobo;
    this.payKobo = fields.payKobo;
  }

  /** @throws TypeError when "job" or its "branch" is present but not an object. */
  static fromJson(json: JsonObject, slug: string): Offer {
    // A missing or null `job` acts as an empty object, so the offer still loads with empty texts
    // and 0 amounts.
    const job = _object(json, 'job');
    // Two levels feed one flat record: the id, the answer time, the estimate and the distance come
    // from the offer, and the rest, apart from the slug, from its job. An unreadable
    // `seconds_left` becomes 0, the same as an offer with no time left.
    return new Offer({
      slug,
      id: _str(json['id']),
      secondsLeft: _int(json['seconds_left']),
      jobId: _str(job['id']),
      orderNumber: _str(job['order_number']),
      branch: Branch.fromJson(_object(job, 'branch')),
      area: _str(job['area']),
      etaSeconds: _intOrNull(json['eta_seconds']),
      distanceM: _intOrNull(json['distance_m']),
      codExpectedKobo: _int(job['cod_expected_kobo']),
      payKobo: _int(job['pay_kobo']),
    });
  }
}
