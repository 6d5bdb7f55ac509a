import { ApiException, NetworkException } from '../api/errors';
import { systemClock } from '../core/clock';
import type { Clock } from '../core/clock';
import type { PingStore } from '../data/stores';
import type { JsonObject } from '../models/json';
import { provider } from '../state/registry';
import { clockProvider, pingStoreProvider } from '../state/services';
import { PingBatcher } from './ping-batcher';

/**
 * Sends one batch to one business; settles when the business took it, fails with
 * `NetworkException` or `ApiException` otherwise.
 */
export type PingSender = (slug: string, pings: JsonObject[]) => Promise<unknown>;

export interface UploadResult {
  /** Pings the server took. */
  readonly sent: number;
  /** Pings removed without being taken: out of range, duplicates, or refused for good. */
  readonly dropped: number;
}

const NOTHING_DONE: UploadResult = { sent: 0, dropped: 0 };

/** Statuses after which the business's pings are kept and its other batches wait. */
function holdsBusiness(error: ApiException): boolean {
  return error.isAuth || error.statusCode === 429 || error.statusCode >= 500;
}

/** Uploads the stored pings, one run at a time, and removes what was taken or refused. */
export class PingUploader {
  private _busy = false;

  constructor(
    readonly store: PingStore,
    readonly clock: Clock = systemClock,
    readonly batcher: PingBatcher = PingBatcher,
  ) {}

  get busy(): boolean {
    return this._busy;
  }

  /** A flush while another runs answers zero counts at once and does nothing. */
  async flush(send: PingSender): Promise<UploadResult> {
    if (this._busy) return NOTHING_DONE;
    this._busy = true;
    try {
      return await this._upload(send);
    } finally {
      this._busy = false;
    }
  }

  private async _upload(send: PingSender): Promise<UploadResult> {
    const plan = this.batcher.plan(await this.store.all(), this.clock());
    let sent = 0;
    let dropped = 0;
    const unwanted = [...plan.outOfRange, ...plan.duplicates];
    if (unwanted.length > 0) {
      await this.store.remove(unwanted);
      dropped += unwanted.length;
    }
    const skipped = new Set<string>();
    for (const batch of plan.batches) {
      if (skipped.has(batch.slug)) continue;
      const ids = batch.records.map((record) => record.id);
      try {
        await send(batch.slug, batch.toJson());
      } catch (error) {
        // No signal: the next upload starts again from the store.
        if (error instanceof NetworkException) break;
        if (!(error instanceof ApiException)) throw error;
        if (holdsBusiness(error)) {
          skipped.add(batch.slug);
        } else {
          await this.store.remove(ids);
          dropped += ids.length;
        }
        continue;
      }
      await this.store.remove(ids);
      sent += ids.length;
    }
    return { sent, dropped };
  }
}

export const pingUploaderProvider = provider(
  'pingUploader',
  (ctx) => new PingUploader(ctx.watch(pingStoreProvider), ctx.watch(clockProvider)),
);
