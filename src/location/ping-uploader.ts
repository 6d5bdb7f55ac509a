import { ApiException, NetworkException } from '../api/errors';
import { systemClock } from '../core/clock';
import type { Clock } from '../core/clock';
import { byPingTime } from '../data/stores';
import type { PingRecord, PingStore } from '../data/stores';
import type { JsonObject } from '../models/json';
import { provider } from '../state/registry';
import { clockProvider } from '../state/services';
import { pingStoreProvider } from '../state/store-services';
import { BatchCutter, PingBatcher } from './ping-batcher';
import type { PingBatch } from './ping-batcher';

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

/** What one upload has done so far. */
interface Tally {
  sent: number;
  dropped: number;
}

/** After a batch: go on with the business, go on with the next one, or end the upload. */
type Next = 'batch' | 'business' | 'end';

/**
 * Uploads the stored pings, one run at a time, and removes what was taken or refused. The
 * store is read a page at a time, in the order one plan of all of it would send, so an
 * upload costs the same without signal whatever the backlog, and holds one page at most.
 */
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
    // Pings stored from here on wait for the next upload, as if the store were read now.
    const lastId = await this.store.lastId();
    const now = this.clock().getTime();
    const from = new Date(now - this.batcher.maxAge);
    const to = new Date(now + this.batcher.maxAhead);
    const tally: Tally = { sent: 0, dropped: 0 };
    const heads: PingRecord[] = [];
    for (const slug of await this.store.slugs()) {
      tally.dropped += await this.store.removeOutside(slug, from, to);
      const [head] = await this.store.page(slug, null, 1, lastId);
      if (head !== undefined) heads.push(head);
    }
    // Each business in turn, in the order of its oldest ping.
    heads.sort(byPingTime);
    for (const { slug } of heads) {
      if ((await this._uploadBusiness(slug, lastId, send, tally)) === 'end') break;
    }
    return tally;
  }

  private async _uploadBusiness(
    slug: string,
    lastId: number,
    send: PingSender,
    tally: Tally,
  ): Promise<Next> {
    const pageSize = this.batcher.batchSize + 1;
    const cutter = new BatchCutter(slug);
    let after: PingRecord | null = null;
    for (;;) {
      const page = await this.store.page(slug, after, pageSize, lastId);
      for (const record of page) {
        const batch = cutter.push(record);
        if (batch === null) continue;
        const next = await this._sendBatch(batch, cutter.takeDuplicates(), send, tally);
        if (next !== 'batch') return next;
      }
      if (page.length < pageSize) break;
      after = page[page.length - 1] ?? null;
    }
    const last = cutter.finish();
    const duplicates = cutter.takeDuplicates();
    if (last !== null) return this._sendBatch(last, duplicates, send, tally);
    await this._drop(duplicates, tally);
    return 'business';
  }

  /** Drops the duplicates met so far, then sends the batch and sorts out its answer. */
  private async _sendBatch(
    batch: PingBatch,
    duplicates: readonly number[],
    send: PingSender,
    tally: Tally,
  ): Promise<Next> {
    await this._drop(duplicates, tally);
    const ids = batch.records.map((record) => record.id);
    try {
      await send(batch.slug, batch.toJson());
    } catch (error) {
      // No signal: the next upload starts again from the store.
      if (error instanceof NetworkException) return 'end';
      if (!(error instanceof ApiException)) throw error;
      if (holdsBusiness(error)) return 'business';
      await this._drop(ids, tally);
      return 'batch';
    }
    await this.store.remove(ids);
    tally.sent += ids.length;
    return 'batch';
  }

  private async _drop(ids: readonly number[], tally: Tally): Promise<void> {
    if (ids.length === 0) return;
    await this.store.remove(ids);
    tally.dropped += ids.length;
  }
}

export const pingUploaderProvider = provider(
  'pingUploader',
  (ctx) => new PingUploader(ctx.watch(pingStoreProvider), ctx.watch(clockProvider)),
);
