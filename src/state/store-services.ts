import { AppDatabase, DATABASE_FILE } from '../data/db';
import { MemoryPingStore, MemoryQueueStore } from '../data/memory-stores';
import { JobCache } from '../data/job-cache';
import { SqlitePingStore } from '../data/sqlite-ping-store';
import { SqliteQueueStore } from '../data/sqlite-queue-store';
import type { PingStore, QueueStore } from '../data/stores';
import { ActionQueue } from '../sync/action-queue';
import { JournaledQueueStore } from '../sync/journaled-queue-store';
import { TapJournal } from '../sync/tap-journal';
import { provider } from './registry';
import { clockProvider, filesProvider, platformProvider } from './services';

// The registry entries of the phone's database and what is built on it, apart from the
// plain services: only what runs once the rider has a business reads them, so the web
// build's first part carries none of the database code.

export const databaseProvider = provider<AppDatabase | null>('database', (ctx) => {
  const files = ctx.watch(filesProvider);
  const database = new AppDatabase({
    open: ctx.watch(platformProvider).openDatabase,
    directory: files.documentsDir,
    name: DATABASE_FILE,
    tempDir: files.tempDir,
  });
  ctx.onDispose(() => {
    // Nothing waits for a disposal; a connection that fails to close is dropped either way.
    database.close().catch(() => undefined);
  });
  return database;
});

/** No cache without a database: its callers then skip caching. */
export const jobCacheProvider = provider<JobCache | null>('jobCache', (ctx) => {
  const database = ctx.watch(databaseProvider);
  return database ? new JobCache(database, ctx.watch(clockProvider)) : null;
});

export const queueStoreProvider = provider<QueueStore>('queueStore', (ctx) => {
  const database = ctx.watch(databaseProvider);
  if (!database) return new MemoryQueueStore();
  const journal = new TapJournal(ctx.watch(platformProvider).tapJournal);
  return new JournaledQueueStore(new SqliteQueueStore(database), journal);
});

export const pingStoreProvider = provider<PingStore>('pingStore', (ctx) => {
  const database = ctx.watch(databaseProvider);
  return database ? new SqlitePingStore(database) : new MemoryPingStore();
});

export const actionQueueProvider = provider(
  'actionQueue',
  (ctx) => new ActionQueue(ctx.watch(queueStoreProvider), ctx.watch(clockProvider)),
);
