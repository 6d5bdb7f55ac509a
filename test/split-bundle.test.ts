import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { cutPoints, splitBundle } from '../scripts/split-bundle';

// A bundle in Metro's shape: a prelude, module definitions one per line, then the start.
// The third module's string holds a line that looks like a module start.
const BUNDLE = [
  'var log=[];var defs={};function __d(f,id){defs[id]=f}function __r(id){defs[id](log)}',
  '__d(function(log){log.push("zero");__r(1)},0,[1]);',
  '__d(function(log){log.push("one")},1,[]);',
  '__d(function(log){log.push(`two',
  '__d(not a module`)},2,[]);',
  '__d(function(log){log.push("three")},3,[]);',
  '__r(2);',
  '__r(0);',
].join('\n');

const NAME = `index-${'a'.repeat(32)}.js`;
const WEB = '_expo/static/js/web';
let out = '';
const page = () => readFileSync(join(out, 'index.html'), 'utf8');
const pageScripts = () =>
  [...page().matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1] as string);

beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'velodi-split-'));
  mkdirSync(join(out, WEB), { recursive: true });
  writeFileSync(join(out, WEB, NAME), BUNDLE);
  writeFileSync(
    join(out, 'index.html'),
    `<html><head><title>t</title></head><body><div id="root"></div><script src="/${WEB}/${NAME}" defer></script></body></html>`,
  );
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

/** Runs scripts one after another in one global scope, as a page runs its deferred ones. */
function run(codes: readonly string[]): unknown {
  const context = createContext({});
  for (const code of codes) runInContext(code, context);
  return runInContext('log', context);
}

describe('cutting the page bundle into parts', () => {
  it('runs in parts as it ran whole, loaded in order in its place', async () => {
    const sources = await splitBundle(out, 3);
    expect(sources).toHaveLength(3);
    expect(pageScripts()).toEqual(sources);
    expect(existsSync(join(out, WEB, NAME))).toBe(false);
    const parts = sources.map((source) => readFileSync(join(out, source), 'utf8'));
    expect(parts.join('')).toBe(BUNDLE);
    // Every part is a whole script that starts on a module, never inside the string.
    for (const part of parts.slice(1)) expect(part.startsWith('__d(function')).toBe(true);
    expect(run(parts)).toEqual(run([BUNDLE]));
    expect(run(parts)).toEqual(['two\n__d(not a module', 'zero', 'one']);
    // Each part is named after its content, so it can be kept for a year.
    for (const source of sources) expect(source).toMatch(/\/index-[0-9a-f]{32}\.js$/);
  });

  it('leaves a page alone once cut, or with a bundle carrying a source map', async () => {
    await splitBundle(out);
    const cut = page();
    expect(await splitBundle(out)).toEqual([]);
    expect(page()).toBe(cut);

    writeFileSync(join(out, WEB, NAME), `${BUNDLE}\n//# sourceMappingURL=/${NAME}.map`);
    writeFileSync(join(out, 'index.html'), `<script src="/${WEB}/${NAME}" defer></script>`);
    expect(await splitBundle(out)).toEqual([]);
    expect(existsSync(join(out, WEB, NAME))).toBe(true);
  });

  it('does not cut a bundle with no module boundary that leaves whole scripts', () => {
    expect(cutPoints('var a=1;', 2)).toEqual([]);
    expect(cutPoints('var s=`\n__d(`;', 2)).toEqual([]);
  });
});
