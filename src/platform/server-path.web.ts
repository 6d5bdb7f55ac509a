import { chooseServerPath } from '../core/server-path';

/** The web host's origin when the build goes through its relay: the page's own. */
export function readRelayOrigin(serverBaseHost: string): string | null {
  const setting = process.env.EXPO_PUBLIC_SERVER_PATH as string | undefined;
  return chooseServerPath(setting, serverBaseHost) === 'relay' ? window.location.origin : null;
}
