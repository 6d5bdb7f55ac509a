import type { ConnectionKinds, Connectivity } from '../src/platform/connectivity';
import type { DevicePlatform } from '../src/platform/device';
import type { Files } from '../src/platform/files';
import type { RawKeyValue } from '../src/platform/key-value';
import type { SqlOpener } from '../src/platform/sql';
import type { SyncSlot } from '../src/platform/sync-slot';
import type { WebSocketFactory } from '../src/platform/web-socket';
import { Registry } from '../src/state/registry';
import type { Override } from '../src/state/registry';
import { platformProvider } from '../src/state/services';
import { FakeAlertDevice } from './fake-alerts';
import { FakeCamera, FakeLifecycle, FakeNotifications } from './fake-device-extras';
import { FakeLocation } from './fake-location';
import { FakePower } from './fake-power';
import { openNodeWebSocket } from './node-web-socket';

/** A raw store in memory that can be told to fail, as a locked keystore would. */
export class MemoryRawKeyValue implements RawKeyValue {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /**
   * Successful changes in the order they were made, with null marking a removal. A refused write
   * leaves no entry here and no change in `values`.
   */
  writes: Array<[string, string | null]> = [];

  getItem(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('keystore locked'));
    // A missing key gives null, while a stored empty string comes back as it is, since `??`
    // replaces only null and undefined.
    return Promise.resolve(this.values.get(key) ?? null);
  }
  setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.writes.push([key, value]);
    this.values.set(key, value);
    return Promise.resolve();
  }
  removeItem(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.writes.push([key, null]);
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** A synchronous slot in memory; it outlives a run of the app as the phone's storage does. */
export class MemorySyncSlot implements SyncSlot {
  text: string | null = null;
  failWrites = false;

  read(): string | null {
    return this.text;
  }
  write(text: string | null): void {
    // Thrown at once rather than as a rejected promise, because the slot is synchronous; the
    // earlier text stays in place.
    if (this.failWrites) throw new Error('storage full');
    this.text = text;
  }
}

/**
 * An empty disk: lookups find nothing and deleting succeeds, but whatever needs a real file
 * rejects.
 */
const NO_FILES: Files = {
  documentsDir: '/documents/',
  tempDir: '/temp/',
  exists: () => Promise.resolve(false),
  delete: () => Promise.resolve(),
  copy: () => Promise.reject(new Error('no files in this test')),
  list: () => Promise.resolve([]),
  // Adds no separator, so the directory must end in a slash: '/documents/' and 'a.jpg' give
  // '/documents/a.jpg'.
  join: (directory, name) => `${directory}${name}`,
  appendFile: (_form, _field, path) => Promise.reject(new Error(`no file at ${path}`)),
};

/** A connectivity monitor the test drives with `report`. */
export class FakeConnectivity implements Connectivity {
  /**
   * As a set, this holds a listener subscribed twice only once, and the first unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<(kinds: ConnectionKinds) => void>();

  subscribe(listener: (kinds: ConnectionKinds) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  report(kinds: ConnectionKinds): void {
    // Goes through a copy, so a listener that subscribes or unsubscribes others during a report
    // does not change who hears this one.
    for (const listener of [...this.listeners]) listener(kinds);
  }
}

/**
 * Rejects only when something tries to open a database, so tests that never do so need not supply
 * an opener.
 */
const NO_DATABASE: SqlOpener = () => Promise.reject(new Error('no database in this test'));

/**
 * Narrows the platform's members to the fake classes, so tests reach switches and records such as
 * `failWrites` without a cast.
 */
export interface FakePlatform extends DevicePlatform {
  readonly secureStorage: MemoryRawKeyValue;
  readonly prefsStorage: MemoryRawKeyValue;
  readonly connectivity: FakeConnectivity;
  readonly openedUrls: string[];
  readonly alerts: FakeAlertDevice;
  readonly location: FakeLocation;
  readonly power: FakePower;
  readonly camera: FakeCamera;
  readonly notifications: FakeNotifications;
  readonly lifecycle: FakeLifecycle;
  readonly tapJournal: MemorySyncSlot;
  portraitLocks: number;
}

export function makeFakePlatform(
  options: {
    serverBaseHost?: string;
    files?: Files;
    openDatabase?: SqlOpener;
    openWebSocket?: WebSocketFactory;
    relayOrigin?: string;
  } = {},
): FakePlatform {
  // The callbacks below refer to this constant by name, which works because they run only after it
  // has been assigned.
  const platform: FakePlatform = {
    serverBaseHost: options.serverBaseHost ?? 'localhost:1',
    relayOrigin: options.relayOrigin ?? null,
    secureStorage: new MemoryRawKeyValue(),
    prefsStorage: new MemoryRawKeyValue(),
    files: options.files ?? NO_FILES,
    openDatabase: options.openDatabase ?? NO_DATABASE,
    connectivity: new FakeConnectivity(),
    openedUrls: [],
    openUrl: (uri) => {
      platform.openedUrls.push(uri);
      return Promise.resolve();
    },
    openWebSocket: options.openWebSocket ?? openNodeWebSocket,
    alerts: new FakeAlertDevice(),
    location: new FakeLocation(),
    power: new FakePower(),
    camera: new FakeCamera(),
    notifications: new FakeNotifications(),
    lifecycle: new FakeLifecycle(),
    tapJournal: new MemorySyncSlot(),
    portraitLocks: 0,
    lockPortrait: () => {
      platform.portraitLocks += 1;
      return Promise.resolve();
    },
    keepStorage: () => Promise.resolve(),
  };
  return platform;
}

export function makeTestRegistry(
  platform: DevicePlatform,
  overrides: readonly Override[] = [],
): Registry {
  return new Registry({ overrides: [platformProvider.overrideWithValue(platform), ...overrides] });
}
