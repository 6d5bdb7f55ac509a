import { existsSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';

const FONT_TYPES: Readonly<Record<string, string>> = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * Names every font of a web build in its index.html as a preload. The app draws nothing
 * until its fonts are in, and it asks for them only once its script has run; a preload
 * fetches them beside the script. Fonts are fetched in CORS mode, so the preload says
 * `crossorigin` too, or the browser fetches each one twice.
 */
export async function preloadFonts(out: string): Promise<string[]> {
  const assets = join(out, 'assets');
  if (!existsSync(assets)) return [];
  const entries = await readdir(assets, { withFileTypes: true, recursive: true });
  const fonts = entries
    .filter((entry) => entry.isFile() && FONT_TYPES[extname(entry.name).toLowerCase()])
    .map((entry) => `/${relative(out, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
    .sort();
  const page = join(out, 'index.html');
  const html = await readFile(page, 'utf8');
  const links = fonts
    .filter((href) => !html.includes(`href="${href}"`))
    .map(
      (href) =>
        `<link rel="preload" href="${href}" as="font" type="${FONT_TYPES[extname(href).toLowerCase()]}" crossorigin />`,
    );
  if (!html.includes('</head>')) throw new Error(`${page} has no head to add the fonts to.`);
  await writeFile(page, html.replace('</head>', `${links.join('')}</head>`));
  return fonts;
}
