import type { DevicePlatform } from './platform/device';
import { accountsProvider } from './state/accounts';
import { Registry } from './state/registry';
import { platformProvider } from './state/services';
import { themeModeProvider } from './state/theme-mode';

/**
 * Start-up: portrait, the registry, then the theme choice and the account book loaded
 * together; only then the first screen. Never throws: every store read yields a value.
 */
export async function startApp(platform: DevicePlatform): Promise<Registry> {
  try {
    await platform.lockPortrait();
  } catch {
    // The manifest already holds the app in portrait; a refused lock must not stop start-up.
  }
  // Not waited for: the browser's answer changes nothing the app does.
  void platform.keepStorage();
  // The device's adapters are the one thing put in; every entry is built as defined.
  const registry = new Registry({ overrides: [platformProvider.overrideWithValue(platform)] });
  const theme = registry.read(themeModeProvider).load();
  const accounts = registry.read(accountsProvider).load();
  await Promise.all([theme, accounts]);
  return registry;
}
