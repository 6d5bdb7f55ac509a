import { APPROVE_AFTER_MS, OFFER_EVERY_MS } from './demo-dispatcher';
import { startSimulator } from './index';
import type { Simulator } from './index';
import { stopWithLauncher } from './lifetime';

function portFrom(args: readonly string[]): number {
  const index = args.indexOf('--port');
  const inline = args.find((arg) => arg.startsWith('--port='));
  const text =
    inline?.slice('--port='.length) ?? (index >= 0 ? args[index + 1] : undefined) ?? '8080';
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`--port needs a port number, not "${text}"`);
  }
  return port;
}

function webRootFrom(args: readonly string[]): string | undefined {
  const index = args.indexOf('--web');
  return index >= 0 ? args[index + 1] : undefined;
}

const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Starts the simulator as `npm run simulator` does: `--port N`, `--web DIR`, and
 * `--dispatcher` for the demo dispatcher, which approves and offers by itself, and `--strict`
 * to keep to the server contract alone.
 */
export async function runSimulator(args: readonly string[]): Promise<void> {
  const webRoot = webRootFrom(args);
  const hasDispatcher = args.includes('--dispatcher');
  const strict = args.includes('--strict');
  // Before it listens: a stop asked for while it starts must not be missed.
  let simulator: Simulator | null = null;
  stopWithLauncher(() => simulator?.close() ?? Promise.resolve());
  simulator = await startSimulator({
    port: portFrom(args),
    ...(webRoot === undefined ? {} : { webRoot }),
    ...(hasDispatcher ? { dispatcher: { print: out } } : {}),
    strict,
  });
  const { control } = simulator;
  out(`Velodi dispatch simulator at ${simulator.address}`);
  out(`  console:      ${simulator.address}/console`);
  out(`  driver API:   http://app.${simulator.baseHost}/api/v1/dispatch/driver/`);
  out(`  server base host for the app: ${simulator.baseHost}`);
  if (strict) out('  strict: no CORS answers, live sockets only with the contract’s headers');
  for (const business of control.businesses()) {
    // A few orders waiting, so the console has something to offer at once.
    control.createOrder(business.slug, { ready: true });
    control.createOrder(business.slug, { codKobo: 450_000 });
    out(`  ${business.name}: join code ${business.joinCode}  (${business.joinLink})`);
  }
  if (hasDispatcher) {
    out(
      `  dispatcher: approves a sent profile after ${APPROVE_AFTER_MS / 1000} s and offers an ` +
        `order to each online rider with nothing to do every ${OFFER_EVERY_MS / 1000} s`,
    );
  }
}
