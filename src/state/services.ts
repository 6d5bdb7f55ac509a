import { ApiClient, API_TIMEOUT_MS } from '../api/api-client';
import { DriverApi } from '../api/driver-api';
import { SigninApi } from '../api/signin-api';
import { systemClock } from '../core/clock';
import type { Clock } from '../core/clock';
import { AppConfig, HttpTarget } from '../core/config';
import { RelayTarget } from '../core/relay-address';
import { AppDatabase, DATABASE_FILE } from '../data/db';
import { MemoryPingStore, MemoryQueueStore } from '../data/memory-stores';
import { JobCache, SqlitePingStore, SqliteQueueStore } from '../data/sqlite-stores';
import type { PingStore, QueueStore } from '../data/stores';
import type { BusinessAccount } from '../models/account';
import { ActionQueue } from '../sync/action-queue';
import type { DevicePlatform } from '../platform/device';
import { CLIENT_ASKS_CONDITIONALLY } from '../platform/http-cache';
import { provider } from './registry';
import { PrefsKeyValueStore, SecureKeyValueStore } from './storage';

/**
 * The phone's adapters. The app's start-up installs the real ones; tests put fakes here,
 * so nothing below imports a native module.
 */
export const platformProvider = provider<DevicePlatform>('platform', () => {
  throw new Error('This registry has no device platform; start the app through main.');
});

export const clockProvider = provider<Clock>('clock', () => systemClock);

export const appConfigProvider = provider(
  'appConfig',
  (ctx) => new AppConfig(ctx.watch(platformProvider).serverBaseHost),
);

export const filesProvider = provider('files', (ctx) => ctx.watch(platformProvider).files);

/** Where requests and sockets really go: each business, or the web host's relay. */
export const httpTargetProvider = provider<HttpTarget>('httpTarget', (ctx) => {
  const relayOrigin = ctx.watch(platformProvider).relayOrigin ?? null;
  return relayOrigin === null ? new HttpTarget('') : new RelayTarget(relayOrigin);
});

export const apiClientProvider = provider('apiClient', (ctx) => {
  const client = new ApiClient({
    files: ctx.watch(filesProvider),
    target: ctx.watch(httpTargetProvider),
    timeoutMs: API_TIMEOUT_MS,
    config: ctx.watch(appConfigProvider),
    asksConditionally: CLIENT_ASKS_CONDITIONALLY,
  });
  ctx.onDispose(() => client.close());
  return client;
});

export type DriverApiFactory = (account: BusinessAccount) => DriverApi;

export const driverApiFactoryProvider = provider<DriverApiFactory>(
  'driverApiFactory',
  (ctx) => (account) => new DriverApi(ctx.watch(apiClientProvider), account),
);

export const signinApiProvider = provider(
  'signinApi',
  (ctx) => new SigninApi(ctx.watch(apiClientProvider), ctx.watch(appConfigProvider)),
);

export const secureStoreProvider = provider(
  'secureStore',
  (ctx) => new SecureKeyValueStore(ctx.watch(platformProvider).secureStorage),
);

export const prefsStoreProvider = provider(
  'prefsStore',
  (ctx) => new PrefsKeyValueStore(ctx.watch(platformProvider).prefsStorage),
);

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
  return database ? new SqliteQueueStore(database) : new MemoryQueueStore();
});

export const pingStoreProvider = provider<PingStore>('pingStore', (ctx) => {
  const database = ctx.watch(databaseProvider);
  return database ? new SqlitePingStore(database) : new MemoryPingStore();
});

export const actionQueueProvider = provider(
  'actionQueue',
  (ctx) => new ActionQueue(ctx.watch(queueStoreProvider), ctx.watch(clockProvider)),
);
