import { ActionItem } from '../sync/action-item';
import type { ActionOwner, ActionState } from '../sync/action-item';
import { queuedActions } from './db';
import { fromSqlTime, toSqlTime } from './sql-table';
import type { AppDatabase, QueuedAction } from './db';
import { keptReadOf } from './kept-read';
import type { KeptRead } from './kept-read';
import { decodeObject } from './stored-json';
import type { QueueStore } from './stores';

const ACTION_STATES: readonly string[] = ['pending', 'sending', 'failed'] satisfies ActionState[];

function isActionState(text: string): text is ActionState {
  return ACTION_STATES.includes(text);
}

function toActionItem(row: QueuedAction): ActionItem {
  if (!isActionState(row.state)) {
    throw new TypeError(`The stored action ${row.id} has the unknown state "${row.state}".`);
  }
  return new ActionItem({
    id: row.id,
    slug: row.slug,
    kind: row.kind,
    jobId: row.jobId,
    path: row.path,
    payload: decodeObject(row.payload, `payload of action ${row.id}`),
    filePath: row.filePath,
    fileField: row.fileField,
    clientAt: row.createdAt,
    expiresAt: row.expiresAt,
    attempts: row.attempts,
    lastError: row.lastError,
    state: row.state,
    // A row holds both or neither: both are written together.
    owner:
      row.rider === null || row.deviceId === null
        ? null
        : { rider: row.rider, deviceId: row.deviceId },
  });
}

// The queue as last read: a tap's reads after its write (the drain's, the queue view's)
// then cost no statement.
const keptQueues = new WeakMap<AppDatabase, KeptRead<ActionItem[]>>();

/** The columns a new action writes, besides its times. */
function newColumns(item: ActionItem, tapKey: string | null) {
  return {
    slug: item.slug,
    kind: item.kind,
    jobId: item.jobId,
    path: item.path,
    payload: item.payloadJson,
    filePath: item.filePath,
    fileField: item.fileField,
    tapKey,
    rider: item.owner?.rider ?? null,
    deviceId: item.owner?.deviceId ?? null,
  } satisfies Partial<QueuedAction>;
}

/** The row a new action reads back as: times in whole seconds, the columns' defaults. */
function storedRow(id: number, item: ActionItem, tapKey: string | null): QueuedAction {
  return {
    ...newColumns(item, tapKey),
    id,
    createdAt: fromSqlTime(toSqlTime(item.clientAt)),
    expiresAt: item.expiresAt === null ? null : fromSqlTime(toSqlTime(item.expiresAt)),
    attempts: 0,
    lastError: null,
    state: 'pending',
  };
}

/**
 * Where `id` is or would go in the kept queue, which is in id order: found by halves, as a
 * queue a long day without signal filled would make a scan per tap cost the whole queue.
 */
function placeOf(items: readonly ActionItem[], id: number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((items[middle]?.id ?? id) < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class SqliteQueueStore implements QueueStore {
  private readonly kept: KeptRead<ActionItem[]>;

  constructor(private readonly db: AppDatabase) {
    this.kept = keptReadOf(keptQueues, db);
  }

  /** Runs a write, then lays it over the kept queue, in place. */
  private write<T>(run: () => Promise<T>, apply: (items: ActionItem[], result: T) => void) {
    return this.kept.write(run, (items, result) => {
      apply(items, result);
      return items;
    });
  }

  /** Attempts, last error and state are left to the column defaults: a new row is pending. */
  add(item: ActionItem, tapKey: string | null = null): Promise<number> {
    const statement = queuedActions.insert({
      ...newColumns(item, tapKey),
      createdAt: item.clientAt,
      expiresAt: item.expiresAt,
    });
    return this.write(
      async () => (await this.db.run(statement.sql, statement.params)).lastInsertRowId,
      (items, id) => {
        const stored = toActionItem(storedRow(id, item, tapKey));
        items.splice(placeOf(items, id), 0, stored);
      },
    );
  }

  async hasTap(tapKey: string): Promise<boolean> {
    const rows = await this.db.all('SELECT 1 FROM "queued_actions" WHERE "tap_key" = ? LIMIT 1', [
      tapKey,
    ]);
    return rows.length > 0;
  }

  async all(): Promise<ActionItem[]> {
    const items = await this.kept.read(async () => {
      const rows = await this.db.all(
        `SELECT ${queuedActions.columnList} FROM "queued_actions" ORDER BY "id" ASC`,
      );
      return rows.map((row) => toActionItem(queuedActions.read(row)));
    });
    // The kept list is moved in place by later writes; the caller's stays as it was.
    return [...items];
  }

  remove(id: number): Promise<void> {
    return this.write(
      async () => {
        await this.db.run('DELETE FROM "queued_actions" WHERE "id" = ?', [id]);
      },
      (items) => {
        const at = placeOf(items, id);
        if (items[at]?.id === id) items.splice(at, 1);
      },
    );
  }

  adopt(slug: string, owner: ActionOwner): Promise<void> {
    return this.write(
      async () => {
        await this.db.run(
          'UPDATE "queued_actions" SET "rider" = ?, "device_id" = ? WHERE "slug" = ? AND "device_id" IS NULL',
          [owner.rider, owner.deviceId, slug],
        );
      },
      (items) => {
        items.forEach((item, at) => {
          if (item.slug === slug && item.owner === null) {
            items[at] = new ActionItem({ ...item, owner: { ...owner } });
          }
        });
      },
    );
  }

  update(
    id: number,
    state: ActionState,
    changes: { readonly attempts?: number; readonly lastError?: string } = {},
  ): Promise<void> {
    const statement = queuedActions.update(
      { state, attempts: changes.attempts, lastError: changes.lastError },
      '"id" = ?',
      [id],
    );
    if (!statement) return Promise.resolve();
    return this.write(
      async () => {
        await this.db.run(statement.sql, statement.params);
      },
      (items) => {
        const at = placeOf(items, id);
        const item = items[at];
        if (item?.id === id) {
          items[at] = new ActionItem({
            ...item,
            state,
            attempts: changes.attempts ?? item.attempts,
            lastError: changes.lastError ?? item.lastError,
          });
        }
      },
    );
  }
}
