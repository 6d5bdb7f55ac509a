import { ensureWebBuild } from '../scripts/web-build';
import { startSimulator } from '../simulator/src/index';
import type { Simulator } from '../simulator/src/index';
import { startWebHost } from '../web-host/src/web-host';
import type { WebHost } from '../web-host/src/web-host';
import { UPSTREAM_PORT } from './chromium';

/**
 * A web build as deployed: the simulator keeping strictly to the server contract on a port
 * of its own, and the web host serving the build on `webHostPort` and relaying to it.
 */
export async function startRelayedStack(
  webHostPort: number,
): Promise<{ sim: Simulator; webHost: WebHost }> {
  const webRoot = ensureWebBuild(`localhost:${UPSTREAM_PORT}`, 'relay');
  const sim = await startSimulator({ port: UPSTREAM_PORT, quiet: true, strict: true });
  const webHost = await startWebHost({
    port: webHostPort,
    listenHost: '127.0.0.1',
    webRoot,
    serverBaseHost: sim.baseHost,
    apiBases: [],
    allowPrivate: true,
  });
  return { sim, webHost };
}
