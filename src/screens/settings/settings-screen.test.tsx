/*
 * Renders the settings screen in a navigation stack over a fake platform and compares what the
 * driver sees with what the registry and the fake stores hold. The look tests press a segment and
 * then read the provider's state, the stored value and the checked radio. The connection test
 * drives a scripted socket under fake timers, because the live line follows a periodic check and
 * not the socket itself. Registries opened by the tests gather in one list, which is emptied after
 * each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeFakePlatform, makeTestRegistry } from '../../../test/fake-platform';
import type { FakePlatform } from '../../../test/fake-platform';
import { testAccount } from '../../../test/fixtures';
import { renderScreenStack } from '../../../test/screen-stack';
import { scriptedSockets } from '../../../test/scripted-sockets';
import { LIVE_CHECK_EVERY_MS, realtimeProvider } from '../../push/realtime';
import { accountsProvider } from '../../state/accounts';
import type { Registry } from '../../state/registry';
import { ACCOUNTS_KEY, THEME_KEY } from '../../state/storage';
import { themeModeProvider } from '../../state/theme-mode';

const CHECKING = 'Checking for offers every few seconds while you are online.';
const LIVE = 'Offers arrive straight away.';

const registries: Registry[] = [];
afterEach(() => {
  // splice(0) takes the entries out as it hands them over, so a registry is disposed of once and
  // not again after the next test.
  for (const registry of registries.splice(0)) registry.dispose();
});

/**
 * The theme is loaded before the first render, in the same order as start-up, so the screen opens
 * with the stored choice already in force.
 */
async function openSettings(platform: FakePlatform) {
  const registry = makeTestRegistry(platform);
  registries.push(registry);
  await registry.read(themeModeProvider).load();
  renderScreenStack(registry, 'Settings');
  await screen.findByTestId('settings-screen');
  return registry;
}

const choice = (label: string) => screen.getByRole('radio', { name: label });
/** The look is a radio group: the chosen segment is checked. */
const chosen = () =>
  ['Light', 'Dark', 'Phone'].filter(
    (label) =>
      (choice(label).props as { accessibilityState?: { checked?: boolean } }).accessibilityState
        ?.checked === true,
  );

describe('the look', () => {
  it.each([
    ['Phone', 'system', undefined],
    ['Dark', 'dark', 'dark'],
    ['Light', 'light', 'light'],
  ])(
    'choosing "%s" makes the mode %s and leaves %p under the theme key',
    async (label, mode, stored) => {
      const platform = makeFakePlatform();
      // Start from another choice than the one made, so every case is a change.
      platform.prefsStorage.values.set(THEME_KEY, mode === 'dark' ? 'light' : 'dark');
      const registry = await openSettings(platform);
      expect(chosen()).not.toEqual([label]);

      // The extra promise turn lets the work that the press started go on inside act, before the
      // state and the store are read.
      await act(async () => {
        fireEvent.press(choice(label));
        await Promise.resolve();
      });
      expect(registry.read(themeModeProvider).state).toBe(mode);
      // "Phone" is stored as no value: that case starts from "dark" under the key and must end
      // with undefined, not with the text "system".
      expect(platform.prefsStorage.values.get(THEME_KEY)).toBe(stored);
      expect(chosen()).toEqual([label]);
    },
  );

  it('follows the stored choice when the screen opens', async () => {
    const platform = makeFakePlatform();
    platform.prefsStorage.values.set(THEME_KEY, 'dark');
    await openSettings(platform);
    expect(chosen()).toEqual(['Dark']);
  });

  it('keeps the new look and says so when it cannot be stored', async () => {
    const platform = makeFakePlatform();
    // Only writes fail, so the load in openSettings still succeeds and the failure can come only
    // from the press.
    platform.prefsStorage.failWrites = true;
    const registry = await openSettings(platform);
    fireEvent.press(choice('Dark'));
    expect(
      await screen.findByText(
        'Could not save your choice of look. It may change back after a restart.',
      ),
    ).toBeTruthy();
    // A failed write does not put the old look back; the notice speaks of the next start.
    expect(registry.read(themeModeProvider).state).toBe('dark');
  });
});

describe('the battery row', () => {
  it('opens the battery screen', async () => {
    await openSettings(makeFakePlatform());
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Keep Velodi running. Stop the phone from closing the app',
      }),
    );
    expect(await screen.findByTestId('battery-screen')).toBeTruthy();
  });
});

describe('the connection card', () => {
  // The fake clock has to be in place before realtime starts, or its check would run on real time
  // and could not be moved by exact milliseconds.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('names the server and follows the realtime state at its 20 s check', async () => {
    const { open, last } = scriptedSockets();
    // The host goes in with capitals and is expected in lower case below. serverLine only adds the
    // prefix, so the change of case happens before the screen reads the config.
    const platform = makeFakePlatform({ serverBaseHost: 'App.Velodi.ng', openWebSocket: open });
    platform.secureStorage.values.set(ACCOUNTS_KEY, JSON.stringify([testAccount().toStored()]));
    const registry = await openSettings(platform);
    // The book is loaded first, so the stored account is in it by the time realtime starts.
    await act(async () => {
      await registry.read(accountsProvider).load();
      await registry.read(realtimeProvider).start();
    });
    expect(screen.getByText('Server: app.velodi.ng')).toBeTruthy();
    expect(screen.getByText('Push messages are not set up in this build.')).toBeTruthy();
    expect(screen.getByTestId('settings-live-line')).toHaveTextContent(CHECKING);

    act(() => last().open());
    // The socket is open already, but one millisecond before the check the line still has the old
    // sentence; the last millisecond brings the new one.
    act(() => jest.advanceTimersByTime(LIVE_CHECK_EVERY_MS - 1));
    expect(screen.getByTestId('settings-live-line')).toHaveTextContent(CHECKING);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('settings-live-line')).toHaveTextContent(LIVE);

    act(() => last().drop());
    // One full period after the drop is enough for the line to fall back.
    act(() => jest.advanceTimersByTime(LIVE_CHECK_EVERY_MS));
    expect(screen.getByTestId('settings-live-line')).toHaveTextContent(CHECKING);
    expect(screen.getByText('Push messages are not set up in this build.')).toBeTruthy();
  });
});
