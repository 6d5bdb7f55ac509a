import Constants from 'expo-constants';

const FALLBACK = 'localhost:8080';

/** The one server setting: from the build's environment, else the app config. */
export function readServerBaseHost(): string {
  const fromBuild = process.env.EXPO_PUBLIC_SERVER_BASE_HOST;
  if (fromBuild) return fromBuild;
  const extra: unknown = Constants.expoConfig?.extra?.serverBaseHost;
  return typeof extra === 'string' && extra !== '' ? extra : FALLBACK;
}
