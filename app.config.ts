import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

// The one server setting. A build may point at another dispatch host through
// EXPO_PUBLIC_SERVER_BASE_HOST; development and the demo use the local simulator.
const serverBaseHost =
  (process.env.EXPO_PUBLIC_SERVER_BASE_HOST as string | undefined) ?? 'localhost:8080';

// The web build's way to the businesses: "relay" through the web host that serves it, or
// "direct"; unset, a loopback base host goes direct and any other through the relay.
const serverPath = (process.env.EXPO_PUBLIC_SERVER_PATH as string | undefined) ?? '';
if (!['', 'relay', 'direct'].includes(serverPath.trim().toLowerCase())) {
  throw new Error(`EXPO_PUBLIC_SERVER_PATH is "${serverPath}"; give "relay" or "direct".`);
}

// Android 12 and later read allowBackup for cloud backups only; device-to-device transfers
// follow these rules, which leave out every place the app keeps data.
const NO_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
${['cloud-backup', 'device-transfer']
  .map(
    (section) => `  <${section}>
${['root', 'file', 'database', 'sharedpref', 'external']
  .map((domain) => `    <exclude domain="${domain}" />`)
  .join('\n')}
  </${section}>`,
  )
  .join('\n')}
</data-extraction-rules>
`;

const withNoDataExtraction: ConfigPlugin = (appConfig) => {
  const withRules = withDangerousMod(appConfig, [
    'android',
    (modConfig) => {
      const folder = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'data_extraction_rules.xml'), NO_EXTRACTION_RULES);
      return modConfig;
    },
  ]);
  return withAndroidManifest(withRules, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return modConfig;
  });
};

/**
 * Join links, https://<slug>.<base host>/join/<code>, open the app on its sign-in screen.
 * Android matches hosts without their port; plain http is matched only for a loopback base
 * host (development and the demo), as the app itself speaks it only there.
 */
function joinLinkFilters(baseHost: string): NonNullable<ExpoConfig['android']>['intentFilters'] {
  const host = baseHost.startsWith('[')
    ? baseHost.slice(0, baseHost.indexOf(']') + 1)
    : (baseHost.split(':')[0] ?? baseHost);
  const loopback = host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1';
  const schemes = loopback ? ['https', 'http'] : ['https'];
  return [
    {
      action: 'VIEW',
      category: ['BROWSABLE', 'DEFAULT'],
      data: schemes.map((scheme) => ({ scheme, host: `*.${host}`, pathPrefix: '/join/' })),
    },
  ];
}

const config: ExpoConfig = {
  name: 'Velodi',
  slug: 'velodi',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: 'ng.velodi.rider',
    // The database is plain SQLite and the photos include ID documents: none of it may leave
    // the phone in a backup (see withNoDataExtraction for device-to-device transfers).
    allowBackup: false,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#B4441C' },
    intentFilters: joinLinkFilters(serverBaseHost),
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      // Location is shared from a foreground service with its ongoing notification.
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WAKE_LOCK',
      // The system dialog that exempts the app from battery optimisation.
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      // Offers vibrate while they ring.
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-sqlite',
    // The app plays the offer sound and never records.
    ['expo-audio', { recordAudioAndroid: false }],
    'expo-font',
    'expo-asset',
    'expo-screen-orientation',
    [
      'expo-location',
      {
        // The service is started only while the app is on screen (going online, taking a
        // job), and Android lets a foreground service started then keep receiving fixes in
        // the background; so no "Allow all the time" permission is asked for.
        isAndroidForegroundServiceEnabled: true,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    'expo-task-manager',
    [
      'expo-notifications',
      {
        // The offer channel's sound, as res/raw/offer.wav; the small icon stays the app's own.
        sounds: ['./assets/sounds/offer.wav'],
        color: '#B4441C',
      },
    ],
  ],
  extra: {
    serverBaseHost,
  },
};

export default withNoDataExtraction(config);
