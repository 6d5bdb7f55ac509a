/*
 * Checks the app's cut-down icon font from three sides. Sample sources show which icon names the
 * scanner picks up, the shipped glyph map is compared with the app's names, the whole set and the
 * font file itself, and the Metro config must send Paper's icon imports to the app's own set. A
 * name the scan misses would go unnoticed by the second group, so the sample rows support it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  FULL_GLYPHS,
  ICON_FONT,
  ICON_GLYPHS,
  iconNamesInSource,
  iconNamesOfApp,
  mappedCodePoints,
  readGlyphMap,
} from '../scripts/icon-font';

/**
 * Goes into the test's title, so a failing run prints the command that mends it.
 */
const REMAKE = 'run `npx tsx scripts/make-icon-font.ts` after using a new icon';

describe('finding the icons a source names', () => {
  // Each row holds a label, a source and the names expected from it, written in sorted order. Rows
  // expecting an empty list are look-alikes, such as a comparison with `source`, that must not add
  // icons to the font.
  it.each([
    ['a prop', `<IconButton icon="cog" onPress={() => open('rear')} />`, ['cog']],
    [
      'a chosen prop',
      `<Button icon={dark ? 'weather-night' : 'white-balance-sunny'} />`,
      ['weather-night', 'white-balance-sunny'],
    ],
    ['a property', `{ key: 'work', title: 'Work', icon: 'moped' },`, ['moped']],
    ['an Icon source', `<Icon source="camera-off" size={48} />`, ['camera-off']],
    ['the icon widget', `const ok = glyph('check-circle');`, ['check-circle']],
    ['a variable', `<Icon source={line.icon} size={30} />`, []],
    ['a comparison', `source === 'gallery' ? pick() : shoot()`, []],
    ['a type', `allow: (source: 'camera' | 'gallery') => void`, []],
    ['a screen name', `<Stack.Screen name="settings" component={S} />`, []],
    [
      'a direct vector icon',
      `import M from '@expo/vector-icons/MaterialCommunityIcons';\n<M name="bell" />`,
      ['bell'],
    ],
  ])('in %s', (_case, source, names) => {
    expect(iconNamesInSource(source).sort()).toEqual(names);
  });
});

describe('the shipped icon font', () => {
  const shipped = readGlyphMap(ICON_GLYPHS);

  it(`holds every icon the app names (${REMAKE})`, () => {
    const names = iconNamesOfApp();
    // The scan sees the app's icons at all: the welcome screen's mark.
    expect(names).toContain('moped');
    // Filtering down to the absent names makes a failure list them.
    expect(names.filter((name) => shipped[name] === undefined)).toEqual([]);
  });

  it('maps each name to the code point of the whole set', () => {
    const full = readGlyphMap(FULL_GLYPHS);
    // Comparing pairs keeps the icon's name in the failure message; a name absent from the whole
    // set gives undefined and fails too.
    for (const [name, point] of Object.entries(shipped))
      expect([name, full[name]]).toEqual([name, point]);
  });

  it('has a glyph for every code point of its map, and is a small part of the whole', () => {
    const font = readFileSync(ICON_FONT);
    const mapped = mappedCodePoints(font);
    // The map and the font are separate files, so a remade map beside an old font is caught here.
    expect(Object.keys(shipped).filter((name) => !mapped.has(shipped[name] as number))).toEqual([]);
    expect(font.length).toBeLessThan(64 * 1024);
  });
});

describe('the bundler', () => {
  it("gives Paper's import of the whole set the app's own set", () => {
    const paper = readFileSync(
      join(
        __dirname,
        '../node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js',
      ),
      'utf8',
    );
    const config = require('../metro.config.js') as {
      resolver: { resolveRequest: (context: unknown, name: string, platform: string) => unknown };
    };
    // Stands in for Metro's default resolver. Its `empty` answer marks a request that the config
    // passed on instead of redirecting.
    const context = { resolveRequest: () => ({ type: 'empty' }) };
    const ownSet = { type: 'sourceFile', filePath: join(__dirname, '../src/widgets/icon-set.ts') };
    // Paper tries these in turn; each one named is bundled, whichever answers.
    for (const name of [
      '@expo/vector-icons/MaterialCommunityIcons',
      'react-native-vector-icons/MaterialCommunityIcons',
    ]) {
      // Pins the names to Paper's installed code: if an update requires another module, this fails
      // instead of the redirect quietly matching nothing.
      expect(paper).toContain(`require('${name}')`);
      expect(config.resolver.resolveRequest(context, name, 'web')).toEqual(ownSet);
    }
    expect(config.resolver.resolveRequest(context, 'react-native-paper', 'android')).toEqual({
      type: 'empty',
    });
  });
});
