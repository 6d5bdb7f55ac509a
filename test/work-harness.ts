import { ApiClient } from '../src/api/api-client';
import { HttpTarget } from '../src/core/config';
import type { Clock } from '../src/core/clock';
import { BusinessAccount } from '../src/models/account';
import type { Files } from '../src/platform/files';
import { accountsProvider } from '../src/state/accounts';
import type { Override, Registry } from '../src/state/registry';
import {
  apiClientProvider,
  clockProvider,
  phoneClockProvider,
  serverTimeProvider,
} from '../src/state/services';
import { databaseProvider } from '../src/state/store-services';
import { ACCOUNTS_KEY } from '../src/state/storage';
import { workProvider } from '../src/state/work';
import type { WorkController } from '../src/state/work';
import type { EnrolledDriver, Simulator } from '../simulator/src/index';
import { makeFakePlatform, makeTestRegistry } from './fake-platform';
import type { FakePlatform } from './fake-platform';
import { makeNodeFiles } from './node-files';
import { openNodeDatabase } from './node-sql';

/** The account the app keeps after signing a rider in. */
export function accountOf(driver: EnrolledDriver): BusinessAccount {
  return new BusinessAccount({
    slug: driver.slug,
    name: driver.businessName,
    phone: driver.phone,
    deviceId: driver.deviceId,
    onboardingToken: driver.onboardingToken,
    status: 'approved',
    apiBase: driver.apiBase,
    appToken: driver.appToken,
    tokenExpiresAt: driver.tokenExpiresAt === null ? null : new Date(driver.tokenExpiresAt),
    needsSignIn: false,
  });
}

/** A phone: its storage, files and database file outlive any one run of the app. */
export interface Phone {
  readonly platform: FakePlatform;
  readonly files: Files & { cleanup(): Promise<void> };
}

export async function makePhone(sim: Simulator, riders: readonly EnrolledDriver[]): Promise<Phone> {
  const files = await makeNodeFiles();
  const platform = makeFakePlatform({
    serverBaseHost: sim.baseHost,
    files,
    openDatabase: openNodeDatabase,
  });
  const book = riders.map((rider) => accountOf(rider).toStored());
  platform.secureStorage.values.set(ACCOUNTS_KEY, JSON.stringify(book));
  return { platform, files };
}

export interface AppRun {
  readonly registry: Registry;
  readonly work: WorkController;
  /** Stops the app the way a killed process stops: nothing it does afterwards is stored. */
  kill(): Promise<void>;
  /** Stops the app in an orderly way. */
  close(): void;
}

export interface OpenOptions {
  readonly clock?: Clock;
  /** The phone's own clock, which the app sets right from the servers' answers. */
  readonly phoneClock?: Clock;
  /** A short request limit keeps hanging requests from stalling a test. */
  readonly timeoutMs?: number;
  readonly overrides?: readonly Override[];
}

/** Starts the app's logic on the phone, with the account book loaded as start-up does. */
export async function openApp(phone: Phone, options: OpenOptions = {}): Promise<AppRun> {
  const overrides: Override[] = [...(options.overrides ?? [])];
  if (options.clock) overrides.push(clockProvider.overrideWithValue(options.clock));
  if (options.phoneClock) overrides.push(phoneClockProvider.overrideWithValue(options.phoneClock));
  overrides.push(
    apiClientProvider.overrideWith((ctx) => {
      const client = new ApiClient({
        files: phone.files,
        target: new HttpTarget(''),
        timeoutMs: options.timeoutMs ?? 5000,
        serverTime: ctx.watch(serverTimeProvider),
      });
      ctx.onDispose(() => client.close());
      return client;
    }),
  );
  const registry = makeTestRegistry(phone.platform, overrides);
  await registry.read(accountsProvider).load();
  const work = registry.read(workProvider);
  // The queue view is what the screens start from.
  await work._loadQueue();
  let closed = false;
  return {
    registry,
    work,
    kill: async () => {
      if (closed) return;
      closed = true;
      await registry.read(databaseProvider)?.close();
      work.stop();
      registry.dispose();
    },
    close: () => {
      if (closed) return;
      closed = true;
      registry.dispose();
    },
  };
}
