/*
 * Turns a brightness into the one theme object that holds both the toolkit's settings and the
 * app's own component styles. buildTheme picks the tokens and the matching Paper base theme, has
 * typescale rework the base's fonts, and has components derive the shared parts' styles from the
 * same tokens. Token colours pass through css on the way, so styles receive CSS text, while the
 * raw numbers stay available under `tokens`. The font families are resolved once, when the module
 * loads, and both brightnesses share them.
 */
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { withFallback } from '../platform/font-fallback';
import { css, tokensFor } from './tokens';
import type { Brightness, Tokens } from './tokens';

export { tokensFor } from './tokens';
export type { Brightness, Tokens } from './tokens';

/**
 * Android picks a font file by family name, not by weight, so each weight of the typeface
 * is registered under its own name (see `PUBLIC_SANS_FONTS`).
 */
export const FONT_NAME = {
  400: 'PublicSans',
  500: 'PublicSans-Medium',
  600: 'PublicSans-SemiBold',
  700: 'PublicSans-Bold',
} as const;
/**
 * Derived from FONT_NAME, so a weight added there must also get an entry in FONT_FAMILY before the
 * code compiles.
 */
type Weight = keyof typeof FONT_NAME;

/** The family styles name for each weight: the face, and where it can wait, a fallback. */
export const FONT_FAMILY: Readonly<Record<Weight, string>> = {
  400: withFallback(FONT_NAME[400]),
  500: withFallback(FONT_NAME[500]),
  600: withFallback(FONT_NAME[600]),
  700: withFallback(FONT_NAME[700]),
};

/**
 * The face for a text weight. Only four weights of the typeface are bundled, so the
 * heaviest headings (800) use the bold face.
 */
export function textFace(weight: Weight | 800) {
  // The swap happens before face is called, so textFace(800) returns the bold family with
  // fontWeight '700', not '800'.
  const bundled: Weight = weight === 800 ? 700 : weight;
  return face(bundled);
}

/**
 * Returns family and weight together, to be spread over a text style, so the two cannot disagree.
 * The weight becomes a string ('600' for 600), and the cast keeps its literal type.
 */
const face = (weight: Weight) => ({
  fontFamily: FONT_FAMILY[weight],
  fontWeight: String(weight) as `${Weight}`,
});

/** Sizes and colours of the shared components, beside the toolkit's own theme. */
export interface ComponentStyles {
  /**
   * `readonly` protects the group, not the fields inside it; components builds new groups on each
   * call, so themes do not share them.
   */
  readonly bar: {
    background: string;
    foreground: string;
    elevation: number;
    scrolledElevation: number;
    titleSize: number;
    titleFamily: string;
  };
  readonly card: {
    background: string;
    elevation: number;
    margin: number;
    radius: number;
    borderColor: string;
    borderWidth: number;
  };
  readonly filledButton: {
    background: string;
    text: string;
    disabledBackground: string;
    disabledText: string;
    minHeight: number;
    radius: number;
    textSize: number;
    textFamily: string;
  };
  readonly outlinedButton: {
    text: string;
    minHeight: number;
    borderColor: string;
    borderWidth: number;
    radius: number;
    textSize: number;
    textFamily: string;
  };
  readonly textButton: { text: string; minSize: number; textSize: number; textFamily: string };
  /**
   * The border widths differ as well as the colours: 1.5 at rest, 2 with an error, and 2.5 when
   * focused, with or without an error. The disabled state has a colour but no width of its own.
   */
  readonly input: {
    background: string;
    paddingHorizontal: number;
    paddingVertical: number;
    border: string;
    borderWidth: number;
    focusedBorder: string;
    focusedBorderWidth: number;
    errorBorder: string;
    errorBorderWidth: number;
    errorFocusedBorderWidth: number;
    disabledBorder: string;
    labelColour: string;
    errorText: string;
    errorFamily: string;
  };
  readonly navigationBar: {
    height: number;
    background: string;
    indicator: string;
    labelColour: string;
    labelSize: number;
    labelFamily: string;
    iconSize: number;
    iconColour: string;
  };
  /**
   * Inverted against the page: the text colour is the background and the page colour is the text,
   * so it is dark in the light theme and light in the dark one.
   */
  readonly snackBar: { background: string; text: string; textSize: number };
  readonly sheet: { background: string; hasHandle: boolean };
  readonly dialog: { background: string };
  readonly divider: string;
  readonly switch: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string };
  readonly progress: string;
  readonly chip: { background: string; label: string; labelFamily: string; border: string };
}

/**
 * Still a full MD3Theme, so Paper's components accept it, while the app's own read the extra
 * fields from the same object.
 */
export type AppTheme = MD3Theme & {
  readonly brightness: Brightness;
  readonly tokens: Tokens;
  readonly components: ComponentStyles;
};

/**
 * Only the colours depend on the tokens; sizes and font families are the same in both
 * brightnesses. A second argument to css makes a colour translucent: the light divider, from
 * outline 0xff8c8178 at 0.4, is rgba(140, 129, 120, 0.4).
 */
