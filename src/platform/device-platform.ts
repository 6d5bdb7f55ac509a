import type { DevicePlatform } from './device';
import { deviceFiles } from './device-files';
import { openUrlWithLinking } from './device-url-launcher';
import { openExpoDatabase } from './expo-sql';
import { netInfoConnectivity } from './netinfo-connectivity';
import { lockPortrait } from './orientation';
import { prefsStorage } from './prefs-storage';
import { secureStorage } from './secure-storage';
import { readServerBaseHost } from './server-setting';

export function makeDevicePlatform(): DevicePlatform {
  return {
    serverBaseHost: readServerBaseHost(),
    secureStorage,
    prefsStorage,
    files: deviceFiles,
    openDatabase: openExpoDatabase,
    connectivity: netInfoConnectivity,
    openUrl: openUrlWithLinking,
    lockPortrait,
  };
}
