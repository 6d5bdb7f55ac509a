import type { DevicePlatform } from './device';
import { deviceFiles } from './device-files';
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
    lockPortrait,
  };
}
