/*
 * Runs AppDatabase and its table helpers against real SQLite in Node, on a file in a temporary
 * directory or in memory. Tests that care about what reached SQLite wrap the opener with
 * logStatements and read its counts and statement texts. Upgrade tests first write an older file
 * through a raw connection and close it, then open the same path through AppDatabase, where the
 * first statement sets off the upgrade. Tests close their own databases, since the clean-up
 * afterwards only deletes the directory.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SqlOpener } from '../platform/sql';
import { logStatements, openMemoryDatabase, openNodeDatabase } from '../../test/node-sql';
import {
  AppDatabase,
  DATABASE_FILE,
  RECLAIM_STEP_PAGES,
  SCHEMA_VERSION,
  cachedJobs,
  pendingPings,
  queuedActions,
} from './db';
import { toSqlTime } from './sql-table';
import { SqliteQueueStore } from './sqlite-queue-store';

/**
 * Replaced before each test and read by onFile when called, so two onFile calls within one test
 * reach the same file. The reopening tests depend on that.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velodi-db-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Only builds the object; the file appears with the first statement. Passing another `open` lets a
 * test count, alter or fail what goes to SQLite.
 */
function onFile(open: SqlOpener = openNodeDatabase): AppDatabase {
  return new AppDatabase({ open, directory: dir, name: DATABASE_FILE, tempDir: tmpdir() });
}

/**
 * For tests that never reopen what they wrote; those that do need onFile.
 */
function inMemory(): AppDatabase {
  return new AppDatabase({ open: openMemoryDatabase, directory: '', tempDir: '' });
}

/** A column as `name TYPE [NOT NULL] [DEFAULT x] [PK n]`, from SQLite's own description. */
async function describeTable(db: AppDatabase, table: string): Promise<string[]> {
  const rows = await db.all(`PRAGMA table_info("${table}")`);
  // `pk` is 0 outside the primary key and otherwise the column's place in it, counted from 1, so
  // the two-column key of cached_jobs reads PK 1 and PK 2. `dflt_value` is SQL text, so a text
  // default keeps its quotes, as in DEFAULT '{}'.
  return rows.map((c) =>
    [
      c.name,
      c.type,
      c.notnull === 1 ? 'NOT NULL' : '',
      c.dflt_value !== null ? `DEFAULT ${String(c.dflt_value)}` : '',
      c.pk !== 0 ? `PK ${String(c.pk)}` : '',
    ]
      .filter((part) => part !== '')
      .join(' '),
  );
}

