import { ApiClient, API_TIMEOUT_MS } from '../api/api-client';
import { DriverApi } from '../api/driver-api';
import { SigninApi } from '../api/signin-api';
import { systemClock } from '../core/clock';
import type { Clock } from '../core/clock';
import { AppConfig, HttpTarget } from '../core/config';
import { RelayTarget } from '../core/relay-address';
import { ServerTime } from '../core/server-time';
import type { BusinessAccount } from '../models/account';
import type { DevicePlatform } from '../platform/device';
import { CLIENT_ASKS_CONDITIONALLY } from '../platform/http-cache';
import { provider } from './registry';
import { PrefsKeyValueStore, SecureKeyValueStore } from './storage';

/**
 * The phone's adapters. The app's start-up installs the real ones; tests put fakes here,
 * so nothing below imports a native module.
 */
export const platformProvider = provider<DevicePlatform>('platform', () => {
  // A build that throws is not kept, so each read of an entry that needs the platform fails with
  // this message until an override supplies one.
  throw new Error('This registry has no device platform; start the app through main.');
});

/** The phone's own clock, which may be set hours off. */
export const phoneClockProvider = provider<Clock>('phoneClock', () => systemClock);

/** How far the phone's clock is from the servers', from their answers. */
export const serverTimeProvider = provider(
  'serverTime',
  (ctx) => new ServerTime(ctx.watch(phoneClockProvider)),
);

/** "Now" for everything the app stamps or times: the phone's clock, set right when it is off. */
export const clockProvider = provider<Clock>('clock', (ctx) => ctx.watch(serverTimeProvider).clock);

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
    serverTime: ctx.watch(serverTimeProvider),
    asksConditionally: CLIENT_ASKS_CONDITIONALLY,
  });
  ctx.onDispose(() => client.close());
  return client;
});

export type DriverApiFactory = (account: BusinessAccount) => DriverApi;

/**
 * The client is watched when the factory is called, not when it is built. A call therefore uses
 * the registry's current client, and the dependency counts from the first call on.
 */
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
