import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, posix } from 'node:path';
import { Script } from 'node:vm';

import { fileInBuild } from './build-file';

/**
 * Chrome compiles each script a page loads on a background thread of its own while it
 * streams in, and a page's `defer` scripts run one after another in the page's order. The
 * bundle cut into parts at module boundaries thus compiles on several threads at once and
 * still runs as the one script did: every part but the last only defines modules, and the
 * last starts the app.
 */
export const BUNDLE_PARTS = 2;

const PAGE_SCRIPT =
  /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)" defer><\/script>/g;
// Metro starts each module's definition on a line of its own.
const MODULE_START = '\n__d(';

function parses(code: string): boolean {
  try {
    new Script(code);
    return true;
  } catch {
    return false;
  }
}

/** Where each part after the first starts: the module start nearest an even share that leaves whole scripts. */
export function cutPoints(code: string, parts: number): number[] {
  const starts: number[] = [];
  for (let at = code.indexOf(MODULE_START); at !== -1; at = code.indexOf(MODULE_START, at + 1)) {
    starts.push(at + 1);
  }
  const cuts: number[] = [];
  let from = 0;
  for (let part = 1; part < parts; part += 1) {
    const aim = (code.length * part) / parts;
    // A string may hold a line that looks like a module start; such a cut leaves a part that
    // does not parse, and the next nearest start is tried.
    const cut = starts
      .filter((start) => start > from)
      .sort((a, b) => Math.abs(a - aim) - Math.abs(b - aim))
      .find((start) => parses(code.slice(from, start)));
    if (cut === undefined) break;
    cuts.push(cut);
    from = cut;
  }
  return parses(code.slice(from)) ? cuts : [];
}

const contentName = (code: string) => `index-${createHash('md5').update(code).digest('hex')}.js`;

/**
 * Cuts the page's one bundle into `parts` scripts named after their content, loaded in
 * order where it was. A bundle with a source map stays whole, as the map would no longer
 * match. Returns the page's scripts after the cut, or an empty list when it left the page
 * as it was.
 */
export async function splitBundle(out: string, parts = BUNDLE_PARTS): Promise<string[]> {
  const htmlPath = join(out, 'index.html');
  const html = await readFile(htmlPath, 'utf8');
  const tags = [...html.matchAll(PAGE_SCRIPT)];
  const [found] = tags;
  if (tags.length !== 1 || found?.[1] === undefined) return [];
  const tag = found[0];
  const src = found[1];
  const path = fileInBuild(out, src);
  const code = await readFile(path, 'utf8');
  if (code.includes('//# sourceMappingURL=')) return [];
  const cuts = cutPoints(code, parts);
  if (cuts.length === 0) return [];
  const bounds = [0, ...cuts, code.length];
  const sources: string[] = [];
  for (let part = 0; part + 1 < bounds.length; part += 1) {
    const piece = code.slice(bounds[part], bounds[part + 1]);
    const name = contentName(piece);
    await writeFile(join(dirname(path), name), piece);
    sources.push(posix.join(posix.dirname(src), name));
  }
  const newTags = sources.map((source) => `<script src="${source}" defer></script>`).join('');
  await writeFile(htmlPath, html.replace(tag, newTags));
  await rm(path);
  return sources;
}
