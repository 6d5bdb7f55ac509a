import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { compressBuild } from '../scripts/compress-build';

const ROOT = resolve(__dirname, '..');

/**
 * Builds the blank Expo app (bench/blank-app) for the web with the app's own tools and
 * packages, compressed as the app's build is, into .web-build/blank. Returns its folder.
 */
export async function buildBlankApp(): Promise<string> {
  const out = join(ROOT, '.web-build', 'blank');
  const cache = `${out}.cache`;
  mkdirSync(cache, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: join(ROOT, 'bench', 'blank-app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', TMPDIR: cache },
    },
  );
  if (result.status !== 0) throw new Error('The blank app’s web build failed.');
  await compressBuild(out);
  return out;
}
