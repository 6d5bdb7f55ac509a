// Generates the Android project from the app config in a scratch copy and checks that its
// manifest declares what location tracking, notifications and battery advice need.
// Nothing is installed: the copy uses this checkout's node_modules, and the native
// template is the one that ships inside the installed `expo` package.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve, sep } from 'node:path';

const ROOT = resolve(__dirname, '..');
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', '.expo', '.web-build', 'dist']);

const REQUIRED_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'WAKE_LOCK',
  'VIBRATE',
].map((name) => `android.permission.${name}`);

const LOCATION_SERVICE = 'LocationTaskService';
// expo-location declares its service in its own library manifest, which Gradle merges into
// the app's; prebuild's manifest only holds it when a plugin writes it there.
const LOCATION_LIBRARY_MANIFEST = 'node_modules/expo-location/android/src/main/AndroidManifest.xml';

function copyProject(to: string): void {
  cpSync(ROOT, to, {
    recursive: true,
    filter: (source) => {
      const path = relative(ROOT, source);
      return path === '' || !path.split(sep).some((part) => SKIPPED.has(part));
    },
  });
  symlinkSync(join(ROOT, 'node_modules'), join(to, 'node_modules'), 'dir');
}

function prebuild(project: string): void {
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    encoding: 'utf8',
    // Offline: the template is local, and the Play Store name lookup is not needed here.
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}${result.stderr}`);
    throw new Error(`expo prebuild failed (exit ${String(result.status)}).`);
  }
}

function declaredPermissions(manifest: string): Set<string> {
  const names = new Set<string>();
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) names.add(name);
  }
  return names;
}

/** The `<service>` tag whose class name ends with `className`, if the manifest has one. */
function serviceTag(manifest: string, className: string): string | null {
  for (const [tag] of manifest.matchAll(/<service\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
    if (name.endsWith(className)) return tag;
  }
  return null;
}

function hasLocationType(tag: string): boolean {
  const types = /android:foregroundServiceType="([^"]+)"/.exec(tag)?.[1] ?? '';
  return types.split('|').includes('location');
}

/** One line per check; true when all passed. */
function check(appManifest: string): boolean {
  const lines: Array<[boolean, string]> = [];
  const permissions = declaredPermissions(appManifest);
  for (const permission of REQUIRED_PERMISSIONS)
    lines.push([permissions.has(permission), permission]);

  const inApp = serviceTag(appManifest, LOCATION_SERVICE);
  const libraryPath = join(ROOT, LOCATION_LIBRARY_MANIFEST);
  const inLibrary =
    inApp === null && existsSync(libraryPath)
      ? serviceTag(readFileSync(libraryPath, 'utf8'), LOCATION_SERVICE)
      : null;
  const tag = inApp ?? inLibrary;
  const where = inApp ? 'app manifest' : 'expo-location library manifest, merged at build';
  lines.push([
    tag !== null && hasLocationType(tag),
    `${LOCATION_SERVICE} android:foregroundServiceType="location" (${where})`,
  ]);

  for (const [ok, what] of lines) process.stdout.write(`${ok ? 'ok ' : 'MISSING'} ${what}\n`);
  return lines.every(([ok]) => ok);
}

function main(): number {
  const started = Date.now();
  const scratch = mkdtempSync(join(tmpdir(), 'velodi-manifest-'));
  const project = join(scratch, basename(ROOT));
  try {
    copyProject(project);
    prebuild(project);
    const manifest = readFileSync(
      join(project, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const passed = check(manifest);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    process.stdout.write(
      `${passed ? 'Manifest complete' : 'Manifest incomplete'} (${seconds} s)\n`,
    );
    return passed ? 0 : 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

try {
  process.exitCode = main();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
