/*
 * Checks how the theme controller reads, changes and stores its mode, using fake preferences that
 * the tests can fill, inspect or make fail.
 */
import { makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import { themeModeProvider } from './theme-mode';

describe('ThemeModeController', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['blue', 'system'],
    [null, 'system'],
  ])('loads a stored %p as %s', async (stored, mode) => {
    const platform = makeFakePlatform();
    if (stored !== null) platform.prefsStorage.values.set('velodi.theme', stored);
    const controller = makeTestRegistry(platform).read(themeModeProvider);
    await controller.load();
    expect(controller.state).toBe(mode);
  });

  it('loads as system when the preferences cannot be read', async () => {
    const platform = makeFakePlatform();
    // A valid value is stored first, so 'system' can only come from the failed read and not from
    // an empty store.
    platform.prefsStorage.values.set('velodi.theme', 'dark');
    platform.prefsStorage.failReads = true;
    const controller = makeTestRegistry(platform).read(themeModeProvider);
    await controller.load();
    expect(controller.state).toBe('system');
  });

  it('fixes light when toggled while the phone shows dark, and forgets the key for system', async () => {
    const platform = makeFakePlatform();
    const controller = makeTestRegistry(platform).read(themeModeProvider);
    // Left unawaited to show that the state changes at once, before the write has finished.
    const pending = controller.toggle('dark');
    expect(controller.state).toBe('light');
    await pending;
    expect(platform.prefsStorage.values.get('velodi.theme')).toBe('light');
    await controller.set('system');
    // 'system' is stored as the absence of the key, which loads as 'system' again.
    expect(platform.prefsStorage.values.has('velodi.theme')).toBe(false);
  });
});
