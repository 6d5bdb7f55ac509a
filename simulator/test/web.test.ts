/*
 * Tests how the simulator serves a web build and answers the web app's calls to the other hosts. A
 * tiny build is written to a temporary folder before the simulator starts, with one file beside it
 * that must stay out of reach. The app page answers for paths that are routes and not files, and
 * the CORS tests take the simulator's own address as the app's origin.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { API, MAMA, call, startForSuite } from './helpers';

const outer = mkdtempSync(join(tmpdir(), 'velodi-web-'));
const webRoot = join(outer, 'dist');
mkdirSync(join(webRoot, '_expo'), { recursive: true });
writeFileSync(join(outer, 'secret.txt'), 'not for the browser');
writeFileSync(join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1)');
writeFileSync(join(webRoot, 'wa-sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
afterAll(() => rmSync(outer, { recursive: true, force: true }));

const sim = startForSuite({ webRoot });

describe('the web build', () => {
  // No file exists for /jobs/101, so the app page is sent and the app does its own routing. Both
  // isolation headers are needed together: a browser isolates a page only when it has the two.
  it.each([
    ['/', 'text/html; charset=utf-8', '<div id="root">'],
    ['/_expo/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/jobs/101', 'text/html; charset=utf-8', '<div id="root">'],
  ])('serves %s cross-origin isolated', async (path, type, text) => {
    const response = await fetch(`${sim().address}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(await response.text()).toContain(text);
  });

  it('links the join page into the web app, whose join path opens the app', async () => {
    // The code is given in lower case and comes back in the link in capitals, with the business in
    // front: 7k3q9p becomes mama-put-7K3Q9P.
    const page = await (await fetch(`http://${MAMA}.${sim().baseHost}/join/7k3q9p`)).text();
    const link = `${sim().address}/join/mama-put-7K3Q9P`;
    expect(page).toContain(`<a href="${link}">`);
    expect(page).toContain('"Get started"');
    expect(page).toContain('"I have a join code"');
    expect(page).toContain('"Scan a join code"');
    // The link is followed as a phone would follow it. Its path has no file either, so it must
    // reach the app page.
    const app = await fetch(link);
    expect(app.status).toBe(200);
    expect(app.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await app.text()).toContain('<div id="root">');
  });

  it('serves WebAssembly with its own type', async () => {
    const response = await fetch(`${sim().address}/wa-sqlite.wasm`);
    expect(response.headers.get('content-type')).toBe('application/wasm');
  });

  it('answers 404 for a missing file with an extension, but no error for a missing favicon', async () => {
    // The extension tells a missing file from a route. Answering with the app page would hand HTML
    // to a script tag.
    expect((await fetch(`${sim().address}/missing.js`)).status).toBe(404);
    expect((await fetch(`${sim().address}/favicon.ico`)).status).toBe(204);
  });

  // With the slash written as %2f, the dots are not removed when fetch parses the address, so they
  // reach the server, which must handle them after decoding.
  it.each([['/%2e%2e/secret.txt'], ['/..%2fsecret.txt'], ['/_expo/..%2f..%2fsecret.txt']])(
    'never serves a file outside the folder for %s',
    async (path) => {
      const response = await fetch(`${sim().address}${path}`);
      // Only the body is checked, so the status may be whatever the path leads to.
      expect(await response.text()).not.toContain('not for the browser');
    },
  );

  it('does not serve the build on the API host', async () => {
    expect((await call(`http://app.${sim().baseHost}/index.html`)).status).toBe(404);
  });
});

describe('cross-origin calls from the web app', () => {
  const preflight = (url: string, origin: string) =>
    fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-marlox-device,content-type',
      },
    });

  // The addresses are functions because the host is known only once the simulator runs, and this
  // table is built before that.
  it.each([
    ['a business host', () => `http://${MAMA}.${sim().baseHost}${API}auth/code/`],
    ['the API host', () => `http://app.${sim().baseHost}${API}jobs/`],
  ])('allows the app origin on %s, with the headers it sends', async (_case, url) => {
    const response = await preflight(url(), sim().address);
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe(sim().address);
    // Header names ignore case, so they are compared in lower case.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['authorization', 'x-marlox-device', 'content-type'])
      expect(allowed).toContain(header);
  });

  it('answers an actual call with the origin allowed, and any other origin without', async () => {
    const url = `http://app.${sim().baseHost}${API}me/`;
    const own = await fetch(url, { headers: { Origin: sim().address } });
    expect(own.headers.get('access-control-allow-origin')).toBe(sim().address);
    // An origin that is not allowed gets no header at all, which is enough for a browser to block
    // the call.
    const other = await preflight(url, 'http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
