/*
 * Checks that the web app manifest agrees with the theme tokens, the icon files on disk and the
 * page that links to it. The manifest is parsed once while the file loads, so a missing or
 * malformed one fails every test here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LIGHT_TOKENS, css } from '../src/core/tokens';

const PUBLIC = join(__dirname, '..', 'public');

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: string;
}

/**
 * The cast checks nothing at run time; only the assertions below do.
 */
const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as {
  readonly name: string;
  readonly short_name: string;
  readonly start_url: string;
  readonly display: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: readonly ManifestIcon[];
};

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG has an 8-byte signature, then a 4-byte length and a 4-byte chunk type, so the big-endian
  // width starts at byte 16 and the height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app manifest', () => {
  it('installs the app standalone from its start page, in the theme’s colours', () => {
    expect(manifest).toMatchObject({
      name: 'Velodi',
      short_name: 'Velodi',
      start_url: '/',
      display: 'standalone',
      theme_color: css(LIGHT_TOKENS.brand),
      background_color: css(LIGHT_TOKENS.page),
    });
  });

  it.each([
    [192, 'any'],
    [512, 'any'],
    [192, 'maskable'],
    [512, 'maskable'],
  ])('has a %i px icon for %s use, of that size', (size, purpose) => {
    // Both fields must match exactly: an icon listing several sizes or purposes in one string
    // would not be found.
    const icon = manifest.icons.find(
      (each) => each.purpose === purpose && each.sizes === `${size}x${size}`,
    );
    // When no icon matched, this fails on undefined before the non-null assertion below is
    // reached.
    expect(icon?.type).toBe('image/png');
    expect(pngSize(join(PUBLIC, icon!.src))).toEqual([size, size]);
  });

  it('is linked from the page, with the same theme colour', () => {
    const page = readFileSync(join(PUBLIC, 'index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
  });
});
