/*
 * Builds a service worker from a small imitation of a web export and checks the text of the worker
 * that results. Every test starts from a fresh temporary folder filled from one table of files,
 * then runs the build and reads `sw.js` back from the same folder. What is precached, how entries
 * are versioned, which addresses fall back to the page and whether output is repeatable are all
 * judged from that written file, and the list also from the returned summary.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { writeServiceWorker } from '../scripts/service-worker-build';

/**
 * Marks the files whose names carry a content hash; tests tell them from plainly named ones by
 * looking for this text.
 */
const HASH = '0123456789abcdef0123456789abcdef';

/** An export as `expo export --platform web` leaves it, with what later steps add. */
const EXPORT: Readonly<Record<string, string>> = {
  'index.html': '<!doctype html><div id="root"></div>',
  'favicon.ico': 'icon',
  'manifest.webmanifest': '{"name":"Velodi"}',
  'icons/icon-192.png': 'png',
  [`_expo/static/js/web/index-${HASH}.js`]: 'bundle',
  [`_expo/static/js/web/worker-${HASH}.js`]: 'worker',
  [`assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`]: 'wasm',
  [`assets/node_modules/fonts/PublicSans_400Regular.${HASH}.ttf`]: 'font',
  [`assets/node_modules/icons/back-icon.${HASH}@2x.png`]: 'png',
  [`assets/assets/sounds/offer.${HASH}.wav`]: 'wav',
  // Left out: source maps, compressed copies, the update metadata and the build stamp.
  [`_expo/static/js/web/index-${HASH}.js.map`]: '{}',
  [`_expo/static/js/web/index-${HASH}.js.br`]: 'br',
  'index.html.gz': 'gz',
  'metadata.json': '{}',
  '.built-for': 'localhost:8793',
};

let out: string;

/**
 * Paths are relative to the export folder. Missing parent folders are made and an existing file is
 * overwritten, which lets a test change one file of a build.
 */
function write(files: Readonly<Record<string, string>>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(out, path)), { recursive: true });
    writeFileSync(join(out, path), text);
  }
}

const worker = () => readFileSync(join(out, 'sw.js'), 'utf8');

/** The precache list as the written worker holds it: address and revision. */
function precached(): Map<string, string | null> {
  // Depends on the exact form of the entries in the worker, `url` directly followed by `revision`
  // without spaces. Entries written otherwise would not match and would be missing from the map.
  const entries = worker().matchAll(/url:"([^"]+)",revision:(null|"[0-9a-f]+")/g);
  // JSON.parse turns the text `null` into a real null and `"ab12"` into the string ab12.
  return new Map([...entries].map(([, url, revision]) => [url!, JSON.parse(revision!)]));
}

beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'velodi-sw-'));
  write(EXPORT);
});

afterEach(() => rmSync(out, { recursive: true, force: true }));

// Workbox bundles the worker with Rollup each time: seconds apiece on a busy machine.
jest.setTimeout(60_000);

describe('writeServiceWorker', () => {
  it('precaches what the page needs and nothing else', async () => {
    const summary = await writeServiceWorker(out);
    const wanted = [
      'index.html',
      'favicon.ico',
      'manifest.webmanifest',
      'icons/icon-192.png',
      `_expo/static/js/web/index-${HASH}.js`,
      `_expo/static/js/web/worker-${HASH}.js`,
      `assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`,
      `assets/node_modules/fonts/PublicSans_400Regular.${HASH}.ttf`,
      `assets/node_modules/icons/back-icon.${HASH}@2x.png`,
      `assets/assets/sounds/offer.${HASH}.wav`,
    ].sort();
    // Both sides are sorted since only membership matters here. The summary and the written worker
    // are checked separately, so neither can drift from the other unnoticed.
    expect([...summary.urls].sort()).toEqual(wanted);
    expect([...precached().keys()].sort()).toEqual(wanted);
  });

  it('gives revisions to the files named without their content only', async () => {
    await writeServiceWorker(out);
    const list = precached();
    for (const url of ['index.html', 'favicon.ico', 'manifest.webmanifest', 'icons/icon-192.png'])
      expect(list.get(url)).toMatch(/^[0-9a-f]{32}$/);
    // A hashed name changes along with the content, so the address alone identifies the version
    // and the revision stays null.
    for (const [url, revision] of list) if (url.includes(HASH)) expect(revision).toBeNull();
  });

  it('answers the app’s addresses with index.html, but not the console’s', async () => {
    await writeServiceWorker(out);
    const text = worker();
    expect(text).toContain('"/index.html"');
    expect(text).toContain('/^\\/console(\\/|$)/');
    // No runtime caching: calls to the business hosts always go to the network.
    expect(text).not.toMatch(/NetworkFirst|CacheFirst|StaleWhileRevalidate/);
  });

  it('writes the same worker for the same build, and another one when a file changes', async () => {
    await writeServiceWorker(out);
    const first = worker();
    // The folder now also holds the first run's `sw.js`, so equal output shows that an earlier
    // worker does not find its way into the next one.
    await writeServiceWorker(out);
    expect(worker()).toBe(first);

    // Only the page changes, under the same name, so its revision is what has to make the worker
    // differ.
    write({ 'index.html': '<!doctype html><div id="root"></div><script src="/new.js"></script>' });
    await writeServiceWorker(out);
    expect(worker()).not.toBe(first);
  });
});
