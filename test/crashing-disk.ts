import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { SqlConnection, SqlOpener, SqlStatement } from '../src/platform/sql';
import { openNodeDatabase } from './node-sql';

/**
 * Where a planned crash falls: the n-th write from now (1 is the next) and on which side of
 * it, or the next transaction, half way through.
 */
export type CrashPlan =
  | {
      readonly write: number;
      /** "before": the write never runs; "after": it runs and the app never hears back. */
      readonly cut: 'before' | 'after';
    }
  | { readonly transaction: true };

/** The database files as the dead process left them on the disk. */
interface Remains {
  readonly path: string;
  readonly main: Buffer | null;
  readonly wal: Buffer | null;
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

function read(path: string): Buffer | null {
  return existsSync(path) ? readFileSync(path) : null;
}

function put(path: string, bytes: Buffer | null): void {
  if (bytes === null) rmSync(path, { force: true });
  else writeFileSync(path, bytes);
}

/**
 * The phone's SQLite file under a process that can die at any write. At the crash the
 * database and its write-ahead log are copied as they stand on the disk; the dead
 * connection then answers nothing again, and `bury` puts those files back, so the next
 * start recovers from what a killed process really leaves. A transaction cut in the middle
 * has run part of its statements, uncommitted.
 */
export class CrashingDisk {
  /** The writes run since the plan was armed, in order. */
  readonly writesSinceArmed: string[] = [];
  crashes = 0;
  cutTransactions = 0;
  private plan: CrashPlan | null = null;
  private counted = 0;
  private crashed: (() => void) | null = null;
  private live: { inner: SqlConnection; path: string; dead: boolean } | null = null;
  private remains: Remains | null = null;
  private buried: SqlConnection | null = null;

  readonly open: SqlOpener = async (options) => {
    const inner = await openNodeDatabase(options);
    const path = join(options.directory, options.name);
    const live = { inner, path, dead: false };
    this.live = live;
    return this.wrap(live);
  };

  /** Resolves when the crash happens. A new plan replaces the old one. */
  arm(plan: CrashPlan): Promise<void> {
    this.plan = plan;
    this.counted = 0;
    this.writesSinceArmed.length = 0;
    return new Promise((resolve) => {
      this.crashed = resolve;
    });
  }

  disarm(): void {
    this.plan = null;
    this.crashed = null;
  }

  /** Dies now, between statements. */
  crashNow(): void {
    this.die();
  }

  /** Closes what the dead process held open, then leaves its files as it left them. */
  async bury(): Promise<void> {
    const remains = this.remains;
    const inner = this.buried;
    this.remains = null;
    this.buried = null;
    // Closing rolls back the cut transaction; the copies taken at the crash then win.
    await inner?.close().catch(() => undefined);
    if (remains === null) return;
    put(remains.path, remains.main);
    put(`${remains.path}-wal`, remains.wal);
    rmSync(`${remains.path}-shm`, { force: true });
  }

  private die(): void {
    const live = this.live;
    this.crashes += 1;
    if (live !== null && !live.dead) {
      live.dead = true;
      this.remains = {
        path: live.path,
        main: read(live.path),
        wal: read(`${live.path}-wal`),
      };
      this.buried = live.inner;
    }
    this.live = null;
    const crashed = this.crashed;
    this.disarm();
    crashed?.();
  }

  /** True when this write is the planned one; counts it either way. */
  private isPlanned(isTransaction: boolean): boolean {
    const plan = this.plan;
    if (plan === null) return false;
    if ('transaction' in plan) return isTransaction;
    this.counted += 1;
    return this.counted === plan.write;
  }

  private wrap(live: { inner: SqlConnection; dead: boolean }): SqlConnection {
    const { inner } = live;
    const write = <T>(sql: string, run: () => Promise<T>): Promise<T> => {
      if (live.dead) return never();
      if (!this.isPlanned(false)) {
        this.writesSinceArmed.push(sql);
        return run();
      }
      if (this.plan !== null && 'cut' in this.plan && this.plan.cut === 'after') {
        this.writesSinceArmed.push(sql);
        // The statement runs to its end before the process goes; its result is lost.
        run().catch(() => undefined);
      }
      this.die();
      return never();
    };
    const batch = async (statements: readonly SqlStatement[]): Promise<void> => {
      if (live.dead) return never();
      if (!this.isPlanned(true)) {
        this.writesSinceArmed.push(...statements.map((statement) => statement.sql));
        return inner.batch(statements);
      }
      // Dies half way through the transaction, before its commit.
      const part = statements.slice(0, Math.max(1, Math.floor(statements.length / 2)));
      await inner.exec('BEGIN');
      for (const { sql, params } of part) await inner.run(sql, params);
      this.cutTransactions += 1;
      this.die();
      return never();
    };
    return {
      exec: (sql) => write(sql, () => inner.exec(sql)),
      run: (sql, params) => write(sql, () => inner.run(sql, params)),
      all: (sql, params) => (live.dead ? never() : inner.all(sql, params)),
      batch,
      close: () => (live.dead ? Promise.resolve() : inner.close()),
    };
  }
}
