import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const SOURCES = [
  'src',
  'public',
  'scripts/finish-web-build.ts',
  'scripts/compress-build.ts',
  'scripts/build-file.ts',
  'scripts/compile-hints.ts',
  'scripts/split-bundle.ts',
  'scripts/service-worker-build.ts',
  'assets',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'patches',
  'babel.config.js',
  'babel-paper-mappings.config.js',
  'metro.config.js',
  'metro-transformer.config.js',
];

function newestChange(path: string): number {
  // A missing path counts as oldest, so it never forces a build.
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  // The folder's own time counts too: deleting a file changes it, though no remaining file is
  // newer.
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

function cacheFolder(out: string): string {
  const folder = `${out}.cache`;
  mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * The app's web build for one server base host, made again only when it is missing,
 * older than the sources, or made for another host. Returns its folder. `serverPath`
 * "relay" makes a build that reaches the businesses through the web host serving it.
 */
export function ensureWebBuild(serverBaseHost: string, serverPath?: 'relay' | 'direct'): string {
  const name = serverBaseHost.replace(/[^a-z0-9.-]/gi, '_');
  const out = join(ROOT, '.web-build', serverPath === undefined ? name : `${name}-${serverPath}`);
  const builtFor = serverPath === undefined ? serverBaseHost : `${serverBaseHost} ${serverPath}`;
  const stamp = join(out, '.built-for');
  const sourcesChanged = Math.max(...SOURCES.map((p) => newestChange(join(ROOT, p))));
  const fresh =
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === builtFor &&
    statSync(stamp).mtimeMs >= sourcesChanged;
  if (fresh) return out;
  process.stdout.write(`Building the web app for ${builtFor} (this takes a minute)...\n`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      // Metro's cache lives under TMPDIR; one per host keeps two builds at once apart.
      env: {
        ...process.env,
        EXPO_PUBLIC_SERVER_BASE_HOST: serverBaseHost,
        EXPO_PUBLIC_SERVER_PATH: serverPath ?? '',
        CI: '1',
        TMPDIR: cacheFolder(out),
      },
    },
  );
  if (result.status !== 0) throw new Error('The web build failed.');
  const finished = spawnSync('npx', ['tsx', join(ROOT, 'scripts/finish-web-build.ts'), out], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (finished.status !== 0) throw new Error('The web build could not be finished.');
  writeFileSync(stamp, builtFor);
  return out;
}
