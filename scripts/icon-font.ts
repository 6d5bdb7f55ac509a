import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** Material Community Icons as the vector-icons package ships them: the whole set. */
export const FULL_FONT = join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
export const FULL_GLYPHS = join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');

/** The app's own set: only the icons it draws, made by scripts/make-icon-font.ts. */
export const ICON_FONT = join(ROOT, 'assets/fonts/velodi-icons.ttf');
export const ICON_GLYPHS = join(ROOT, 'assets/fonts/velodi-icons.json');

/** Icons Paper draws by itself in the components the app uses (back arrow, selected segment, snackbar close). */
export const PAPER_ICONS = ['arrow-left', 'check', 'close'] as const;

const ICON_NAME = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const QUOTED = /'([^'\n]*)'|"([^"\n]*)"/g;
// `icon="x"`, `icon={on ? 'x' : 'y'}`, `icon: 'x'` (a union there is a type), `source=...`.
const PROP_STRING = /\b(?:icon|source)\s*=\s*(['"][^'"\n]*['"])/g;
const PROP_EXPRESSION = /\b(?:icon|source)\s*=\s*\{([^}]*)\}/g;
const PROPERTY = /\b(?:icon|source)\s*:\s*([^,;\n}|]*)(?![^,;\n}]*\|)/g;
const GLYPH_CALL = /\bglyph\(\s*(['"][^'"\n]*['"])/g;
const NAME_STRING = /\bname\s*=\s*(['"][^'"\n]*['"])/g;
const NAME_EXPRESSION = /\bname\s*=\s*\{([^}]*)\}/g;

function quotedIn(expression: string): string[] {
  return [...expression.matchAll(QUOTED)]
    .map((match) => match[1] ?? match[2] ?? '')
    .filter((text) => ICON_NAME.test(text));
}

/**
 * The icon names a source file names: in icon and source props and properties, in calls to
 * the icon widget's `glyph`, and in `name` props of files that draw vector icons directly.
 */
export function iconNamesInSource(text: string): string[] {
  const patterns = [PROP_STRING, PROP_EXPRESSION, PROPERTY, GLYPH_CALL];
  if (text.includes('@expo/vector-icons')) patterns.push(NAME_STRING, NAME_EXPRESSION);
  return patterns.flatMap((pattern) =>
    [...text.matchAll(pattern)].flatMap((match) => quotedIn(match[1] ?? '')),
  );
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .filter((entry) => !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every icon the app draws: named in its sources under src/, and Paper's own. */
export function iconNamesOfApp(srcFolder = join(ROOT, 'src')): string[] {
  const names = new Set<string>(PAPER_ICONS);
  for (const file of sourceFiles(srcFolder)) {
    for (const name of iconNamesInSource(readFileSync(file, 'utf8'))) names.add(name);
  }
  return [...names].sort();
}

export type GlyphMap = Record<string, number>;

export function readGlyphMap(path: string): GlyphMap {
  return JSON.parse(readFileSync(path, 'utf8')) as GlyphMap;
}

/**
 * The code points a TrueType font maps to a glyph, from its format 12 cmap subtable (the
 * icons sit above U+FFFF, where the format 4 table cannot reach).
 */
export function mappedCodePoints(font: Buffer): Set<number> {
  const points = new Set<number>();
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) return points;
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    const groups = font.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g += 1) {
      const group = sub + 16 + g * 12;
      const start = font.readUInt32BE(group);
      const end = font.readUInt32BE(group + 4);
      const glyph = font.readUInt32BE(group + 8);
      for (let point = start; point <= end; point += 1) {
        // Glyph 0 is the "missing" box.
        if (glyph + (point - start) !== 0) points.add(point);
      }
    }
  }
  return points;
}
