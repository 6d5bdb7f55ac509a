import { join } from 'node:path';

import { generateSW, getManifest } from 'workbox-build';

import { CONTENT_NAMED } from '../simulator/src/routes-web';

export const SERVICE_WORKER_FILE = 'sw.js';

/** What the page needs to run without signal; the build's other files are left out. */
const PRECACHED = '**/*.{html,js,css,json,webmanifest,wasm,ttf,otf,woff,woff2,png,jpg,svg,ico,wav}';

const LEFT_OUT = [
  // The compressed copies are the same files again, and come after this step anyway.
  '**/*.br',
  '**/*.gz',
  '**/*.map',
  SERVICE_WORKER_FILE,
  // For over-the-air updates of the phone builds; the page never reads it.
  'metadata.json',
  // The QR reader, a third of a first visit: joining needs signal anyway, so the scan screen
  // fetches it when it opens.
  '**/zxing_reader*.wasm',
];

/**
 * Pages of the console host that are not the app, opened in the same browser, and the web
 * host's relay, whose addresses are the businesses'.
 */
const NOT_THE_APP = [/^\/console(\/|$)/, /^\/control(\/|$)/, /^\/relay\//];

// The bundle and the scanner's WebAssembly are well over Workbox's 2 MiB default.
const LARGEST_FILE_BYTES = 32 * 1024 * 1024;

export interface PrecacheSummary {
  /** The precached addresses, relative to the build's root. */
  readonly urls: readonly string[];
  readonly bytes: number;
}

/**
 * Writes `sw.js` into a web build: every file the page needs precached, an address of the
 * app that is no file answered with the precached index.html, and nothing else touched, so
 * API calls, sockets and other hosts always go to the network.
 *
 * A new build's worker waits until the page switches to it before the app starts (see
 * src/core/tab-gate.ts), so a page never runs on a mix of two builds' files.
 */
export async function writeServiceWorker(out: string): Promise<PrecacheSummary> {
  const files = {
    globDirectory: out,
    globPatterns: [PRECACHED],
    globIgnores: LEFT_OUT,
    // Named after their content, as the server's year-long caching has it: their address
    // changes with them, so they need no revision.
    dontCacheBustURLsMatching: CONTENT_NAMED,
    maximumFileSizeToCacheInBytes: LARGEST_FILE_BYTES,
  };
  const built = await generateSW({
    ...files,
    swDest: join(out, SERVICE_WORKER_FILE),
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    cacheId: 'velodi',
  });
  // A file left out for its size would be missing offline without a word.
  if (built.warnings.length > 0) throw new Error(built.warnings.join('\n'));
  // The same listing again, for the caller: the worker's own result leaves the entries out.
  const listed = await getManifest(files);
  return { urls: listed.manifestEntries.map((entry) => entry.url), bytes: listed.size };
}
