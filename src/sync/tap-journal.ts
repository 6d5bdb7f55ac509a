import { isJsonObject, parseJsonOrNull } from '../models/json';
import type { Json, JsonObject } from '../models/json';
import type { SyncSlot } from '../platform/sync-slot';
import { ActionItem } from './action-item';

export interface JournalEntry {
  readonly key: string;
  readonly item: ActionItem;
}

let made = 0;

/** Unique on this phone: the time, a count within this run and a random tail. */
function newKey(): string {
  made += 1;
  return `${Date.now().toString(36)}-${made.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

function toStored(key: string, item: ActionItem): JsonObject {
  return {
    key,
    slug: item.slug,
    kind: item.kind,
    job_id: item.jobId,
    path: item.path,
    payload: item.payload,
    file_path: item.filePath,
    file_field: item.fileField,
    client_at: item.clientAt.getTime(),
    expires_at: item.expiresAt?.getTime() ?? null,
    rider: item.owner?.rider ?? null,
    device_id: item.owner?.deviceId ?? null,
  };
}

const textOrNull = (value: Json | undefined) => (typeof value === 'string' ? value : null);
const timeOrNull = (value: Json | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? new Date(value) : null;

/** An entry as stored, or null when any part of it cannot be trusted. */
function fromStored(value: Json): JournalEntry | null {
  if (!isJsonObject(value)) return null;
  const key = textOrNull(value.key);
  const slug = textOrNull(value.slug);
  const kind = textOrNull(value.kind);
  const path = textOrNull(value.path);
  const clientAt = timeOrNull(value.client_at);
  const payload = value.payload;
  if (key === null || slug === null || kind === null || path === null || clientAt === null)
    return null;
  if (payload === undefined || !isJsonObject(payload)) return null;
  const rider = textOrNull(value.rider);
  const deviceId = textOrNull(value.device_id);
  const item = new ActionItem({
    id: 0,
    slug,
    kind,
    jobId: textOrNull(value.job_id),
    path,
    payload,
    filePath: textOrNull(value.file_path),
    fileField: textOrNull(value.file_field),
    clientAt,
    expiresAt: timeOrNull(value.expires_at),
    attempts: 0,
    lastError: null,
    state: 'pending',
    // The sign-in the tap was taken under goes with it, so no other rider sends it.
    owner: rider !== null && deviceId !== null ? { rider, deviceId } : null,
  });
  return { key, item };
}

/**
 * The actions being written to the queue, noted at once in storage that is written without a
 * wait: the queue's own write takes a while (on the web build, through a worker), and an app
 * killed meanwhile would lose a tap the screen had already shown. Each entry is dropped once
 * its write has ended; those left at the next start are folded into the queue.
 */
export class TapJournal {
  constructor(private readonly slot: SyncSlot) {}

  /** Every entry, oldest first; an unreadable journal or entry reads as none. */
  entries(): JournalEntry[] {
    let stored: Json;
    try {
      stored = parseJsonOrNull(this.slot.read() ?? '');
    } catch {
      // A storage that cannot be read has nothing the app can fold in.
      return [];
    }
    if (!Array.isArray(stored)) return [];
    return stored.flatMap((value) => fromStored(value) ?? []);
  }

  /**
   * Notes the action and gives its key; null when the storage refused, which leaves the
   * queue's own write, waited for as always, to keep it.
   */
  note(item: ActionItem): string | null {
    const key = newKey();
    try {
      this.write([...this.entries(), { key, item }]);
      return key;
    } catch {
      // Full or switched off: the tap is then kept as it was before the journal existed.
      return null;
    }
  }

  drop(key: string): void {
    const entries = this.entries();
    const left = entries.filter((entry) => entry.key !== key);
    if (left.length === entries.length) return;
    try {
      this.write(left);
    } catch {
      // The entry stays; its key tells the next start that the queue holds it already.
    }
  }

  private write(entries: readonly JournalEntry[]): void {
    this.slot.write(
      entries.length === 0 ? null : JSON.stringify(entries.map((e) => toStored(e.key, e.item))),
    );
  }
}
