import type { DevicePlatform } from '../src/platform/device';
import type { Files } from '../src/platform/files';
import type { RawKeyValue } from '../src/platform/key-value';
import { Registry } from '../src/state/registry';
import type { Override } from '../src/state/registry';
import { platformProvider } from '../src/state/services';

/** A raw store in memory that can be told to fail, as a locked keystore would. */
export class MemoryRawKeyValue implements RawKeyValue {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  writes: Array<[string, string | null]> = [];

  getItem(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('keystore locked'));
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

const NO_FILES: Files = {
  documentsDir: '/documents/',
  tempDir: '/temp/',
  exists: () => Promise.resolve(false),
  delete: () => Promise.resolve(),
  copy: () => Promise.reject(new Error('no files in this test')),
  list: () => Promise.resolve([]),
  join: (directory, name) => `${directory}${name}`,
  appendFile: (_form, _field, path) => Promise.reject(new Error(`no file at ${path}`)),
};

export interface FakePlatform extends DevicePlatform {
  readonly secureStorage: MemoryRawKeyValue;
  readonly prefsStorage: MemoryRawKeyValue;
  portraitLocks: number;
}

export function makeFakePlatform(
  options: { serverBaseHost?: string; files?: Files } = {},
): FakePlatform {
  const platform: FakePlatform = {
    serverBaseHost: options.serverBaseHost ?? 'localhost:1',
    secureStorage: new MemoryRawKeyValue(),
    prefsStorage: new MemoryRawKeyValue(),
    files: options.files ?? NO_FILES,
    portraitLocks: 0,
    lockPortrait: () => {
      platform.portraitLocks += 1;
      return Promise.resolve();
    },
  };
  return platform;
}

export function makeTestRegistry(
  platform: DevicePlatform,
  overrides: readonly Override[] = [],
): Registry {
  return new Registry({ overrides: [platformProvider.overrideWithValue(platform), ...overrides] });
}
