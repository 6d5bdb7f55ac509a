/*
 * Checks which stores the registry entries hand out with and without a database, and how the
 * database's life follows the registry's. The first case overrides the database entry with null
 * and uses the memory stores. The second runs the stores over a real file, recording how often a
 * connection is opened and closed.
 */
import { readdir } from 'node:fs/promises';

import { makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import { makeNodeFiles } from '../../test/node-files';
import { logStatements, openNodeDatabase } from '../../test/node-sql';
import { MemoryPingStore, MemoryQueueStore } from '../data/memory-stores';
import { JobCache } from '../data/job-cache';
import { SqlitePingStore } from '../data/sqlite-ping-store';
import { JournaledQueueStore } from '../sync/journaled-queue-store';
import { PingRecord } from '../data/stores';
import { ActionItem } from '../sync/action-item';
import type { SqlOpenOptions } from '../platform/sql';
import { clockProvider } from './services';
import {
  databaseProvider,
  jobCacheProvider,
  pingStoreProvider,
  queueStoreProvider,
} from './store-services';

const item = new ActionItem({
  id: 0,
  slug: 'acme',
  kind: 'call',
  jobId: '7',
  path: 'jobs/7/call/',
  payload: {},
  filePath: null,
  fileField: null,
  clientAt: new Date('2024-05-01T10:00:00Z'),
  expiresAt: null,
  attempts: 0,
  lastError: null,
  state: 'pending',
});

const ping = new PingRecord({
  id: 0,
  slug: 'acme',
  lat: 6.5,
  lng: 3.4,
  recordedAt: new Date('2024-05-01T10:00:00Z'),
  accuracyM: null,
  speedKmh: null,
  heading: null,
  mock: false,
});

describe('store entries without a database', () => {
  it('serve from memory and cache no job details', async () => {
    const registry = makeTestRegistry(makeFakePlatform(), [
      databaseProvider.overrideWithValue(null),
    ]);
    const queue = registry.read(queueStoreProvider);
    const pings = registry.read(pingStoreProvider);

    expect(queue).toBeInstanceOf(MemoryQueueStore);
    expect(pings).toBeInstanceOf(MemoryPingStore);
    expect(registry.read(jobCacheProvider)).toBeNull();
    // The item goes in with id 0 and `add` answers 1: the store numbers the entries itself.
    expect(await queue.add(item)).toBe(1);
    await pings.add([ping]);
    expect(await pings.count()).toBe(1);
    registry.dispose();
  });
});

describe('store entries over the database', () => {
  it('share one database file in the documents directory, closed with the registry', async () => {
    const files = await makeNodeFiles();
    // `log` counts opens and closes on the real connection, while `opened` keeps the options that
    // each open was asked for.
    const { open, log } = logStatements(openNodeDatabase);
    const opened: SqlOpenOptions[] = [];
    let markClosed = () => {};
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const platform = makeFakePlatform({
      files,
      openDatabase: async (options) => {
        opened.push(options);
        const connection = await open(options);
        return {
          ...connection,
          // Disposing the registry does not wait for the connection, so the test needs this
          // promise to learn when the close has ended.
          close: () => connection.close().then(markClosed),
        };
      },
    });
    const registry = makeTestRegistry(platform, [
      clockProvider.overrideWithValue(() => new Date('2024-05-01T10:00:00.500Z')),
    ]);
    try {
      const queue = registry.read(queueStoreProvider);
      const pings = registry.read(pingStoreProvider);
      const cache = registry.read(jobCacheProvider);
      expect(queue).toBeInstanceOf(JournaledQueueStore);
      expect(pings).toBeInstanceOf(SqlitePingStore);
      expect(cache).toBeInstanceOf(JobCache);
      // Building the stores opens nothing; the connection waits for the first statement.
      expect(log.opens).toBe(0);

      await queue.add(item);
      await pings.add([ping]);
      await cache?.put('acme', '7', { id: 7 });

      // Three stores have written by now, yet there is one open, so they share one `AppDatabase`.
      expect(opened).toEqual([
        { directory: files.documentsDir, name: 'velodi.sqlite', tempDir: files.tempDir },
      ]);
      expect(await readdir(files.documentsDir)).toContain('velodi.sqlite');
      // The clock stands at 10:00:00.500 and the row holds 1714557600, the whole second: the half
      // second is dropped.
      expect(
        await registry.read(databaseProvider)?.all('SELECT saved_at FROM cached_jobs'),
      ).toEqual([{ saved_at: Date.parse('2024-05-01T10:00:00Z') / 1000 }]);

      registry.dispose();
      await closed;
      expect(log.closes).toBe(1);
      // A store that outlives the registry is refused and does not open the file again.
      await expect(queue.all()).rejects.toThrow('The database is closed.');
    } finally {
      // Matters when an expectation above threw: the database is disposed of before its files are
      // removed.
      registry.dispose();
      await files.cleanup();
    }
  });
});
