/*
 * Tests how the web build is compressed and cached, looking at the bytes and headers as they are
 * sent. A small build is written to a temporary folder while the module loads, and compressBuild
 * adds the compressed copies before the first test. get() fetches a path and decoded() unpacks the
 * body by its content-encoding. The last test rewrites sw.js, so a test that needs the original
 * belongs before it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressBuild } from '../../scripts/compress-build';
import { rawCall, startForSuite } from './helpers';
import type { RawAnswer } from './helpers';

/**
 * Stands in a file name as the mark that the name follows the content; the caching tests depend on
 * it.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * About 16,000 characters of repeated text, so that a compressed copy easily comes in under a
 * tenth of the size, as checked below.
 */
const bundleText = `var app = ${JSON.stringify('the app '.repeat(2000))};`;

/**
 * The served folder sits one level down, which leaves room for a file that is beside it and must
 * not be served.
 */
const outer = mkdtempSync(join(tmpdir(), 'velodi-delivery-'));
const webRoot = join(outer, 'dist');
const files: Record<string, string | Buffer> = {
  '/index.html': `<!doctype html><div id="root"></div>${'<!-- padding -->'.repeat(50)}`,
  [BUNDLE]: bundleText,
  '/sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
  '/manifest.webmanifest': '{"name":"Velodi"}',
  '/_expo/static/js/web/helper.js': 'var named = "without its content";',
  [`/assets/node_modules/font/Face.${HASH}.ttf`]: Buffer.alloc(4000, 1),
  [`/assets/node_modules/nav/back.${HASH}@2x.png`]: Buffer.from([137, 80, 78, 71]),
  '/icons/icon-192.png': Buffer.from([137, 80, 78, 71]),
};
for (const [path, body] of Object.entries(files)) {
  mkdirSync(dirname(join(webRoot, path)), { recursive: true });
  writeFileSync(join(webRoot, path), body);
}
// Named like a brotli copy of secret.txt, with no plain secret.txt beside it. It would be found
// only by a lookup that adds the ending without checking the folder.
writeFileSync(join(outer, 'secret.txt.br'), 'not for the browser');
afterAll(() => rmSync(outer, { recursive: true, force: true }));

const sim = startForSuite({ webRoot });
beforeAll(() => compressBuild(webRoot));

type Answer = RawAnswer;

/** A raw GET of the console host. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // fetch would unpack the body by itself and hide the bytes that these tests measure.
  return rawCall(`${sim().address}${path}`, { headers });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  // Any other encoding fails here instead of being read as plain text.
  expect(encoding).toBeUndefined();
  return answer.body.toString();
}

describe('compressed copies', () => {
  // Brotli wins where both are accepted, q=0 rules an encoding out, and '*' stands for those not
  // named: '*, br;q=0' leaves gzip. The empty row sends no header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('for Accept-Encoding "%s" sends %s', async (accept, encoding) => {
    const answer = await get(BUNDLE, accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, since a shared cache must know that the same address
    // can give different bytes.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length is that of the bytes sent, not of the unpacked text.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(bundleText);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(bundleText.length / 10);
  });

  // The manifest is only 17 characters, too short to gain from compression.
  it('sends the file itself where compression would not make it smaller', async () => {
    const answer = await get('/manifest.webmanifest', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(files['/manifest.webmanifest']);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it('serves the app page for its own routes compressed too, keeping isolation', async () => {
    const answer = await get('/jobs/101', { 'Accept-Encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(decoded(answer)).toContain('<div id="root">');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it('never serves a copy from outside the folder', async () => {
    const answer = await get('/%2e%2e/secret.txt', { 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('not for the browser');
  });
});

describe('caching', () => {
  // New content gets a new name, so a stored copy can never be out of date. 31,536,000 seconds is
  // 365 days.
  it.each([
    [BUNDLE],
    [`/assets/node_modules/font/Face.${HASH}.ttf`],
    [`/assets/node_modules/nav/back.${HASH}@2x.png`],
  ])('keeps %s, named after its content, for a year', async (path) => {
    const answer = await get(path, { 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // These names stay the same when the content changes, so the browser must ask each time;
  // no-cache allows storing but not reuse without asking. helper.js lies in the same folder as the
  // bundle but has no hash in its name, so the name decides and not the folder.
  it.each([
    ['/'],
    ['/index.html'],
    ['/jobs/101'],
    ['/sw.js'],
    ['/manifest.webmanifest'],
    ['/_expo/static/js/web/helper.js'],
    ['/icons/icon-192.png'],
  ])('asks again for %s, and answers an unchanged one with 304', async (path) => {
    const first = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const tag = first.headers.etag as string;
    // The pattern starts at the quote, so a weak tag beginning with W/ would not match.
    expect(tag).toMatch(/^"[^"]+"$/);
    expect(first.headers['last-modified']).toBeDefined();
    const again = await get(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    // The isolation header must be on the 304 as well, not only on the full answer.
    expect(again.headers['cross-origin-embedder-policy']).toBe('require-corp');
    const byDate = await get(path, {
      'Accept-Encoding': 'gzip',
      'If-Modified-Since': first.headers['last-modified'] as string,
    });
    expect(byDate.status).toBe(304);
  });

  it('gives each encoding its own tag, so a tag never validates another encoding', async () => {
    const plain = await get('/index.html');
    const br = await get('/index.html', { 'Accept-Encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The tag belongs to the plain page. If both forms shared it, this would answer 304 and leave
    // the client with a body in the other encoding.
    const crossed = await get('/index.html', {
      'Accept-Encoding': 'br',
      'If-None-Match': plain.headers.etag as string,
    });
    expect(crossed.status).toBe(200);
    expect(decoded(crossed)).toContain('<div id="root">');
  });

  it('sends a changed file in full with a new tag', async () => {
    const path = join(webRoot, 'sw.js');
    const before = await get('/sw.js');
    writeFileSync(path, `self.addEventListener('install', () => {});`);
    // A second later, as a rebuild would be.
    const later = new Date(Date.now() + 1000);
    // HTTP dates have whole seconds. Two writes within one second would give the same
    // last-modified, and the check by date below would wrongly see no change.
    utimesSync(path, later, later);
    const after = await get('/sw.js', { 'If-None-Match': before.headers.etag as string });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body.toString()).toContain("'install'");
    const stale = await get('/sw.js', {
      'If-Modified-Since': before.headers['last-modified'] as string,
    });
    expect(stale.status).toBe(200);
  });
});
