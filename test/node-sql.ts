import Database from 'better-sqlite3';
import { join } from 'node:path';

import type {
  SqlConnection,
  SqlOpener,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../src/platform/sql';

type BetterDatabase = InstanceType<typeof Database>;

// Every call settles after the synchronous work is done, so callers see the same
// asynchronous shape as on the phone.
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

// Compiled statements are kept by their text, as Android's own database layer keeps them.
const KEPT_STATEMENTS = 100;

function connectionOver(db: BetterDatabase): SqlConnection {
  const compiled = new Map<string, Database.Statement<unknown[]>>();
  const prepare = (sql: string) => {
    let statement = compiled.get(sql);
    if (statement === undefined) {
      statement = db.prepare<unknown[]>(sql);
      if (compiled.size >= KEPT_STATEMENTS) compiled.clear();
      compiled.set(sql, statement);
    }
    return statement;
  };
  const runBatch = db.transaction((statements: readonly SqlStatement[]) => {
    for (const { sql, params = [] } of statements) prepare(sql).run(...params);
  });
  return {
    exec: (sql) => settle(() => void db.exec(sql)),
    run: (sql, params: readonly SqlValue[] = []) =>
      settle((): SqlRunResult => {
        const { lastInsertRowid, changes } = prepare(sql).run(...params);
        return { lastInsertRowId: Number(lastInsertRowid), changes };
      }),
    all: (sql, params: readonly SqlValue[] = []) =>
      settle(() => prepare(sql).all(...params) as SqlRow[]),
    batch: (statements) => settle(() => runBatch(statements)),
    close: () => settle(() => void db.close()),
  };
}

/**
 * The SQL port over better-sqlite3 and a real file. better-sqlite3 is built without the
 * deprecated temp_store_directory pragma, so `tempDir` cannot be applied here.
 */
export const openNodeDatabase: SqlOpener = ({ directory, name }) =>
  settle(() => connectionOver(new Database(join(directory, name))));

export function openMemoryDatabase(): Promise<SqlConnection> {
  return settle(() => connectionOver(new Database(':memory:')));
}

export interface StatementLog {
  /** Every statement issued on the connections opened so far, batches flattened. */
  readonly statements: SqlStatement[];
  readonly batches: number;
  readonly opens: number;
  readonly closes: number;
}

/** Wraps an opener so a test can see what reached SQLite. */
export function logStatements(open: SqlOpener): { open: SqlOpener; log: StatementLog } {
  const log = { statements: [] as SqlStatement[], batches: 0, opens: 0, closes: 0 };
  const logged: SqlOpener = async (options) => {
    log.opens += 1;
    const inner = await open(options);
    return {
      exec: (sql) => {
        log.statements.push({ sql });
        return inner.exec(sql);
      },
      run: (sql, params) => {
        log.statements.push({ sql, params });
        return inner.run(sql, params);
      },
      all: (sql, params) => {
        log.statements.push({ sql, params });
        return inner.all(sql, params);
      },
      batch: (statements) => {
        log.batches += 1;
        log.statements.push(...statements);
        return inner.batch(statements);
      },
      close: () => {
        log.closes += 1;
        return inner.close();
      },
    };
  };
  return { open: logged, log };
}
