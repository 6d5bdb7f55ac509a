/*
 * Holds the wording and the look choices of the settings screen as plain values and functions, so
 * they can be tested without rendering.
 */
import type { ThemeMode } from '../../state/theme-mode';

/** How offers reach the phone, as the realtime coordinator's state says. */
export function liveLine(isLive: boolean): string {
  return isLive
    ? 'Offers arrive straight away.'
    : 'Checking for offers every few seconds while you are online.';
}

export const PUSH_LINE = 'Push messages are not set up in this build.';

/**
 * The host is shown exactly as passed; its case is not changed here.
 */
export function serverLine(baseHost: string): string {
  return `Server: ${baseHost}`;
}

export interface ThemeChoice {
  readonly mode: ThemeMode;
  readonly label: string;
  readonly icon?: string;
}

/**
 * The screen maps this list in order, so moving an entry moves its segment.
 */
export const THEME_CHOICES: readonly ThemeChoice[] = [
  { mode: 'light', label: 'Light', icon: 'white-balance-sunny' },
  { mode: 'dark', label: 'Dark', icon: 'weather-night' },
  { mode: 'system', label: 'Phone' },
];