function components(t: Tokens): ComponentStyles {
  return {
    bar: {
      background: css(t.surface),
      foreground: css(t.text),
      elevation: 0,
      scrolledElevation: 1,
      titleSize: 20,
      titleFamily: FONT_FAMILY[700],
    },
    card: {
      background: css(t.surface),
      elevation: 0,
      margin: 0,
      radius: 14,
      borderColor: css(t.outline, 0.45),
      borderWidth: 1,
    },
    filledButton: {
      background: css(t.brand),
      text: css(t.onBrand),
      disabledBackground: css(t.subtleSurface),
      disabledText: css(t.mutedText),
      minHeight: 60,
      radius: 14,
      textSize: 19,
      textFamily: FONT_FAMILY[700],
    },
    outlinedButton: {
      text: css(t.text),
      minHeight: 56,
      borderColor: css(t.outline),
      borderWidth: 1.5,
      radius: 14,
      textSize: 17,
      textFamily: FONT_FAMILY[600],
    },
    textButton: { text: css(t.accent), minSize: 48, textSize: 16, textFamily: FONT_FAMILY[700] },
    input: {
      background: css(t.surface),
      paddingHorizontal: 16,
      paddingVertical: 18,
      border: css(t.outline),
      borderWidth: 1.5,
      focusedBorder: css(t.accent),
      focusedBorderWidth: 2.5,
      errorBorder: css(t.danger),
      errorBorderWidth: 2,
      errorFocusedBorderWidth: 2.5,
      disabledBorder: css(t.outline, 0.4),
      labelColour: css(t.mutedText),
      errorText: css(t.danger),
      errorFamily: FONT_FAMILY[600],
    },
    navigationBar: {
      height: 72,
      background: css(t.surface),
      indicator: css(t.brand, 0.18),
      labelColour: css(t.text),
      labelSize: 14,
      labelFamily: FONT_FAMILY[600],
      iconSize: 28,
      iconColour: css(t.text),
    },
    snackBar: { background: css(t.text), text: css(t.page), textSize: 16 },
    sheet: { background: css(t.surface), hasHandle: true },
    dialog: { background: css(t.surface) },
    divider: css(t.outline, 0.4),
    switch: {
      thumbOn: css(0xffffffff),
      thumbOff: css(t.mutedText),
      trackOn: css(t.brand),
      trackOff: css(t.subtleSurface),
    },
    progress: css(t.accent),
    chip: {
      background: css(t.subtleSurface),
      label: css(t.text),
      labelFamily: FONT_FAMILY[600],
      border: css(t.outline, 0.5),
    },
  };
}

type Typescale = MD3Theme['fonts'];

/** The Material 3 type scale in PublicSans, with the app's larger body and button text. */
function typescale(base: Typescale): Typescale {
  // Copies rather than edits, because `base` belongs to Paper's shared theme object. `default` is
  // handled here, apart from the variants.
  const scale = { ...base, default: { ...base.default, ...face(400) } };
  for (const key of Object.keys(base) as Array<keyof Typescale>) {
    if (key === 'default') continue;
    const variant = base[key];
    // Paper's weights collapse to two faces: '400' or a missing weight gives regular, '500' and up
    // gives medium. A word such as 'bold' would become NaN, fail the comparison and give regular.
    scale[key] = { ...variant, ...face(Number(variant.fontWeight ?? 400) >= 500 ? 500 : 400) };
  }
  // These three overrides must follow the loop, which rebuilds each variant from `base` and would
  // undo them.
  scale.bodyLarge = { ...scale.bodyLarge, fontSize: 18, lineHeight: 26 };
  scale.bodyMedium = { ...scale.bodyMedium, fontSize: 16, lineHeight: 24 };
  scale.labelLarge = { ...scale.labelLarge, ...face(700), fontSize: 18, lineHeight: 24 };
  return scale;
}

/** The toolkit's Material 3 theme for one brightness, in the PublicSans typeface. */
export function buildTheme(brightness: Brightness): AppTheme {
  const t = tokensFor(brightness);
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const fonts = typescale(base.fonts);
  // Raised surfaces use only two tones: levels 1 and 2 take this one, levels 3 to 5 the subtle one
  // below.
  const surface = css(t.surface);
  const high = css(t.subtleSurface);
  // Later keys win over the spread base, here and in `colors`, so roles not named below, such as
  // tertiary, keep Paper's values. `elevation` is replaced as a whole and therefore lists all its
  // levels.
  return {
    ...base,
    dark: brightness === 'dark',
    roundness: 4,
    fonts,
    colors: {
      ...base.colors,
      primary: css(t.brand),
      onPrimary: css(t.onBrand),
      secondary: css(t.accent),
      onSecondary: css(t.page),
      error: css(t.danger),
      onError: css(t.onStatus),
      surface,
      surfaceVariant: high,
      background: css(t.page),
      onBackground: css(t.text),
      onSurface: css(t.text),
      onSurfaceVariant: css(t.mutedText),
      outline: css(t.outline),
      outlineVariant: css(t.outline, 0.5),
      surfaceDisabled: css(t.subtleSurface),
      onSurfaceDisabled: css(t.mutedText),
      elevation: {
        level0: 'transparent',
        level1: surface,
        level2: surface,
        level3: high,
        level4: high,
        level5: high,
      },
    },
    brightness,
    tokens: t,
    components: components(t),
  };
}
