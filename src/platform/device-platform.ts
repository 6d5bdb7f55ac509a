/*
 * Binds the platform ports to their device adapters in one object. The imports carry no platform
 * suffix, so a web bundle picks up the `.web` variants where they exist. Loading them already has
 * effects: on the phone, the location adapter defines its background task at import, before the
 * function below is called.
 */
import type { DevicePlatform } from './device';
import { deviceAlerts } from './device-alerts';
import { deviceCamera } from './device-camera';
import { deviceFiles } from './device-files';
import { deviceLifecycle } from './device-lifecycle';
import { deviceLocation } from './device-location';
import { deviceNotifications } from './device-notifications';
import { devicePower } from './device-power';
import { openUrlWithLinking } from './device-url-launcher';
import { deviceWebSocketFor } from './device-web-socket';
import { openExpoDatabase } from './expo-sql';
import { netInfoConnectivity } from './netinfo-connectivity';
import { lockPortrait } from './orientation';
import { prefsStorage } from './prefs-storage';
import { secureStorage } from './secure-storage';
import { readRelayOrigin } from './server-path';
import { keepStorage } from './device-storage';
import { tapJournalSlot } from './device-sync-slot';
import { readServerBaseHost } from './server-setting';

/**
 * Each call reads the settings again and returns a new object, but the adapters are module-level
 * values, so two results share state such as the current location watcher.
 */
export function makeDevicePlatform(): DevicePlatform {
  const serverBaseHost = readServerBaseHost();
  // Needs the host read above. The same result goes into the `relayOrigin` field and the socket
  // factory, so both agree on the route: in the browser null opens sockets straight and an origin
  // opens them with a ticket, while the phone's factory ignores it.
  const relayOrigin = readRelayOrigin(serverBaseHost);
  return {
    serverBaseHost,
    relayOrigin,
    secureStorage,
    prefsStorage,
    files: deviceFiles,
    openDatabase: openExpoDatabase,
    connectivity: netInfoConnectivity,
    openUrl: openUrlWithLinking,
    openWebSocket: deviceWebSocketFor(relayOrigin),
    alerts: deviceAlerts,
    location: deviceLocation,
    power: devicePower,
    camera: deviceCamera,
    notifications: deviceNotifications,
    lifecycle: deviceLifecycle,
    tapJournal: tapJournalSlot,
    lockPortrait,
    keepStorage,
  };
}
