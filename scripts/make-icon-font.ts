import { readFileSync, writeFileSync } from 'node:fs';

import subsetFont from 'subset-font';

import {
  FULL_FONT,
  FULL_GLYPHS,
  ICON_FONT,
  ICON_GLYPHS,
  iconNamesOfApp,
  mappedCodePoints,
  readGlyphMap,
} from './icon-font';

// `tsx scripts/make-icon-font.ts`: writes the app's icon font, the Material Community icons
// its sources name and nothing else, with their glyph map. Run it after using a new icon.
async function make(): Promise<void> {
  const full = readGlyphMap(FULL_GLYPHS);
  const names = iconNamesOfApp();
  const unknown = names.filter((name) => full[name] === undefined);
  if (unknown.length > 0) {
    throw new Error(`Not Material Community icons: ${unknown.join(', ')}.`);
  }
  const glyphs = Object.fromEntries(names.map((name) => [name, full[name] as number]));
  const text = String.fromCodePoint(...Object.values(glyphs));
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'sfnt' });
  const mapped = mappedCodePoints(font);
  const lost = names.filter((name) => !mapped.has(glyphs[name] as number));
  if (lost.length > 0) throw new Error(`The subset lost ${lost.join(', ')}.`);
  writeFileSync(ICON_FONT, font);
  writeFileSync(ICON_GLYPHS, `${JSON.stringify(glyphs, null, 2)}\n`);
  process.stdout.write(`${names.length} icons, ${font.length} bytes: ${ICON_FONT}\n`);
}

make().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
