/*
 * Builds both themes and compares fonts, sizes and a sample of colours with literal values, so a
 * change to a token or text size has to be made here as well.
 */
import { FONT_FAMILY, buildTheme } from './theme';

describe('buildTheme', () => {
  it.each(['light', 'dark'] as const)(
    'sets every text style of the %s theme in PublicSans',
    (brightness) => {
      const theme = buildTheme(brightness);
      const families = new Set(Object.values(FONT_FAMILY));
      for (const [variant, style] of Object.entries(theme.fonts)) {
        // Comparing the variant name along with the flag makes a failure say which text style has
        // the wrong family.
        expect([variant, families.has(style.fontFamily)]).toEqual([variant, true]);
      }
      expect(theme.fonts.labelLarge).toMatchObject({ fontFamily: 'PublicSans-Bold', fontSize: 18 });
      expect([theme.fonts.bodyLarge.fontSize, theme.fonts.bodyMedium.fontSize]).toEqual([18, 16]);
    },
  );

  it('maps the colour roles of each brightness', () => {
    const light = buildTheme('light');
    const dark = buildTheme('dark');
    expect([light.dark, dark.dark]).toEqual([false, true]);
    expect([light.colors.primary, dark.colors.primary]).toEqual(['#b4441c', '#b4441c']);
    expect([light.colors.background, dark.colors.background]).toEqual(['#faf8f6', '#12100e']);
    expect([light.colors.onError, dark.colors.onError]).toEqual(['#ffffff', '#12100e']);
    // The dark outline 0xff8f857c is 143, 133, 124, with its full alpha scaled to 0.45.
    expect(dark.components.card.borderColor).toBe('rgba(143, 133, 124, 0.45)');
  });
});
