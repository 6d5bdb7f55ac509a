/** A value SQLite stores and gives back: text, a number, or NULL. */
export type SqlValue = string | number | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** The row id of the last row inserted through this connection. */
  readonly lastInsertRowId: number;
  readonly changes: number;
}

/**
 * One connection to one database file. Statements run off the UI thread, one after another
 * in the order they were issued; every call is waited for.
 */
export interface SqlConnection {
  /** Runs one or more statements without parameters or results (schema, pragmas). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them take effect or none does. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** The directory of the database file, as the files port names directories. */
  readonly directory: string;
  readonly name: string;
  /** Where SQLite keeps its temporary files; set before the first database is opened. */
  readonly tempDir: string;
}

export type SqlOpener = (options: SqlOpenOptions) => Promise<SqlConnection>;
