import type { SqlRow, SqlStatement } from '../platform/sql';
import { pendingPings } from './db';
import { placeholders } from './sql-table';
import type { AppDatabase } from './db';
import { keptReadOf } from './kept-read';
import type { KeptRead } from './kept-read';
import { PingRecord } from './stores';
import type { PingCursor, PingStore } from './stores';

/** Well below SQLite's smallest limit on bound parameters (999 in older builds). */
export const MAX_IDS_PER_STATEMENT = 500;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    result.push(items.slice(start, start + size));
  }
  return result;
}

const PING_ORDER = '"recorded_at" ASC, "id" ASC';

function pingRows(rows: readonly SqlRow[]): PingRecord[] {
  return rows.map((row) => new PingRecord(pendingPings.read(row)));
}

/** A time as the seconds SQLite compares with stored ones, fraction kept for exactness. */
const seconds = (date: Date) => date.getTime() / 1000;

// The ping count as last read, moved by the stores' own writes.
const keptPingCounts = new WeakMap<AppDatabase, KeptRead<number>>();

export class SqlitePingStore implements PingStore {
  private readonly tally: KeptRead<number>;

  constructor(private readonly db: AppDatabase) {
    this.tally = keptReadOf(keptPingCounts, db);
  }

  /** Runs a write; `change` says by how much it moved the count, null when it cannot tell. */
  private write<T>(run: () => Promise<T>, change: (result: T) => number | null) {
    return this.tally.write(run, (known, result) => {
      const by = change(result);
      return by === null ? null : known + by;
    });
  }

  /** Freed pages go back to the disk, in small steps between other statements. */
  private async reclaim(): Promise<void> {
    try {
      await this.db.reclaimSpace();
    } catch {
      // The pings are gone either way; only the file's size waits for the next removal.
    }
  }

  async add(pings: readonly PingRecord[]): Promise<void> {
    if (pings.length === 0) return;
    const statements = pendingPings.insertMany(
      pings.map((ping) => ({
        slug: ping.slug,
        lat: ping.lat,
        lng: ping.lng,
        recordedAt: ping.recordedAt,
        accuracyM: ping.accuracyM,
        speedKmh: ping.speedKmh,
        heading: ping.heading,
        mock: ping.mock,
      })),
    );
    await this.write(
      () => this.db.batch(statements),
      () => pings.length,
    );
  }

  async all(): Promise<PingRecord[]> {
    const rows = await this.db.all(
      `SELECT ${pendingPings.columnList} FROM "pending_pings" ORDER BY "id" ASC`,
    );
    return pingRows(rows);
  }

  /** Many ids go in several statements, all in one transaction. */
  async remove(ids: readonly number[]): Promise<void> {
    const statements: SqlStatement[] = chunks(ids, MAX_IDS_PER_STATEMENT).map((part) => ({
      sql: `DELETE FROM "pending_pings" WHERE "id" IN (${placeholders(part.length)})`,
      params: part,
    }));
    const [only] = statements;
    if (only === undefined) return;
    if (statements.length === 1) {
      const { changes } = await this.write(
        () => this.db.run(only.sql, only.params),
        (result) => -result.changes,
      );
      if (changes === 0) return;
    } else {
      await this.write(
        () => this.db.batch(statements),
        () => null,
      );
    }
    await this.reclaim();
  }

  /** Counted once; after that this store's own writes keep the figure, at no cost a call. */
  async count(): Promise<number> {
    return this.tally.read(async () => {
      const [row] = await this.db.all('SELECT COUNT("id") AS "n" FROM "pending_pings"');
      return typeof row?.n === 'number' ? row.n : 0;
    });
  }

  /** One index step a business, however many pings each has. */
  async slugs(): Promise<string[]> {
    const slugs: string[] = [];
    let rows = await this.db.all('SELECT MIN("slug") AS "slug" FROM "pending_pings"');
    for (;;) {
      const slug = rows[0]?.slug;
      if (typeof slug !== 'string') return slugs;
      slugs.push(slug);
      rows = await this.db.all(
        'SELECT MIN("slug") AS "slug" FROM "pending_pings" WHERE "slug" > ?',
        [slug],
      );
    }
  }

  async lastId(): Promise<number> {
    const [row] = await this.db.all('SELECT MAX("id") AS "n" FROM "pending_pings"');
    return typeof row?.n === 'number' ? row.n : 0;
  }

  async page(
    slug: string,
    after: PingCursor | null,
    limit: number,
    lastId: number,
  ): Promise<PingRecord[]> {
    const select = `SELECT ${pendingPings.columnList} FROM "pending_pings"`;
    if (after === null) {
      const rows = await this.db.all(
        `${select} WHERE "slug" = ? AND "id" <= ? ORDER BY ${PING_ORDER} LIMIT ?`,
        [slug, lastId, limit],
      );
      return pingRows(rows);
    }
    // The first condition lets the index seek; the second skips the cursor's own time up to it.
    const at = seconds(after.recordedAt);
    const rows = await this.db.all(
      `${select} WHERE "slug" = ? AND "id" <= ? AND "recorded_at" >= ? ` +
        `AND ("recorded_at" > ? OR "id" > ?) ORDER BY ${PING_ORDER} LIMIT ?`,
      [slug, lastId, at, at, after.id, limit],
    );
    return pingRows(rows);
  }

  async removeOutside(slug: string, from: Date, to: Date): Promise<number> {
    const bounds: Array<[string, number]> = [
      ['<', seconds(from)],
      ['>', seconds(to)],
    ];
    let removed = 0;
    for (const [beyond, bound] of bounds) {
      const { changes } = await this.write(
        () =>
          this.db.run(
            `DELETE FROM "pending_pings" WHERE "slug" = ? AND "recorded_at" ${beyond} ?`,
            [slug, bound],
          ),
        (result) => -result.changes,
      );
      removed += changes;
    }
    if (removed > 0) await this.reclaim();
    return removed;
  }
}
