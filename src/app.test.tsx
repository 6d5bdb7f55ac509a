/*
 * Runs the whole app on a fake platform and checks which screen, back arrow and theme the driver
 * sees. Most tests fill the fake storage first, start the app from it, render it and then change
 * state through the registry, the navigator or a press. Changes are wrapped in `act` so that React
 * has applied them before the next check. Each rendered registry is recorded, and disposed of
 * after its test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import * as ReactNative from 'react-native';

import { makeFakePlatform, makeTestRegistry } from '../test/fake-platform';
import { startApp } from './startup';
import { BusinessAccount } from './models/account';
import { accountsProvider } from './state/accounts';
import type { Registry } from './state/registry';
import { themeModeProvider } from './state/theme-mode';
import { renderVelodi } from '../test/render-velodi';
import { navigatorKey } from './core/nav';

/**
 * Still pending and without an app token, which is enough for the home screen. Tests put it in
 * storage or add it directly, and name its slug again in `remove` and in route params, so the two
 * must match.
 */
const account = new BusinessAccount({
  slug: 'mama-put',
  name: 'Mama Put',
  phone: '0803',
  deviceId: 'd1',
  onboardingToken: 'o1',
  status: 'pending',
  apiBase: 'http://app.localhost:1/api/v1/dispatch/driver/',
  appToken: null,
  tokenExpiresAt: null,
  needsSignIn: false,
});

// The home screen starts the work controller and its timers: each test's app goes after it.
const started: Registry[] = [];
afterEach(() => {
  // Unmount first, so that no mounted screen is left using a disposed registry.
  cleanup();
  // `splice(0)` hands over the entries and empties the list in one step, so no registry is
  // disposed of twice.
  for (const registry of started.splice(0)) registry.dispose();
});

async function renderApp(registry: Registry) {
  // Recorded before rendering, so a render that throws still gets its registry disposed of.
  started.push(registry);
  await renderVelodi(registry);
}

describe('VelodiApp', () => {
  it('switches its base route when the first business is added and the last removed', async () => {
    const registry = await startApp(makeFakePlatform());
    await renderApp(registry);
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
    await act(() => registry.read(accountsProvider).upsert(account));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    await act(() => registry.read(accountsProvider).remove('mama-put'));
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    // Home must have left the tree, not merely be covered by the welcome screen.
    expect(screen.queryByTestId('home-screen')).toBeNull();
  });

  it('shows a back arrow only on a screen with one beneath it, as the stack changes', async () => {
    const platform = makeFakePlatform();
    // Must be stored before `startApp`, which reads the accounts while starting.
    platform.secureStorage.values.set('velodi.accounts', JSON.stringify([account.toStored()]));
    await renderApp(await startApp(platform));
    // As after a sign-in: the home screen is first drawn under the profile screen.
    await act(() => {
      // Index 1 puts Profile in front, with Home as the route beneath it.
      navigatorKey.reset({
        index: 1,
        routes: [{ name: 'Home' }, { name: 'Profile', params: { slug: 'mama-put' } }],
      });
      // Returning a promise makes `act` asynchronous, so awaiting it also flushes work queued by
      // the navigation.
      return Promise.resolve();
    });
    expect(await screen.findByTestId('profile-screen')).toBeTruthy();
    // Exactly one: if Home beneath drew an arrow too, there would be two.
    expect(screen.getAllByLabelText('Back')).toHaveLength(1);
    await act(() => {
      navigatorKey.dispatch(StackActions.popToTop());
      return Promise.resolve();
    });
    // The popped screen may stay mounted for a while, so its absence is waited for before the
    // arrow is checked.
    await waitFor(() => expect(screen.queryByTestId('profile-screen')).toBeNull());
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('opens on the home screen when the stored book holds a business, under the offer layer', async () => {
    const platform = makeFakePlatform();
    platform.secureStorage.values.set('velodi.accounts', JSON.stringify([account.toStored()]));
    const registry = await startApp(platform);
    expect(platform.portraitLocks).toBe(1);
    await renderApp(registry);
    // Read without waiting: home has to be there as soon as rendering is done.
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.getByTestId('offer-layer')).toBeTruthy();
  });

  it('draws the first frame dark for a stored "dark", and the toggle fixes light', async () => {
    // The phone says light, so a dark look can come only from the stored choice.
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    const platform = makeFakePlatform();
    platform.prefsStorage.values.set('velodi.theme', 'dark');
    const registry = await startApp(platform);
    await renderApp(registry);
    // The label names the theme a press leads to, so "Use light theme" means the app is dark now.
    const toggle = screen.getByLabelText('Use light theme');
    await act(() => {
      fireEvent.press(toggle);
      return Promise.resolve();
    });
    expect(registry.read(themeModeProvider).state).toBe('light');
    // The choice must reach storage as well as the state, or the next start would be dark again.
    expect(platform.prefsStorage.values.get('velodi.theme')).toBe('light');
    expect(screen.getByLabelText('Use dark theme')).toBeTruthy();
    // The old look fades out over the new one, then nothing is left over the screen.
    expect(screen.getByTestId('theme-fade')).toHaveStyle({ backgroundColor: '#12100e' });
    // The fade may outlast the default wait of one second, hence the longer limit.
    await waitFor(() => expect(screen.queryByTestId('theme-fade')).toBeNull(), { timeout: 10_000 });
  });

  it('starts on the welcome screen even when every stored read fails', async () => {
    const platform = makeFakePlatform();
    // Both stores and the portrait lock fail together; starting must still finish, with no
    // accounts to show.
    platform.secureStorage.failReads = true;
    platform.prefsStorage.failReads = true;
    platform.lockPortrait = () => Promise.reject(new Error('not on this device'));
    await renderApp(await startApp(platform));
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
  });

  it('follows the phone while the mode is system', async () => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
    // No theme is stored here, so the dark look follows from the mocked phone setting alone.
    await renderApp(makeTestRegistry(makeFakePlatform()));
    expect(screen.getByLabelText('Use light theme')).toBeTruthy();
  });
});
