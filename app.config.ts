import type { ExpoConfig } from 'expo/config';

// The one server setting. A build may point at another dispatch host through
// EXPO_PUBLIC_SERVER_BASE_HOST; development and the demo use the local simulator.
const serverBaseHost =
  (process.env.EXPO_PUBLIC_SERVER_BASE_HOST as string | undefined) ?? 'localhost:8080';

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
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#B4441C' },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-sqlite',
    'expo-audio',
    'expo-font',
    'expo-asset',
    'expo-screen-orientation',
  ],
  extra: {
    serverBaseHost,
  },
};

export default config;
