import { isLoopbackHost } from './config';

/** How the web build reaches the businesses: through its web host's relay, or straight. */
export type ServerPath = 'relay' | 'direct';

/**
 * The path a web build takes. A build for a deployed base host goes through the web host,
 * so no business needs CORS; one for this machine talks to the simulator straight.
 */
export function chooseServerPath(setting: string | undefined, serverBaseHost: string): ServerPath {
  const chosen = (setting ?? '').trim().toLowerCase();
  if (chosen === 'relay' || chosen === 'direct') return chosen;
  if (chosen !== '') {
    throw new Error(`The server path "${setting}" is neither "relay" nor "direct".`);
  }
  return isLoopbackHost(serverBaseHost.trim()) ? 'direct' : 'relay';
}
