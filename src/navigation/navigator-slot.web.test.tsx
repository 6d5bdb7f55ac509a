/*
 * Checks what the web slot shows before and after the navigator's part of the build arrives.
 * `laterScreens` is mocked with a promise that stays pending until a test calls `arrive`, and the
 * navigator is replaced by a line of text printing its `then` prop. Each test sets the address
 * first, renders the slot, looks at the waiting state, then releases the promise inside `act` and
 * reads that text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import { buildTheme } from '../core/theme';
import { RegistryScope } from '../state/registry-context';
import type { AppNavigatorProps } from './app-navigator';
import { NavigatorSlot } from './navigator-slot.web';

// The later part of the web build, held back until the test lets it come.
let mockArrive: () => void = () => undefined;
const arrive = () => mockArrive();
function MockNavigator({ then }: AppNavigatorProps) {
  return <Text>{`navigator, then ${then}`}</Text>;
}
jest.mock('../screens/later-chunk', () => ({
  laterScreens: () =>
    new Promise((resolve) => {
      // Each call replaces the resolver, so `arrive` answers the latest request. Pressing "Get
      // started" raises `asked`, which drops the first load and makes a second one; that second
      // one is released.
      mockArrive = () => resolve({ AppNavigator: MockNavigator });
    }),
}));

const theme = buildTheme('light');

function renderSlot(hasAny: boolean) {
  return render(
    <RegistryScope registry={makeTestRegistry(makeFakePlatform())}>
      <PaperProvider theme={theme}>
        <NavigatorSlot theme={theme} hasAny={hasAny} />
      </PaperProvider>
    </RegistryScope>,
  );
}

/** Where the page was opened, as the browser gives it. */
function openedAt(pathname: string) {
  Object.defineProperty(window, 'location', {
    value: { pathname, search: '' },
    configurable: true,
  });
}

describe('NavigatorSlot on the web', () => {
  beforeEach(() => openedAt('/'));

  it('draws the welcome page at once, and a way taken on it is taken by the navigator', async () => {
    renderSlot(false);
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
    fireEvent.press(screen.getByText('Get started'));
    await act(async () => {
      arrive();
      await Promise.resolve();
    });
    expect(screen.getByText('navigator, then SignIn')).toBeTruthy();
    expect(screen.queryByTestId('welcome-screen')).toBeNull();
  });

  it.each([
    { name: 'a rider with a business', hasAny: true, path: '/' },
    { name: 'a join link', hasAny: false, path: '/join/mama-put-ABC123' },
  ])('draws nothing for $name until the navigator has come', async ({ hasAny, path }) => {
    // Must come before the render, since the slot reads the address while drawing.
    openedAt(path);
    renderSlot(hasAny);
    expect(screen.queryByTestId('welcome-screen')).toBeNull();
    await act(async () => {
      arrive();
      await Promise.resolve();
    });
    expect(screen.getByText('navigator, then null')).toBeTruthy();
  });
});
