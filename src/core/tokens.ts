export type Brightness = 'light' | 'dark';

/** The colour roles every screen uses, as ARGB numbers. */
export interface Tokens {
  readonly page: number;
  readonly surface: number;
  readonly subtleSurface: number;
  readonly outline: number;
  readonly text: number;
  readonly mutedText: number;
  readonly brand: number;
  readonly onBrand: number;
  readonly accent: number;
  readonly success: number;
  readonly warning: number;
  readonly danger: number;
  /** Text on success, warning and danger backgrounds. */
  readonly onStatus: number;
}

const WHITE = 0xffffffff;
const BRAND = 0xffb4441c;

export const LIGHT_TOKENS: Tokens = {
  page: 0xfffaf8f6,
  surface: WHITE,
  subtleSurface: 0xfff1ece7,
  outline: 0xff8c8178,
  text: 0xff14110f,
  mutedText: 0xff4f4741,
  brand: BRAND,
  onBrand: WHITE,
  accent: 0xff9a3714,
  success: 0xff1b6b3a,
  warning: 0xff8a5a00,
  danger: 0xffb00020,
  onStatus: WHITE,
};

export const DARK_TOKENS: Tokens = {
  page: 0xff12100e,
  surface: 0xff1d1a17,
  subtleSurface: 0xff2a2521,
  outline: 0xff8f857c,
  text: 0xfff7f3ef,
  mutedText: 0xffcfc6be,
  brand: BRAND,
  onBrand: WHITE,
  accent: 0xfff2946e,
  success: 0xff5fd08c,
  warning: 0xfff2c14e,
  danger: 0xffff8a8a,
  onStatus: 0xff12100e,
};

export function tokensFor(brightness: Brightness): Tokens {
  return brightness === 'dark' ? DARK_TOKENS : LIGHT_TOKENS;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/**
 * An ARGB colour as CSS text, with its alpha scaled by `opacity`: "#rrggbb" when opaque,
 * else "rgba(r, g, b, a)".
 */
export function css(argb: number, opacity = 1): string {
  const alpha = (Math.floor(argb / 0x1000000) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = Math.round(alpha * opacity * 1000) / 1000;
  if (a >= 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
