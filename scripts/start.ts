import { runSimulator } from '../simulator/src/cli';
import { ensureWebBuild } from './web-build';

// `npm start [-- --port N] [-- --quiet-dispatcher]`: the app's web build, served by the local
// dispatch simulator, with the demo dispatcher approving and offering unless told not to.
const args = process.argv.slice(2);
const portAt = args.indexOf('--port');
const port = portAt >= 0 ? Number(args[portAt + 1]) : 8080;
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  process.stderr.write('Give --port a number from 1 to 65535.\n');
  process.exit(2);
}
const dispatcher = args.includes('--quiet-dispatcher') ? [] : ['--dispatcher'];

const webRoot = ensureWebBuild(`localhost:${port}`);
runSimulator(['--port', String(port), '--web', webRoot, ...dispatcher])
  .then(() =>
    process.stdout.write(`\nOpen http://localhost:${port}/ in a browser to use the app.\n\n`),
  )
  .catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
