import { clipErrorText, fallbackErrorText } from '../api/body';
import { ApiException, NetworkException, NO_SIGNAL } from '../api/errors';
import { systemClock } from '../core/clock';
import type { Clock } from '../core/clock';
import type { QueueStore } from '../data/stores';
import type { JsonObject } from '../models/json';
import { ActionItem } from './action-item';
import type { ActionOwner } from './action-item';

export interface SentAction {
  readonly item: ActionItem;
  readonly answer: JsonObject;
}

/** What one drain pass did. */
export class DrainResult {
  readonly sent: SentAction[] = [];
  readonly refused: ActionItem[] = [];
  readonly expired: ActionItem[] = [];
  readonly signIn = new Set<string>();
  readonly blocked = new Map<string, string>();
  readonly dropped: ActionItem[] = [];
  offline = false;

  get changedAnything(): boolean {
    return (
      this.sent.length > 0 ||
      this.refused.length > 0 ||
      this.expired.length > 0 ||
      this.dropped.length > 0
    );
  }
}

export type SendAction = (item: ActionItem) => Promise<JsonObject>;

export interface EnqueueOptions {
  readonly jobId?: string | null;
  readonly filePath?: string | null;
  readonly fileField?: string | null;
  readonly expiresAt?: Date | null;
  /** The sign-in the action is taken under; only that sign-in may send it. */
  readonly owner?: ActionOwner | null;
}

export interface DrainOptions {
  /**
   * False for an action no one signed in now may send (another rider's): it is left as it is
   * stored, and holds back nothing else.
   */
  readonly isSendable?: (item: ActionItem) => boolean;
}

/** Server failures that hold a business's later actions back for the rest of a pass. */
function holdsBack(error: ApiException): boolean {
  const status = error.statusCode;
  return status === 401 || status === 403 || status === 429 || status >= 500;
}

/** Kept with an action whose send failed in a way neither the network nor the server explains. */
export const SEND_FAILED = fallbackErrorText(400);

/** What a pass does after one item failed: stop, skip the item's business, or go on. */
type AfterFailure = 'stop' | 'holdBack' | 'next';

/**
 * Only "no signal" is the phone's own connection, which no other business can get past
 * either; any other connection failure (an address the client will not use, a refused secure
 * connection) is that business's, and must not keep the others' actions back.
 */
function isPhoneOffline(error: NetworkException): boolean {
  return error.message === NO_SIGNAL;
}

/**
 * The driver's offline actions: stored at once, sent in order, one drain at a time. It owns
 * no timers; the work controller decides when to drain.
 */
export class ActionQueue {
  private running: Promise<DrainResult> | null = null;

  constructor(
    readonly store: QueueStore,
    private readonly clock: Clock = systemClock,
  ) {}

  async enqueue(
    kind: string,
    path: string,
    payload: JsonObject,
    slug: string,
    options: EnqueueOptions = {},
  ): Promise<ActionItem> {
    const item = new ActionItem({
      id: 0,
      slug,
      kind,
      jobId: options.jobId ?? null,
      path,
      payload,
      filePath: options.filePath ?? null,
      fileField: options.fileField ?? null,
      clientAt: this.clock(),
      expiresAt: options.expiresAt ?? null,
      attempts: 0,
      lastError: null,
      state: 'pending',
      owner: options.owner ?? null,
    });
    const id = await this.store.add(item);
    return item.copyWith({ id });
  }

  async pending(): Promise<ActionItem[]> {
    return (await this.store.all()).filter((item) => item.state !== 'failed');
  }

  dismiss(id: number): Promise<void> {
    return this.store.remove(id);
  }

  /** Waits for a running pass, then runs one of its own, so every caller sees its own result. */
  async drain(send: SendAction, options: DrainOptions = {}): Promise<DrainResult> {
    while (this.running !== null) {
      try {
        await this.running;
      } catch {
        // That caller sees its own failure.
      }
    }
    const pass = this._drain(send, options.isSendable ?? (() => true));
    this.running = pass;
    try {
      return await pass;
    } finally {
      if (this.running === pass) this.running = null;
    }
  }

  private async _drain(
    send: SendAction,
    isSendable: (item: ActionItem) => boolean,
  ): Promise<DrainResult> {
    const result = new DrainResult();
    const heldBack = new Set<string>();
    for (const item of await this.pending()) {
      if (heldBack.has(item.slug)) continue;
      if (item.expiresAt !== null && this.clock().getTime() >= item.expiresAt.getTime()) {
        await this.store.remove(item.id);
        result.expired.push(item);
        continue;
      }
      if (!isSendable(item)) continue;
      // A call cut off mid-send may have reached the server; ringing twice counts twice.
      if (item.state === 'sending' && item.kind === 'call') {
        await this.store.remove(item.id);
        result.dropped.push(item);
        continue;
      }
      await this.store.update(item.id, 'sending');
      let answer: JsonObject;
      try {
        answer = await send(item);
      } catch (error) {
        const next = await this.settleFailure(item, error, result);
        if (next === 'stop') return result;
        if (next === 'holdBack') heldBack.add(item.slug);
        continue;
      }
      await this.store.remove(item.id);
      result.sent.push({ item, answer });
    }
    return result;
  }

  /**
   * Records why sending `item` failed, so that it never stays "sending": whatever `send`
   * throws, the action is kept for a later pass or refused, never lost. Gives how the pass
   * goes on.
   */
  private async settleFailure(
    item: ActionItem,
    error: unknown,
    result: DrainResult,
  ): Promise<AfterFailure> {
    const attempts = item.attempts + 1;
    if (error instanceof NetworkException) {
      const lastError = clipErrorText(error.message);
      await this.store.update(item.id, 'pending', { attempts, lastError });
      if (!isPhoneOffline(error)) return 'holdBack';
      result.offline = true;
      return 'stop';
    }
    if (!(error instanceof ApiException)) {
      await this.store.update(item.id, 'pending', { attempts, lastError: SEND_FAILED });
      return 'holdBack';
    }
    const lastError = clipErrorText(error.message);
    if (error.isAuth) {
      await this.store.update(item.id, 'pending');
      result.signIn.add(item.slug);
    } else if (error.isBlocked) {
      await this.store.update(item.id, 'pending');
      result.blocked.set(item.slug, lastError);
    } else if (holdsBack(error)) {
      await this.store.update(item.id, 'pending', { attempts, lastError });
    } else {
      // After a refusal the business's later actions are still sent.
      await this.store.update(item.id, 'failed', { attempts, lastError });
      result.refused.push(item.copyWith({ state: 'failed', attempts, lastError }));
      return 'next';
    }
    return 'holdBack';
  }
}
