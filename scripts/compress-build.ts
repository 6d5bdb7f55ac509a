import { readFile, readdir, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files that compress well; images and sounds here are already compressed or tiny. */
const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
]);
const BINARY = new Set(['.wasm', '.ttf', '.otf', '.ico', '.wav']);

/** A copy is kept only when it saves at least this share of the file. */
const LEAST_SAVING = 0.05;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Which of a build's files get compressed copies: by extension, never a copy itself. */
export function isCompressible(path: string): boolean {
  const extension = extname(path).toLowerCase();
  return TEXT.has(extension) || BINARY.has(extension);
}

/**
 * Writes `x.br` (brotli, best quality) and `x.gz` (gzip, level 9) beside each compressible
 * file of a web build that they make smaller, so the server sends them without compressing
 * per request. Copies from an earlier run are written again.
 */
export async function compressBuild(out: string): Promise<void> {
  const files = (await filesUnder(out)).filter(isCompressible);
  for (const file of files) {
    const plain = await readFile(file);
    const text = TEXT.has(extname(file).toLowerCase());
    const copies: [string, Buffer][] = [
      [
        '.br',
        await brotli(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: text
              ? constants.BROTLI_MODE_TEXT
              : constants.BROTLI_MODE_GENERIC,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
      ],
      ['.gz', await gzipped(plain, { level: 9 })],
    ];
    for (const [suffix, packed] of copies) {
      if (packed.length <= plain.length * (1 - LEAST_SAVING))
        await writeFile(file + suffix, packed);
    }
  }
}
