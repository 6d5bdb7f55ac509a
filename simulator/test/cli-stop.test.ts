import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { resolve } from 'node:path';

import { waitFor } from './helpers';

const ROOT = resolve(__dirname, '../..');
const started: ChildProcess[] = [];

const isListening = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

/** `npm run simulator -- --port 0` in a process group of its own; gives npm and the port. */
async function startFromNpm(): Promise<{ npm: ChildProcess; port: number }> {
  const npm = spawn('npm', ['run', 'simulator', '--', '--port', '0'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(npm);
  let out = '';
  npm.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  npm.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const portIn = () => /simulator at http:\/\/localhost:(\d+)/.exec(out)?.[1];
  try {
    await waitFor(() => portIn() !== undefined, "the simulator's address", 20_000);
  } catch {
    throw new Error(`npm run simulator printed no address:\n${out}`);
  }
  return { npm, port: Number(portIn()) };
}

afterEach(() => {
  // Whatever outlived a failed case: the group the test made, by its id.
  for (const npm of started.splice(0)) {
    if (npm.pid === undefined) continue;
    try {
      process.kill(-npm.pid, 'SIGKILL');
    } catch {
      // The group is already gone, as it should be.
    }
  }
});

type Stop = (npm: ChildProcess) => void;

describe('npm run simulator', () => {
  it.each<[string, Stop]>([
    ['npm is killed by its id', (npm) => npm.kill('SIGTERM')],
    ['npm gets a hang-up', (npm) => npm.kill('SIGHUP')],
    ['npm alone gets an interrupt', (npm) => npm.kill('SIGINT')],
    // The terminal sends Ctrl-C to the whole foreground group.
    ['Ctrl-C is pressed', (npm) => process.kill(-(npm.pid as number), 'SIGINT')],
  ])(
    'stops listening when %s',
    async (_, stop) => {
      const { npm, port } = await startFromNpm();
      expect(await isListening(port)).toBe(true);
      stop(npm);
      await waitFor(async () => !(await isListening(port)), `port ${port} to close`, 10_000);
    },
    40_000,
  );
});
