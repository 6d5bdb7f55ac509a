import type { AppDatabase } from './db';

/**
 * What the stores over one database know of a table as last read, moved by their own writes
 * so that reading it again costs no statement. Shared by every store over the database,
 * since each of them may write; nothing else writes their tables.
 */
export class KeptRead<T> {
  private value: T | null = null;
  /** Writes under way, and begun in all: a read beside one may miss it, so it is not kept. */
  private writing = 0;
  private writesBegun = 0;

  /**
   * Runs a write, then moves the kept value with `apply` (null when the write leaves it
   * unknown). A write that failed leaves nothing known; one that stood never fails here.
   */
  async write<R>(run: () => Promise<R>, apply: (kept: T, result: R) => T | null): Promise<R> {
    this.writing += 1;
    this.writesBegun += 1;
    let result: R;
    try {
      result = await run();
    } catch (error) {
      this.value = null;
      throw error;
    } finally {
      this.writing -= 1;
    }
    try {
      if (this.value !== null) this.value = apply(this.value, result);
    } catch {
      // The write itself stood; the next read takes the table as it is.
      this.value = null;
    }
    return result;
  }

  /** The kept value, or what `read` gives, kept when no write came beside it. */
  async read(read: () => Promise<T>): Promise<T> {
    // Beside a write under way the table is read, so the answer waits for that write.
    if (this.value !== null && this.writing === 0) return this.value;
    const begun = this.writesBegun;
    const unwritten = this.writing === 0;
    const value = await read();
    if (unwritten && this.writing === 0 && this.writesBegun === begun) this.value = value;
    return value;
  }
}

/** The one `KeptRead` of `kept` for `db`, made on first asking. */
export function keptReadOf<T>(kept: WeakMap<AppDatabase, KeptRead<T>>, db: AppDatabase) {
  let read = kept.get(db);
  if (read === undefined) {
    read = new KeptRead<T>();
    kept.set(db, read);
  }
  return read;
}
