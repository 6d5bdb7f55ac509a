/*
 * Turns the command line into settings, has a web build made or reused when no folder is given,
 * starts the host and prints where it relays, and ends with status 1 and the message on stderr if
 * a step fails.
 */
import { ensureWebBuild } from '../../scripts/web-build';
import { stopWithLauncher } from '../../simulator/src/lifetime';
import { readSettings } from './settings';
import { startWebHost } from './web-host';
import type { WebHost } from './web-host';

const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * `npm run web-host -- --base-host HOST [--web DIR] [--port N] [--api-base URL]...
 * [--allow-private]`; without `--web`, the build for HOST is made (or reused) first.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Without --web the arguments are read twice: first with "-" as the folder, just to learn the
  // base host to build for, then with the folder that build returned.
  const settings = readSettings(
    args.some((arg) => arg === '--web' || arg.startsWith('--web='))
      ? args
      : [
          ...args,
          '--web',
          ensureWebBuild(readSettings([...args, '--web', '-']).serverBaseHost, 'relay'),
        ],
  );
  let host: WebHost | null = null;
  // Registered before the start, so a stop may come while host is still null; there is nothing to
  // close then.
  stopWithLauncher(() => host?.close() ?? Promise.resolve());
  host = await startWebHost(settings);
  out(`Velodi web host at ${host.address}`);
  out(`  relaying to app. and every business on ${settings.serverBaseHost}`);
  for (const base of settings.apiBases) out(`  and to the API base ${base.href}`);
  if (settings.allowPrivate) out('  private and loopback addresses allowed (development only)');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
