/** What a business's dispatch server says of the driver: pay, shift and the cash held. */

import type { Json, JsonObject } from './json';
import type { RecordFields } from './record-fields';
import { _array, _int, _object, _str, isJsonObject } from './json';

export type CashSummaryFields = RecordFields<CashSummary, 'waitingByBranch'> & {
  readonly waitingByBranch?: ReadonlyMap<string, number>;
};

export class CashSummary {
  readonly cashHeldKobo: number;
  readonly unpaidKobo: number;
  /** The most cash the driver may hold. */
  readonly codLimitKobo: number;
  /** Cash due per branch id. A Map, since object keys that look like integers reorder. */
  readonly byBranch: ReadonlyMap<string, number>;
  /** Cash the driver declared per branch that the branch has yet to count and confirm. */
  readonly waitingByBranch: ReadonlyMap<string, number>;

  constructor(fields: CashSummaryFields) {
    this.cashHeldKobo = fields.cashHeldKobo;
    this.unpaidKobo = fields.unpaidKobo;
    this.codLimitKobo = fields.codLimitKobo;
    this.byBranch = fields.byBranch;
    this.waitingByBranch = fields.waitingByBranch ?? new Map();
  }

  /** @throws TypeError when "by_branch" is present but not an array. */
  static fromJson(json: JsonObject): CashSummary {
    const byBranch = new Map<string, number>();
    for (const entry of _array(json, 'by_branch')) {
      // A repeated branch keeps its first place in the map and takes the later amount.
      if (isJsonObject(entry)) byBranch.set(_str(entry['branch_id']), _int(entry['amount_kobo']));
    }
    return new CashSummary({
      cashHeldKobo: _int(json['cash_held_kobo']),
      unpaidKobo: _int(json['unpaid_kobo']),
      codLimitKobo: _int(json['cod_limit_kobo']),
      byBranch,
      waitingByBranch: waitingHandovers(json['pending_handovers']),
    });
  }
}

/**
 * The handovers a server lists as waiting for the branch, summed per branch. A server that
 * lists none, or lists them in another shape, has none waiting as far as the app can tell.
 */
function waitingHandovers(value: Json | undefined): Map<string, number> {
  const waiting = new Map<string, number>();
  if (!Array.isArray(value)) return waiting;
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const status = _str(entry['status']);
    if (status !== '' && status !== 'pending') continue;
    const branchId = _str(entry['branch_id']);
    waiting.set(branchId, (waiting.get(branchId) ?? 0) + _int(entry['declared_kobo']));
  }
  return waiting;
}

/** The driver's shift at one business. */
export class Shift {
  readonly online: boolean;

  constructor(fields: { readonly online: boolean }) {
    this.online = fields.online;
  }

  /** A shift from a JSON object; any other value, absent included, is no shift. */
  static fromJson(value: Json | undefined): Shift | null {
    return isJsonObject(value) ? new Shift({ online: value['online'] === true }) : null;
  }
}

export type DriverMeFields = RecordFields<DriverMe, 'salaried'>;

/** The driver's own summary at one business. */
export class DriverMe {
  readonly payModel: string;
  readonly perDeliveryKobo: number;
  readonly codLimitKobo: number;
  readonly shift: Shift | null;
  readonly cashHeldKobo: number;
  readonly unpaidKobo: number;

  constructor(fields: DriverMeFields) {
    this.payModel = fields.payModel;
    this.perDeliveryKobo = fields.perDeliveryKobo;
    this.codLimitKobo = fields.codLimitKobo;
    this.shift = fields.shift;
    this.cashHeldKobo = fields.cashHeldKobo;
    this.unpaidKobo = fields.unpaidKobo;
  }

  get salaried(): boolean {
    return this.payModel === 'salaried';
  }

  /** @throws TypeError when "driver" is present but not an object. */
  static fromJson(json: JsonObject): DriverMe {
    const driver = _object(json, 'driver');
    return new DriverMe({
      payModel: _str(driver['pay_model']),
      perDeliveryKobo: _int(driver['per_delivery_kobo']),
      codLimitKobo: _int(driver['cod_limit_kobo']),
      shift: Shift.fromJson(json['shift']),
      cashHeldKobo: _int(json['cash_held_kobo']),
      unpaidKobo: _int(json['unpaid_kobo']),
    });
  }
}
