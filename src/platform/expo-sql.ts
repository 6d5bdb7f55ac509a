import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlConnection, SqlOpener, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql';

const FILE_URI_PREFIX = /^file:\/\/[^/]*/;

/** A `file://` URI as the plain path expo-sqlite expects; any other name as it stands. */
function plainPath(uri: string): string {
  // React Native's URL gives a path only for http(s) addresses, so the prefix is cut here.
  return FILE_URI_PREFIX.test(uri) ? decodeURIComponent(uri.replace(FILE_URI_PREFIX, '')) : uri;
}

/** Only a directory on a disk can hold SQLite's temporary files (the web build has none). */
function diskDirectory(uri: string): string | null {
  const path = plainPath(uri);
  return path.startsWith('/') ? path : null;
}

function quoted(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

// The pragma sets a process-wide value that SQLite says must not change while other
// connections are open, so it is set once, on the first connection.
let isTempDirSet = false;

async function setTempDirOnce(db: SQLiteDatabase, tempDir: string): Promise<void> {
  const directory = diskDirectory(tempDir);
  if (isTempDirSet || directory === null) return;
  // expo-sqlite offers no setting for this; the pragma takes no bound parameters.
  await db.execAsync(`PRAGMA temp_store_directory = ${quoted(directory.replace(/\/+$/, ''))}`);
  isTempDirSet = true;
}

function params(values: readonly SqlValue[] | undefined): SqlValue[] {
  return values ? [...values] : [];
}

class ExpoConnection implements SqlConnection {
  // expo-sqlite runs async calls on a pool of threads and its own transactions let other
  // calls in, so every call waits here for the one before it.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: SQLiteDatabase) {}

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.db.execAsync(sql));
  }

  run(sql: string, values?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.enqueue(async () => {
      const { lastInsertRowId, changes } = await this.db.runAsync(sql, params(values));
      return { lastInsertRowId, changes };
    });
  }

  all(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.db.getAllAsync<SqlRow>(sql, params(values)));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.enqueue(async () => {
      await this.db.execAsync('BEGIN');
      try {
        for (const statement of statements)
          await this.db.runAsync(statement.sql, params(statement.params));
        await this.db.execAsync('COMMIT');
      } catch (error) {
        // SQLite rolls back by itself after some errors; then ROLLBACK fails, and the
        // statement's own error is still the one to report.
        await this.db.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(() => this.db.closeAsync());
  }
}

export const openExpoDatabase: SqlOpener = async ({ directory, name, tempDir }) => {
  // Fetched at the first query, not with the first screen: on the web it is a large part.
  const { openDatabaseAsync } = await import('expo-sqlite');
  const db = await openDatabaseAsync(name, {}, plainPath(directory));
  try {
    await setTempDirOnce(db, tempDir);
  } catch (error) {
    await db.closeAsync();
    throw error;
  }
  return new ExpoConnection(db);
};
