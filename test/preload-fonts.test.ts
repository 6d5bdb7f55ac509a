/*
 * Runs the font preload step over a small made-up web build and reads back the page it rewrites.
 * Each test gets its own temporary folder, shared through `out`, with two fonts, one image and a
 * bare page, so no test sees another's edits.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { preloadFonts } from '../scripts/preload-fonts';

/**
 * Set anew before each test, so a test may delete or rewrite anything below it.
 */
let out = '';
beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'velodi-preload-'));
  mkdirSync(join(out, 'assets/node_modules/face'), { recursive: true });
  writeFileSync(join(out, 'assets/node_modules/face/Regular.abc.ttf'), 'font');
  writeFileSync(join(out, 'assets/node_modules/face/Icons.def.woff2'), 'font');
  writeFileSync(join(out, 'assets/node_modules/face/back.png'), 'image');
  writeFileSync(
    join(out, 'index.html'),
    '<html><head><title>Velodi</title></head><body></body></html>',
  );
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

describe('preloading the fonts of a web build', () => {
  it('names each font once, in CORS mode as fonts are fetched, and nothing else', async () => {
    await preloadFonts(out);
    // A second run over the same build adds nothing.
    await preloadFonts(out);
    // The whole page is compared, so the image, a doubled link or a changed order would each fail.
    // Icons comes before Regular although Regular was written first.
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html).toBe(
      '<html><head><title>Velodi</title>' +
        '<link rel="preload" href="/assets/node_modules/face/Icons.def.woff2" as="font" type="font/woff2" crossorigin />' +
        '<link rel="preload" href="/assets/node_modules/face/Regular.abc.ttf" as="font" type="font/ttf" crossorigin />' +
        '</head><body></body></html>',
    );
  });

  it('leaves a build without assets as it is', async () => {
    rmSync(join(out, 'assets'), { recursive: true });
    expect(await preloadFonts(out)).toEqual([]);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).not.toContain('preload');
  });
});
