/*
 * Runs the simulator from the command line; a failure exits with code 1.
 */
import { runSimulator } from './cli';

runSimulator(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