describe('opening', () => {
  it('touches nothing until the first statement, then opens once for concurrent statements', async () => {
    const { open, log } = logStatements(openNodeDatabase);
    const db = onFile(open);
    expect(log.opens).toBe(0);
    expect(await readdir(dir)).toEqual([]);

    // All three start before any open has finished, so they must share one pending open; one open
    // per statement would count 3.
    await Promise.all([db.all('SELECT 1'), db.all('SELECT 2'), db.run('SELECT 3')]);

    expect(log.opens).toBe(1);
    // Beside the file only its write-ahead log and shared-memory index.
    expect((await readdir(dir)).sort()).toEqual([
      DATABASE_FILE,
      `${DATABASE_FILE}-shm`,
      `${DATABASE_FILE}-wal`,
    ]);
    expect(await db.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await db.close();
  });

  it('passes the directory, file name and temporary directory to the opener', async () => {
    // A working opener inside the mock lets the statement succeed while the arguments are
    // recorded. It passes none of them on, so '/docs/' need not exist.
    const open = jest.fn<ReturnType<SqlOpener>, Parameters<SqlOpener>>(() => openMemoryDatabase());
    // No `name` is given, so the file name expected below is the default.
    const db = new AppDatabase({ open, directory: '/docs/', tempDir: '/tmp/' });
    await db.all('SELECT 1');
    expect(open).toHaveBeenCalledWith({
      directory: '/docs/',
      name: 'velodi.sqlite',
      tempDir: '/tmp/',
    });
    await db.close();
  });

  it('fails the statement when the open fails, and tries again on the next one', async () => {
    let failures = 1;
    const db = onFile((options) =>
      failures-- > 0 ? Promise.reject(new Error('disk not ready')) : openNodeDatabase(options),
    );
    await expect(db.all('SELECT 1')).rejects.toThrow('disk not ready');
    // Passes only if the failed open was not kept: a remembered rejection would fail this
    // statement too.
    await expect(db.all('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
    await db.close();
  });
});

describe('schema', () => {
  it('creates the three tables in order on a new file, able to give freed pages back', async () => {
    const db = onFile();
    // In a new file, rowid order is the order of creation, so this fixes the sequence of CREATE
    // statements as well as their names.
    const objects = await db.all('SELECT type, name FROM sqlite_master ORDER BY rowid');
    expect(objects).toEqual([
      { type: 'table', name: 'queued_actions' },
      { type: 'table', name: 'sqlite_sequence' }, // kept by SQLite for AUTOINCREMENT
      { type: 'table', name: 'pending_pings' },
      { type: 'table', name: 'cached_jobs' },
      { type: 'index', name: 'sqlite_autoindex_cached_jobs_1' }, // the composite primary key
      { type: 'index', name: 'pending_pings_by_time' },
    ]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // 2 is SQLite's incremental mode: freed pages stay in the file until an incremental_vacuum
    // returns them.
    expect(await db.all('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
    await db.close();
  });

  /**
   * A file as the first version of the app left it, or the second with its ping index: a
   * queued action with no sign-in, one ping, freed pages kept.
   */
  async function versionOneFile(version: 1 | 2 = 1): Promise<void> {
    // Goes around AppDatabase, which would create the current schema. No auto_vacuum is set
    // either, so the file starts in mode 0 and the upgrade has something to change.
    const raw = await openNodeDatabase({ directory: dir, name: DATABASE_FILE, tempDir: '' });
    await raw.exec(`
      CREATE TABLE "queued_actions" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
        "slug" TEXT NOT NULL, "kind" TEXT NOT NULL, "job_id" TEXT NULL, "path" TEXT NOT NULL,
        "payload" TEXT NOT NULL DEFAULT '{}', "file_path" TEXT NULL, "file_field" TEXT NULL,
        "created_at" INTEGER NOT NULL, "expires_at" INTEGER NULL,
        "attempts" INTEGER NOT NULL DEFAULT 0, "last_error" TEXT NULL,
        "state" TEXT NOT NULL DEFAULT 'pending');
      CREATE TABLE "pending_pings" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
        "slug" TEXT NOT NULL, "lat" REAL NOT NULL, "lng" REAL NOT NULL,
        "recorded_at" INTEGER NOT NULL, "accuracy_m" INTEGER NULL, "speed_kmh" INTEGER NULL,
        "heading" INTEGER NULL, "mock" INTEGER NOT NULL DEFAULT 0 CHECK ("mock" IN (0, 1)));
      CREATE TABLE "cached_jobs" ("slug" TEXT NOT NULL, "job_id" TEXT NOT NULL,
        "json" TEXT NOT NULL, "saved_at" INTEGER NOT NULL, PRIMARY KEY ("slug", "job_id"));
      INSERT INTO "queued_actions" ("slug", "kind", "path", "created_at")
        VALUES ('a', 'handover', 'cash/handover/', 0);
      INSERT INTO "pending_pings" ("slug", "lat", "lng", "recorded_at") VALUES ('a', 1, 2, 0);
      ${version === 2 ? 'CREATE INDEX "pending_pings_by_time" ON "pending_pings" ("slug", "recorded_at");' : ''}
      PRAGMA user_version = ${version};
    `);
    await raw.close();
  }

  it.each([1, 2] as const)(
    'upgrades a version %i file, keeping its queued actions with no sign-in',
    async (version) => {
      await versionOneFile(version);
      const db = onFile();
      // Reading through the store checks that an upgraded row still makes a whole queue item, not
      // just that it survived. The old table had no `rider` or `device_id` column, hence the null
      // owner.
      const [item, ...others] = await new SqliteQueueStore(db).all();
      expect(others).toEqual([]);
      expect(item).toMatchObject({ slug: 'a', kind: 'handover', owner: null, state: 'pending' });
      expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
      await db.close();
    },
  );

  it('upgrades a version 1 file once, keeping its rows', async () => {
    await versionOneFile();
    const { open, log } = logStatements(openNodeDatabase);
    const db = onFile(open);
    expect(await db.all('SELECT slug FROM pending_pings')).toEqual([{ slug: 'a' }]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // On a file that already has tables, SQLite changes from mode 0 to 2 only through a VACUUM, so
    // this value shows that one ran.
    expect(await db.all('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
    expect(await db.all('PRAGMA index_list("pending_pings")')).toMatchObject([
      { name: 'pending_pings_by_time' },
    ]);
    expect(await describeTable(db, 'queued_actions')).toContain('tap_key TEXT');
    await db.close();

    // Uses the same log as the first open, so a single VACUUM in total means this second open ran
    // none.
    const again = onFile(open);
    await again.all('SELECT 1');
    await again.close();
    const vacuums = log.statements.filter((statement) => statement.sql === 'VACUUM');
    expect(vacuums).toHaveLength(1);
  });

  it('opens a version 1 file whose VACUUM fails, and tries the VACUUM again next time', async () => {
    await versionOneFile();
    let refusals = 1;
    const open: SqlOpener = async (options) => {
      const connection = await openNodeDatabase(options);
      return {
        ...connection,
        // Replaces only `exec` on the real connection. The SQL is compared first, so other
        // statements do not use up the one refusal.
        exec: (sql) =>
          sql === 'VACUUM' && refusals-- > 0
            ? Promise.reject(new Error('database or disk is full'))
            : connection.exec(sql),
      };
    };
    const db = onFile(open);
    expect(await db.all('SELECT slug FROM pending_pings')).toEqual([{ slug: 'a' }]);
    // Mode 0 shows the VACUUM did not take effect, though the rows above could already be read:
    // its failure does not block opening.
    expect(await db.all('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 0 }]);
    await db.close();

    const again = onFile(open);
    expect(await again.all('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
    await again.close();
  });

  it('gives each table its columns, types, defaults and keys', async () => {
    const db = inMemory();
    // The lists are compared in order, so a column that moves fails the test just as a missing one
    // does.
    expect(await describeTable(db, 'queued_actions')).toEqual([
      'id INTEGER NOT NULL PK 1',
      'slug TEXT NOT NULL',
      'kind TEXT NOT NULL',
      'job_id TEXT',
      'path TEXT NOT NULL',
      "payload TEXT NOT NULL DEFAULT '{}'",
      'file_path TEXT',
      'file_field TEXT',
      'created_at INTEGER NOT NULL',
      'expires_at INTEGER',
      'attempts INTEGER NOT NULL DEFAULT 0',
      'last_error TEXT',
      "state TEXT NOT NULL DEFAULT 'pending'",
      'tap_key TEXT',
      'rider TEXT',
      'device_id TEXT',
    ]);
    expect(await describeTable(db, 'pending_pings')).toEqual([
      'id INTEGER NOT NULL PK 1',
      'slug TEXT NOT NULL',
      'lat REAL NOT NULL',
      'lng REAL NOT NULL',
      'recorded_at INTEGER NOT NULL',
      'accuracy_m INTEGER',
      'speed_kmh INTEGER',
      'heading INTEGER',
      'mock INTEGER NOT NULL DEFAULT 0',
    ]);
    expect(await describeTable(db, 'cached_jobs')).toEqual([
      'slug TEXT NOT NULL PK 1',
      'job_id TEXT NOT NULL PK 2',
      'json TEXT NOT NULL',
      'saved_at INTEGER NOT NULL',
    ]);
    await db.close();
  });

  it('finds the tables on a second open and creates nothing', async () => {
    const first = onFile();
    const insert = pendingPings.insert({ slug: 'a', lat: 1, lng: 2, recordedAt: new Date(0) });
    await first.run(insert.sql, insert.params);
    await first.close();

    const { open, log } = logStatements(openNodeDatabase);
    const second = onFile(open);
    expect(await second.all('SELECT slug FROM pending_pings')).toEqual([{ slug: 'a' }]);
    // No batch means the schema steps did not run again.
    expect(log.batches).toBe(0);
    // The exact list also fixes the order. auto_vacuum comes first because SQLite accepts it
    // without a VACUUM only while the database is still empty.
    expect(log.statements.map((s) => s.sql)).toEqual([
      'PRAGMA auto_vacuum = 2',
      'PRAGMA journal_mode = WAL',
      'PRAGMA synchronous = NORMAL',
      'PRAGMA user_version',
      'PRAGMA auto_vacuum',
      'SELECT slug FROM pending_pings',
    ]);
    await second.close();
  });

  it('creates the tables in one transaction: a failure leaves the file without any', async () => {
    // A stray table of the same name makes the third CREATE fail.
    const stray = await openNodeDatabase({ directory: dir, name: DATABASE_FILE, tempDir: '' });
    await stray.exec('CREATE TABLE cached_jobs (x)');
    await stray.close();

    const db = onFile();
    await expect(db.all('SELECT 1')).rejects.toThrow(/"cached_jobs" already exists/);
    await db.close();

    const check = await openNodeDatabase({ directory: dir, name: DATABASE_FILE, tempDir: '' });
    // Only the stray table is left: the two tables created before the failure were rolled back.
    // The version below is still 0, so the file does not pass for a finished one.
    expect(await check.all('SELECT name FROM sqlite_master')).toEqual([{ name: 'cached_jobs' }]);
    expect(await check.all('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    await check.close();
  });

  it('refuses a mock flag other than 0 or 1', async () => {
    const db = inMemory();
    // Plain SQL bypasses pendingPings.insert, so the refusal comes from the table's own CHECK.
    const insert = (mock: number) =>
      db.run(
        'INSERT INTO pending_pings (slug, lat, lng, recorded_at, mock) VALUES (?, ?, ?, ?, ?)',
        ['a', 0, 0, 0, mock],
      );
    await expect(insert(2)).rejects.toThrow(/CHECK constraint failed/);
    await expect(insert(1)).resolves.toMatchObject({ changes: 1 });
    await db.close();
  });
});

describe('rows', () => {
  it('leaves absent columns to their defaults', async () => {
    const db = inMemory();
    const insert = queuedActions.insert({
      slug: 'acme',
      kind: 'collected',
      path: 'jobs/7/collected',
      createdAt: new Date('2024-05-01T12:00:00.900Z'),
    });
    // The columns must be missing from the SQL itself: an explicit NULL would break their NOT NULL
    // rule instead of bringing in the default.
    expect(insert.sql).not.toMatch(/payload|attempts|state/);
    await db.run(insert.sql, insert.params);

    const [row] = await db.all(`SELECT ${queuedActions.columnList} FROM queued_actions`);
    // The .900 s of `createdAt` comes back as .000, because times are stored in whole seconds.
    expect(queuedActions.read(row ?? {})).toEqual({
      id: 1,
      slug: 'acme',
      kind: 'collected',
      jobId: null,
      path: 'jobs/7/collected',
      payload: '{}',
      filePath: null,
      fileField: null,
      createdAt: new Date('2024-05-01T12:00:00.000Z'),
      expiresAt: null,
      attempts: 0,
      lastError: null,
      state: 'pending',
      tapKey: null,
      rider: null,
      deviceId: null,
    });
    await db.close();
  });

  // Each row is built inside a function because insert itself throws; called directly in this
  // table, it would throw before any test ran. No database is needed.
  it.each([
    [
      'queued_actions',
      () => queuedActions.insert({ slug: 'a', kind: 'call', path: 'p' }),
      'created_at',
    ],
    [
      'pending_pings',
      () => pendingPings.insert({ slug: 'a', lat: 1, recordedAt: new Date() }),
      'lng',
    ],
    [
      'cached_jobs',
      () => cachedJobs.insert({ slug: 'a', jobId: '1', savedAt: new Date() }),
      'json',
    ],
  ])('refuses a row of %s without a required column', (_table, build, column) => {
    expect(build).toThrow(new RegExp(`needs ${column}`));
  });

  it('fails to read a value of the wrong kind rather than pass it on', async () => {
    const db = inMemory();
    // SQLite accepts this text in an INTEGER column, since it converts only what looks like a
    // number. The bad value therefore gets in, and `read` has to catch it.
    await db.run(
      "INSERT INTO cached_jobs (slug, job_id, json, saved_at) VALUES ('a', '1', '{}', 'yesterday')",
    );
    const [row] = await db.all(`SELECT ${cachedJobs.columnList} FROM cached_jobs`);
    expect(() => cachedJobs.read(row ?? {})).toThrow(/saved_at/);
    await db.close();
  });

  it('updates only the columns given', () => {
    // `undefined` counts as not given, so `attempts` is left out rather than set to NULL. The
    // parameters follow the order of the question marks: the SET value 'failed' first, then 4 for
    // the WHERE.
    expect(queuedActions.update({ state: 'failed', attempts: undefined }, '"id" = ?', [4])).toEqual(
      {
        sql: 'UPDATE "queued_actions" SET "state" = ? WHERE "id" = ?',
        params: ['failed', 4],
      },
    );
  });
});

describe('reclaimSpace', () => {
  it('gives the pages of deleted rows back to the disk, a few pages a statement', async () => {
    const { open, log } = logStatements(openNodeDatabase);
    const db = onFile(open);
    const pageCount = async () => (await db.all('PRAGMA page_count'))[0]?.page_count;
    // The first statement creates the schema, so this is the size with empty tables, which the
    // file must return to exactly.
    const empty = await pageCount();
    // 20,000 pings one second apart, enough to fill more than three steps' worth of pages, as
    // checked below.
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      slug: 'mama-put',
      lat: 6.5,
      lng: 3.4,
      recordedAt: new Date(i * 1000),
    }));
    await db.batch(pendingPings.insertMany(rows));
    expect(await pageCount()).toBeGreaterThan(RECLAIM_STEP_PAGES * 3);
    // The delete only marks pages as free; in incremental mode the file keeps its length.
    await db.run('DELETE FROM pending_pings');
    // Drops the statements logged so far, so the steps counted below come from reclaimSpace alone.
    log.statements.length = 0;

    await db.reclaimSpace();

    expect(await pageCount()).toBe(empty);
    const steps = log.statements.filter((s) => s.sql.startsWith('PRAGMA incremental_vacuum'));
    expect(steps.length).toBeGreaterThan(2);
    // One distinct text means each step had the same page limit, so no single statement was asked
    // to free everything.
    expect(new Set(steps.map((s) => s.sql))).toEqual(
      new Set([`PRAGMA incremental_vacuum(${RECLAIM_STEP_PAGES})`]),
    );
    await db.close();
  });
});

describe('toSqlTime', () => {
  // The last case shows rounding down rather than towards zero: half a second before 1970 is -0.5,
  // stored as -1, where cutting off the fraction would give 0.
  it.each([
    ['2024-05-01T12:00:00.900Z', Date.parse('2024-05-01T12:00:00Z') / 1000],
    ['2024-05-01T12:00:00.000Z', Date.parse('2024-05-01T12:00:00Z') / 1000],
    ['1969-12-31T23:59:59.500Z', -1],
  ])('stores %s as whole seconds', (iso, seconds) => {
    expect(toSqlTime(new Date(iso))).toBe(seconds);
  });

  it('refuses an invalid date rather than store NULL', () => {
    // SQLite turns a bound NaN into NULL, which a nullable column such as `expires_at` would take
    // without complaint.
    expect(() => toSqlTime(new Date(NaN))).toThrow(RangeError);
  });
});

describe('closing', () => {
  it('closes the connection once and fails later statements', async () => {
    const { open, log } = logStatements(openNodeDatabase);
    const db = onFile(open);
    await db.all('SELECT 1');
    await db.close();
    // A repeated close must resolve quietly and not reach the connection again.
    await db.close();
    expect(log.closes).toBe(1);
    // Unlike a failed open, which the next statement retries, a close is final: the statement is
    // refused instead of opening the file anew.
    await expect(db.all('SELECT 1')).rejects.toThrow('The database is closed.');
  });

  it('does not open a connection just to close it', async () => {
    const { open, log } = logStatements(openNodeDatabase);
    await onFile(open).close();
    expect(log.opens).toBe(0);
  });
});
