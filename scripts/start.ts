import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { ensureWebBuild } from './web-build';

// `npm start [-- --port N]`: the app's web build, served by the local dispatch simulator.
const args = process.argv.slice(2);
const portAt = args.indexOf('--port');
const port = portAt >= 0 ? Number(args[portAt + 1]) : 8080;
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  process.stderr.write('Give --port a number from 1 to 65535.\n');
  process.exit(2);
}

const webRoot = ensureWebBuild(`localhost:${port}`);
const simulator = spawn(
  'npx',
  ['tsx', resolve(__dirname, '../simulator/src/main.ts'), '--port', String(port), '--web', webRoot],
  { stdio: 'inherit' },
);
process.stdout.write(`\nOpen http://localhost:${port}/ in a browser to use the app.\n\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => simulator.kill(signal));
simulator.on('exit', (code) => process.exit(code ?? 0));
