/*
 * Runs hintCompile on a small throwaway web build, with one page, one script and one worker, and
 * reads the files back. Each test writes its own index.html first, since the setup creates only
 * the scripts.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { COMPILE_HINT, hintCompile } from '../scripts/compile-hints';

let out = '';
/**
 * A function, because `out` is a new directory for each test.
 */
const js = (name: string) => join(out, '_expo/static/js/web', name);
beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'velodi-hints-'));
  mkdirSync(join(out, '_expo/static/js/web'), { recursive: true });
  writeFileSync(js('index-abc.js'), 'var a=1;');
  writeFileSync(js('worker-def.js'), 'var w=1;');
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

const page = (body: string) =>
  writeFileSync(join(out, 'index.html'), `<html><body>${body}</body></html>`);

describe('compile hints of a web build', () => {
  it("hints the page's own script once and leaves the worker alone", async () => {
    page('<script src="/_expo/static/js/web/index-abc.js" defer></script>');
    await hintCompile(out);
    // A second run over the same build adds nothing.
    expect(await hintCompile(out)).toEqual(['/_expo/static/js/web/index-abc.js']);
    // The exact match fails if the second run puts the hint in twice.
    expect(readFileSync(js('index-abc.js'), 'utf8')).toBe(`${COMPILE_HINT}var a=1;`);
    expect(readFileSync(js('worker-def.js'), 'utf8')).toBe('var w=1;');
  });

  it('refuses a script named outside the build', async () => {
    // The path climbs out of the build directory, and the error repeats it as the page wrote it.
    page('<script src="/../outside.js"></script>');
    await expect(hintCompile(out)).rejects.toThrow('/../outside.js is not in the build.');
  });
});
