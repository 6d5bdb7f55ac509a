import type { JsonObject } from '../models/json';

export type ActionState = 'pending' | 'sending' | 'failed';

/**
 * The sign-in an action was taken under: the rider, by the phone number signed in with
 * (`riderKey`), and the device id that sign-in was given. Another rider's sign-in to the
 * same business must never send it.
 */
export interface ActionOwner {
  readonly rider: string;
  readonly deviceId: string;
}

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
  /** None for an action kept from before actions carried their sign-in. */
  readonly owner?: ActionOwner | null;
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
  readonly owner: ActionOwner | null;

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
    this.owner = fields.owner ?? null;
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
