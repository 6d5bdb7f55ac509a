// Generates the Android project from the app config in a scratch copy and checks that its
// manifest declares what location tracking, notifications and battery advice need, that
// nothing of the app's data leaves the phone in a backup, that the app's own native
// offer-ring module is linked, that the offer notification's sound ships as a resource, and
// that join links open the app.
// Nothing is installed: the copy uses this checkout's node_modules, and the native
// template is the one that ships inside the installed `expo` package.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve, sep } from 'node:path';

const ROOT = resolve(__dirname, '..');
// Top-level folders that are generated or installed; a module's own `android/` is source.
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

// The rider's database and photos (ID documents among them) stay on the phone: Android 12 and
// later read allowBackup for cloud backups only, and the extraction rules for the rest.
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const BACKUP_SECTIONS = ['cloud-backup', 'device-transfer'];

// The module the Android alert adapter asks for by name, and the class that answers to it.
const RING_MODULE = {
  name: 'OfferRing',
  classifier: 'ng.velodi.offerring.OfferRingModule',
  source: 'modules/offer-ring/android/src/main/java/ng/velodi/offerring/OfferRingModule.kt',
};

// The offer channel's sound, named as the app asks for it (src/platform/device-notifications.ts).
const OFFER_SOUND = 'offer.wav';
const RAW_RESOURCES = 'android/app/src/main/res/raw';

/** The host part of the base host the build is made for, and whether it is a loopback name. */
function joinHost(): { host: string; loopback: boolean } {
  const base = (process.env.EXPO_PUBLIC_SERVER_BASE_HOST as string | undefined) ?? 'localhost:8080';
  const host = base.startsWith('[')
    ? base.slice(0, base.indexOf(']') + 1)
    : (base.split(':')[0] ?? base);
  const loopback = host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1';
  return { host, loopback };
}

const intentFilters = (manifest: string) =>
  [...manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].map(([tag]) => tag);

/**
 * Whether one filter opens https://<anything>.<host>/join/... links from a browser (and
 * plain http too for a loopback host), and lists no other scheme.
 */
function opensJoinLinks(filter: string, host: string, loopback: boolean): boolean {
  const names = (tag: string) =>
    [...filter.matchAll(new RegExp(`<${tag}\\b[^>]*android:name="([^"]+)"`, 'g'))].map(
      (match) => match[1],
    );
  if (!names('action').includes('android.intent.action.VIEW')) return false;
  if (!names('category').includes('android.intent.category.BROWSABLE')) return false;
  const data = [...filter.matchAll(/<data\b[^>]*>/g)].map(([tag]) => tag);
  const schemes = new Set(data.map((tag) => attribute(tag, 'android:scheme')).filter(Boolean));
  const wanted = loopback ? ['https', 'http'] : ['https'];
  if (schemes.size !== wanted.length || !wanted.every((scheme) => schemes.has(scheme))) {
    return false;
  }
  const hosts = data.map((tag) => attribute(tag, 'android:host')).filter(Boolean);
  const prefixes = data.map((tag) => attribute(tag, 'android:pathPrefix')).filter(Boolean);
  return (
    hosts.length > 0 &&
    hosts.every((each) => each === `*.${host}`) &&
    prefixes.length > 0 &&
    prefixes.every((each) => each === '/join/')
  );
}

