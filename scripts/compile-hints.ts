import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { fileInBuild } from './build-file';

/**
 * Chrome's hint that every function of a script runs at load: it compiles the whole script
 * on a background thread as it streams in, rather than each function on the main thread when
 * first called. Other engines read a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Gives the scripts the page loads itself (not the database worker, nor chunks loaded later)
 * the compile hint, once. Returns their paths.
 */
export async function hintCompile(out: string): Promise<string[]> {
  const html = await readFile(join(out, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g)].map(
    (match) => match[1] as string,
  );
  for (const src of scripts) {
    const path = fileInBuild(out, src);
    const code = await readFile(path, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) await writeFile(path, COMPILE_HINT + code);
  }
  return scripts;
}
