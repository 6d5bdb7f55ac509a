import { hintCompile } from './compile-hints';
import { compressBuild } from './compress-build';
import { splitBundle } from './split-bundle';
import { writeServiceWorker } from './service-worker-build';

// `tsx scripts/finish-web-build.ts DIR`: what follows `expo export` for the web. The service
// worker comes first, so that it is compressed with the rest.
async function finish(out: string): Promise<void> {
  // The page and its script are final before the worker takes their revisions. The fonts
  // are not preloaded: the first frame draws in a fallback, and they would only slow the
  // bundle down on a slow link.
  await splitBundle(out);
  await hintCompile(out);
  await writeServiceWorker(out);
  await compressBuild(out);
}

const out = process.argv[2];
if (out === undefined) {
  process.stderr.write('Name the web build folder.\n');
  process.exit(2);
}
finish(out).catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