function rawResources(project: string): string[] {
  const folder = join(project, RAW_RESOURCES);
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

function copyProject(to: string): void {
  cpSync(ROOT, to, {
    recursive: true,
    filter: (source) => {
      const parts = relative(ROOT, source).split(sep);
      return !SKIPPED.has(parts[0] ?? '') && !parts.includes('node_modules');
    },
  });
  symlinkSync(join(ROOT, 'node_modules'), join(to, 'node_modules'), 'dir');
}

function prebuild(project: string): void {
  // Offline: the template is local, and the Play Store name lookup is not needed here.
  run(project, 'expo', ['prebuild', '--platform', 'android', '--no-install']);
}

function run(project: string, command: string, args: string[]): string {
  const result = spawnSync('npx', [command, ...args], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}${result.stderr}`);
    throw new Error(`${command} ${args[0] ?? ''} failed (exit ${String(result.status)}).`);
  }
  return result.stdout;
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

function applicationTag(manifest: string): string {
  return /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
}

function attribute(tag: string, name: string): string | null {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
}

/** The rules file the manifest names, when it names one in the app's own resources. */
function extractionRules(project: string, application: string): string | null {
  const reference = /^@xml\/([a-z0-9_]+)$/.exec(
    attribute(application, 'android:dataExtractionRules') ?? '',
  );
  if (!reference) return null;
  const path = join(project, `android/app/src/main/res/xml/${reference[1]}.xml`);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** True when the section exists and excludes every domain, with nothing included. */
function excludesAll(rules: string, section: string): boolean {
  const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
  if (body === undefined || /<include\b/.test(body)) return false;
  return BACKUP_DOMAINS.every((domain) =>
    new RegExp(`<exclude\\b[^>]*domain="${domain}"`).test(body),
  );
}

interface LinkedModule {
  projects: { sourceDir: string; modules: { classifier: string }[] }[];
}

/** Whether autolinking hands Gradle the ring module, and its Kotlin class answers to the name. */
function ringModuleLinked(project: string): boolean {
  const output = run(project, 'expo-modules-autolinking', [
    'resolve',
    '--platform',
    'android',
    '--json',
  ]);
  const { modules } = JSON.parse(output) as { modules: LinkedModule[] };
  const linked = modules.some((module) =>
    module.projects.some(
      (gradleProject) =>
        existsSync(join(gradleProject.sourceDir, 'build.gradle')) &&
        gradleProject.modules.some((item) => item.classifier === RING_MODULE.classifier),
    ),
  );
  const source = join(project, RING_MODULE.source);
  const named =
    existsSync(source) && readFileSync(source, 'utf8').includes(`Name("${RING_MODULE.name}")`);
  return linked && named;
}

/** One line per check; true when all passed. */
function check(project: string, appManifest: string): boolean {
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

  const application = applicationTag(appManifest);
  lines.push([
    attribute(application, 'android:allowBackup') === 'false',
    'android:allowBackup="false"',
  ]);
  const rules = extractionRules(project, application);
  for (const section of BACKUP_SECTIONS) {
    lines.push([
      rules !== null && excludesAll(rules, section),
      `android:dataExtractionRules: ${section} excludes ${BACKUP_DOMAINS.join(', ')}`,
    ]);
  }
  lines.push([
    ringModuleLinked(project),
    `${RING_MODULE.classifier} linked as "${RING_MODULE.name}"`,
  ]);

  const raw = rawResources(project);
  lines.push([raw.includes(OFFER_SOUND), `${RAW_RESOURCES}/${OFFER_SOUND}`]);

  const { host, loopback } = joinHost();
  const filters = intentFilters(appManifest);
  lines.push([
    filters.some((filter) => opensJoinLinks(filter, host, loopback)),
    `join links: VIEW, BROWSABLE, ${loopback ? 'https and http' : 'https'}://*.${host}/join/`,
  ]);

  for (const [ok, what] of lines) process.stdout.write(`${ok ? 'ok ' : 'MISSING'} ${what}\n`);
  // What the generated project holds, for whoever reads the run.
  process.stdout.write(`\n${RAW_RESOURCES}: ${raw.join(', ') || '(none)'}\n`);
  for (const filter of filters) process.stdout.write(`${filter}\n`);
  for (const line of appManifest.split('\n')) {
    if (/POST_NOTIFICATIONS|expo\.modules\.notifications|notification_icon_color/.test(line)) {
      process.stdout.write(`${line.trim()}\n`);
    }
  }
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
    const passed = check(project, manifest);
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
