import { ApiException, NetworkException } from '../api/errors';
import { systemClock } from '../core/clock';
import type { Clock } from '../core/clock';
import type { QueueStore } from '../data/stores';
import type { JsonObject } from '../models/json';

export type ActionState = 'pending' | 'sending' | 'failed';

export interface ActionItemFields {
  readonly id: number;
  readonly slug: string;
  readonly kind: string;
  readonly jobId: string | null;
  readonly path: string;
  readonly payload: JsonObject;
  readonly filePath: string | null;
  readonly fileField: string | null;
  readonly clientAt: Date;
  readonly expiresAt: Date | null;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly state: ActionState;
}

export type ActionItemPatch = {
  readonly id?: number | null;
  readonly attempts?: number | null;
  readonly lastError?: string | null;
  readonly state?: ActionState | null;
};

/** One driver action waiting to reach its business; `id` gives the sending order. */
export class ActionItem implements ActionItemFields {
  readonly id: number;
  readonly slug: string;
  readonly kind: string;
  readonly jobId: string | null;
  readonly path: string;
  readonly payload: JsonObject;
  readonly filePath: string | null;
  readonly fileField: string | null;
  readonly clientAt: Date;
  readonly expiresAt: Date | null;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly state: ActionState;

  constructor(fields: ActionItemFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.kind = fields.kind;
    this.jobId = fields.jobId;
    this.path = fields.path;
    this.payload = fields.payload;
    this.filePath = fields.filePath;
    this.fileField = fields.fileField;
    this.clientAt = fields.clientAt;
    this.expiresAt = fields.expiresAt;
    this.attempts = fields.attempts;
    this.lastError = fields.lastError;
    this.state = fields.state;
  }

  /** The request's fields: the payload with "client_at" set to when the driver acted. */
  get body(): JsonObject {
    return { ...this.payload, client_at: this.clientAt.toISOString() };
  }

  get payloadJson(): string {
    return JSON.stringify(this.payload);
  }

  copyWith(patch: ActionItemPatch): ActionItem {
    return new ActionItem({
      ...this,
      id: patch.id ?? this.id,
      attempts: patch.attempts ?? this.attempts,
      lastError: patch.lastError ?? this.lastError,
      state: patch.state ?? this.state,
    });
  }
}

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
}

/** Server failures that hold a business's later actions back for the rest of a pass. */
function holdsBack(error: ApiException): boolean {
  const status = error.statusCode;
  return status === 401 || status === 403 || status === 429 || status >= 500;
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
  async drain(send: SendAction): Promise<DrainResult> {
    while (this.running !== null) {
      try {
        await this.running;
      } catch {
        // That caller sees its own failure.
      }
    }
    const pass = this._drain(send);
    this.running = pass;
    try {
      return await pass;
    } finally {
      if (this.running === pass) this.running = null;
    }
  }

  private async _drain(send: SendAction): Promise<DrainResult> {
    const result = new DrainResult();
    const heldBack = new Set<string>();
    for (const item of await this.pending()) {
      if (heldBack.has(item.slug)) continue;
      if (item.expiresAt !== null && this.clock().getTime() >= item.expiresAt.getTime()) {
        await this.store.remove(item.id);
        result.expired.push(item);
        continue;
      }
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
        if (error instanceof NetworkException) {
          await this.store.update(item.id, 'pending', {
            attempts: item.attempts + 1,
            lastError: error.message,
          });
          result.offline = true;
          return result;
        }
        if (!(error instanceof ApiException)) throw error;
        if (holdsBack(error)) {
          heldBack.add(item.slug);
          if (error.isAuth) {
            await this.store.update(item.id, 'pending');
            result.signIn.add(item.slug);
          } else if (error.isBlocked) {
            await this.store.update(item.id, 'pending');
            result.blocked.set(item.slug, error.message);
          } else {
            await this.store.update(item.id, 'pending', {
              attempts: item.attempts + 1,
              lastError: error.message,
            });
          }
          continue;
        }
        const attempts = item.attempts + 1;
        await this.store.update(item.id, 'failed', { attempts, lastError: error.message });
        result.refused.push(item.copyWith({ state: 'failed', attempts, lastError: error.message }));
        continue;
      }
      await this.store.remove(item.id);
      result.sent.push({ item, answer });
    }
    return result;
  }
}
