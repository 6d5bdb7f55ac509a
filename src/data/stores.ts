import type { ActionItem, ActionState } from '../sync/action-queue';
import type { PendingPing } from './db';

/** The queued offline actions, kept so that they survive a restart. */
export interface QueueStore {
  /** Stores a new action and gives its id; the item's own id is ignored. */
  add(item: ActionItem): Promise<number>;
  /** Every stored action, whatever its state, ascending by id. */
  all(): Promise<ActionItem[]>;
  /** No error when there is no such action. */
  remove(id: number): Promise<void>;
  /** Sets the state, and attempts and last error only when given; a missing id is no error. */
  update(
    id: number,
    state: ActionState,
    changes?: { readonly attempts?: number; readonly lastError?: string },
  ): Promise<void>;
}

/** A ping's fields are those of its stored row. */
export type PingRecordFields = PendingPing;

/** One location sample for one business; `id` is 0 until stored. */
export class PingRecord implements PingRecordFields {
  readonly id: number;
  readonly slug: string;
  readonly lat: number;
  readonly lng: number;
  readonly recordedAt: Date;
  readonly accuracyM: number | null;
  readonly speedKmh: number | null;
  readonly heading: number | null;
  readonly mock: boolean;

  constructor(fields: PingRecordFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.recordedAt = fields.recordedAt;
    this.accuracyM = fields.accuracyM;
    this.speedKmh = fields.speedKmh;
    this.heading = fields.heading;
    this.mock = fields.mock;
  }

  withId(id: number): PingRecord {
    return new PingRecord({ ...this, id });
  }
}

/** Recorded location pings not yet uploaded. */
export interface PingStore {
  /** Stores the pings under new ids, in list order; their own ids are ignored. */
  add(pings: readonly PingRecord[]): Promise<void>;
  /** Every stored ping, ascending by id. */
  all(): Promise<PingRecord[]>;
  /** Ids that do not exist are ignored; an empty list deletes nothing. */
  remove(ids: readonly number[]): Promise<void>;
  count(): Promise<number>;
}
