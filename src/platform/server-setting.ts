import Constants from 'expo-constants';

const FALLBACK = 'localhost:8080';

/** The one server setting: from the build's environment, else the app config. */
export function readServerBaseHost(): string {
  const fromBuild = process.env.EXPO_PUBLIC_SERVER_BASE_HOST as string | undefined;
  if (fromBuild) return fromBuild;
  const extra = (Constants.expoConfig?.extra as { serverBaseHost?: unknown } | undefined)
    ?.serverBaseHost;
  return typeof extra === 'string' && extra !== '' ? extra : FALLBACK;
}
