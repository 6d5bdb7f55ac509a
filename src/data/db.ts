import type {
  SqlConnection,
  SqlOpener,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../platform/sql';
import { Table, column } from './sql-table';
import type { PartialRow } from './sql-table';

export const SCHEMA_VERSION = 4;
export const DATABASE_FILE = 'velodi.sqlite';

// Column order, defaults and constraints are part of the file format: existing files on
// phones hold exactly these tables.
const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE "queued_actions" (
    "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    "slug" TEXT NOT NULL,
    "kind" TEXT NOT NULL,
    "job_id" TEXT NULL,
    "path" TEXT NOT NULL,
    "payload" TEXT NOT NULL DEFAULT '{}',
    "file_path" TEXT NULL,
    "file_field" TEXT NULL,
    "created_at" INTEGER NOT NULL,
    "expires_at" INTEGER NULL,
    "attempts" INTEGER NOT NULL DEFAULT 0,
    "last_error" TEXT NULL,
    "state" TEXT NOT NULL DEFAULT 'pending'
  )`,
  `CREATE TABLE "pending_pings" (
    "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    "slug" TEXT NOT NULL,
    "lat" REAL NOT NULL,
    "lng" REAL NOT NULL,
    "recorded_at" INTEGER NOT NULL,
    "accuracy_m" INTEGER NULL,
    "speed_kmh" INTEGER NULL,
    "heading" INTEGER NULL,
    "mock" INTEGER NOT NULL DEFAULT 0 CHECK ("mock" IN (0, 1))
  )`,
  `CREATE TABLE "cached_jobs" (
    "slug" TEXT NOT NULL,
    "job_id" TEXT NOT NULL,
    "json" TEXT NOT NULL,
    "saved_at" INTEGER NOT NULL,
    PRIMARY KEY ("slug", "job_id")
  )`,
];

/**
 * The statements that take a file from each version to the next, the first from a new file.
 * Version 2 walks each business's pings in time order, a page at a time, so that an upload
 * never reads the whole backlog. Version 3 keeps the tap journal's key with each action, so
 * that a start after the app was killed mid-write stores the action once. Version 4 keeps
 * with each queued action the sign-in it was taken under; rows queued before it keep NULL.
 */
const UPGRADES: ReadonlyArray<readonly string[]> = [
  CREATE_TABLES,
  ['CREATE INDEX "pending_pings_by_time" ON "pending_pings" ("slug", "recorded_at")'],
  ['ALTER TABLE "queued_actions" ADD COLUMN "tap_key" TEXT NULL'],
  [
    'ALTER TABLE "queued_actions" ADD COLUMN "rider" TEXT NULL',
    'ALTER TABLE "queued_actions" ADD COLUMN "device_id" TEXT NULL',
  ],
];

/** `PRAGMA auto_vacuum` of a file that gives freed pages back to the disk on request. */
const INCREMENTAL_VACUUM = 2;

/** Pages given back in one statement (4 KiB each), so that other statements wait little. */
export const RECLAIM_STEP_PAGES = 64;

// ---- rows -----------------------------------------------------------------------------

export interface QueuedAction {
  readonly id: number;
  readonly slug: string;
  readonly kind: string;
  readonly jobId: string | null;
  readonly path: string;
  /** The action's JSON object as text. */
  readonly payload: string;
  readonly filePath: string | null;
  readonly fileField: string | null;
  readonly createdAt: Date;
  readonly expiresAt: Date | null;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly state: string;
  /** The tap journal's key for the action, when it was noted there. */
  readonly tapKey: string | null;
  /** With `deviceId`, the sign-in the action was taken under; NULL in rows from before. */
  readonly rider: string | null;
  readonly deviceId: string | null;
}

export interface PendingPing {
  readonly id: number;
  readonly slug: string;
  readonly lat: number;
  readonly lng: number;
  readonly recordedAt: Date;
  readonly accuracyM: number | null;
  readonly speedKmh: number | null;
  readonly heading: number | null;
  readonly mock: boolean;
}

export interface CachedJob {
  readonly slug: string;
  readonly jobId: string;
  /** The job detail object as text. */
  readonly json: string;
  readonly savedAt: Date;
}

export type NewQueuedAction = PartialRow<QueuedAction>;
export type NewPendingPing = PartialRow<PendingPing>;
export type NewCachedJob = PartialRow<CachedJob>;

export const queuedActions = new Table<QueuedAction>('queued_actions', {
  id: column('id', 'integer', { hasDefault: true }),
  slug: column('slug', 'text'),
  kind: column('kind', 'text'),
  jobId: column('job_id', 'text', { nullable: true }),
  path: column('path', 'text'),
  payload: column('payload', 'text', { hasDefault: true }),
  filePath: column('file_path', 'text', { nullable: true }),
  fileField: column('file_field', 'text', { nullable: true }),
  createdAt: column('created_at', 'dateTime'),
  expiresAt: column('expires_at', 'dateTime', { nullable: true }),
  attempts: column('attempts', 'integer', { hasDefault: true }),
  lastError: column('last_error', 'text', { nullable: true }),
  state: column('state', 'text', { hasDefault: true }),
  tapKey: column('tap_key', 'text', { nullable: true }),
  rider: column('rider', 'text', { nullable: true }),
  deviceId: column('device_id', 'text', { nullable: true }),
});

export const pendingPings = new Table<PendingPing>('pending_pings', {
  id: column('id', 'integer', { hasDefault: true }),
  slug: column('slug', 'text'),
  lat: column('lat', 'real'),
  lng: column('lng', 'real'),
  recordedAt: column('recorded_at', 'dateTime'),
  accuracyM: column('accuracy_m', 'integer', { nullable: true }),
  speedKmh: column('speed_kmh', 'integer', { nullable: true }),
  heading: column('heading', 'integer', { nullable: true }),
  mock: column('mock', 'boolean', { hasDefault: true }),
});

export const cachedJobs = new Table<CachedJob>('cached_jobs', {
  slug: column('slug', 'text'),
  jobId: column('job_id', 'text'),
  json: column('json', 'text'),
  savedAt: column('saved_at', 'dateTime'),
});

// ---- the database ---------------------------------------------------------------------

export interface AppDatabaseOptions {
  readonly open: SqlOpener;
  /** The directory of the file, as the files port names it. */
  readonly directory: string;
  readonly name?: string;
  readonly tempDir: string;
}

/**
 * Write-ahead logging with normal syncing, as Android sets up its own databases: a commit
 * costs no disk flush and survives the app being killed at any moment; only a power cut
 * in the last instants can lose the newest commits. Where a platform cannot log ahead
 * (the browser's storage), SQLite keeps its own mode.
 */
export async function tune(connection: SqlConnection): Promise<void> {
  try {
    await connection.all('PRAGMA journal_mode = WAL');
    await connection.exec('PRAGMA synchronous = NORMAL');
  } catch {
    // Only speed depends on it; the default modes keep every commit as well.
  }
}

async function migrate(connection: SqlConnection): Promise<void> {
  const [row] = await connection.all('PRAGMA user_version');
  const version = typeof row?.user_version === 'number' ? row.user_version : 0;
  // A file of a newer app is left as it is.
  if (version >= SCHEMA_VERSION) return;
  // One transaction: a file holds every table and index of its recorded version.
  await connection.batch([
    ...UPGRADES.slice(version).flatMap((step) => step.map((sql) => ({ sql }))),
    { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
  ]);
}

/**
 * A file made before freed pages could be given back learns it by one VACUUM, which
 * rewrites it whole; a new file learnt it from the pragma at open. Only the file's size
 * depends on it, so a VACUUM that fails (a full disk) is tried again at the next open.
 */
async function allowReclaim(connection: SqlConnection): Promise<void> {
  const [row] = await connection.all('PRAGMA auto_vacuum');
  if (row?.auto_vacuum === INCREMENTAL_VACUUM) return;
  try {
    await connection.exec('VACUUM');
  } catch {
    // The file keeps working at its present size.
  }
}

/**
 * The app's one SQLite file. Building it touches nothing; the connection is opened, and a
 * new file given its tables, on the first statement.
 */
export class AppDatabase {
  private readonly options: AppDatabaseOptions;
  private connection: Promise<SqlConnection> | null = null;
  private isClosed = false;

  constructor(options: AppDatabaseOptions) {
    this.options = options;
  }

  private connect(): Promise<SqlConnection> {
    if (this.isClosed) return Promise.reject(new Error('The database is closed.'));
    if (this.connection === null) {
      const { open, directory, name = DATABASE_FILE, tempDir } = this.options;
      const opening = open({ directory, name, tempDir }).then(async (connection) => {
        try {
          // Before anything else: a new file takes the setting only while it is empty.
          await connection.exec(`PRAGMA auto_vacuum = ${INCREMENTAL_VACUUM}`);
          await tune(connection);
          await migrate(connection);
          await allowReclaim(connection);
          return connection;
        } catch (error) {
          // The migration's failure is the one to report, not a failed close after it.
          await connection.close().catch(() => undefined);
          throw error;
        }
      });
      this.connection = opening;
      // A failed open is tried again by the next statement rather than kept for good.
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return (await this.connect()).run(sql, params);
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.connect()).all(sql, params);
  }

  /** The statements in one transaction. */
  async batch(statements: readonly SqlStatement[]): Promise<void> {
    return (await this.connect()).batch(statements);
  }

  /**
   * Gives the file's free pages back to the disk, a few at a time, so that statements
   * issued meanwhile run between the steps.
   */
  async reclaimSpace(): Promise<void> {
    const connection = await this.connect();
    const freePages = async () => {
      const [row] = await connection.all('PRAGMA freelist_count');
      return typeof row?.freelist_count === 'number' ? row.freelist_count : 0;
    };
    let free = await freePages();
    while (free > 0) {
      // exec, not run: one step of the pragma gives back a single page.
      await connection.exec(`PRAGMA incremental_vacuum(${RECLAIM_STEP_PAGES})`);
      const left = await freePages();
      // A file whose one-time VACUUM has not run yet gives nothing back.
      if (left >= free) return;
      free = left;
    }
  }

  /** Closes the connection if one was opened; later statements fail. */
  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    const opening = this.connection;
    this.connection = null;
    if (opening === null) return;
    const connection = await opening.catch(() => null);
    await connection?.close();
  }
}
