/*
 * Keeps the chosen look both in state and in the key-value store. `load` brings the stored choice
 * into state, `set` and `toggle` change it, and `brightnessOf` settles it against the phone's own
 * brightness.
 */
import type { Brightness } from '../core/tokens';
import { provider } from './registry';
import { prefsStoreProvider } from './services';
import { StateHolder } from './state-holder';
import { THEME_KEY } from './storage';
import type { KeyValueStore } from './storage';

export type ThemeMode = 'light' | 'dark' | 'system';

/** The driver's choice of look; `system` follows the phone. */
export class ThemeModeController extends StateHolder<ThemeMode> {
  constructor(private readonly store: KeyValueStore) {
    super('system');
  }

  async load(): Promise<void> {
    const stored = await this.store.read(THEME_KEY);
    // Anything but the two fixed looks, null included, counts as `system`.
    this.setState(stored === 'light' || stored === 'dark' ? stored : 'system');
  }

  async set(mode: ThemeMode): Promise<void> {
    // State changes before the write, so the new look does not wait for storage.
    this.setState(mode);
    await this.store.write(THEME_KEY, mode === 'system' ? null : mode);
  }

  /** Fixes the opposite of what is on screen now. */
  toggle(onScreen: Brightness): Promise<void> {
    return this.set(onScreen === 'dark' ? 'light' : 'dark');
  }
}

export function brightnessOf(mode: ThemeMode, phone: Brightness): Brightness {
  return mode === 'system' ? phone : mode;
}

export const themeModeProvider = provider(
  'themeMode',
  (ctx) => new ThemeModeController(ctx.read(prefsStoreProvider)),
);
