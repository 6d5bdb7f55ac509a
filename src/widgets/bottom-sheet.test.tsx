/*
 * Renders a sheet in a dark theme and checks what closes it. The first test swaps
 * `BackHandler.addEventListener` for a fake that records each listener, calls the recorded one by
 * hand as the system would, then unmounts. The second presses the sheet's content and then its
 * backdrop, counting calls to `onDismiss` in both cases.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../core/theme';
import { BottomSheet } from './bottom-sheet';

type BackListener = () => boolean | null | undefined;

function renderSheet(onDismiss: () => void) {
  // The sheet reads its insets from `SafeAreaProvider` and draws into the portal host that
  // `PaperProvider` sets up, so it needs both around it.
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={buildTheme('dark')}>
        <BottomSheet onDismiss={onDismiss} label="Navigate with" testID="sheet">
          <Text>Waze</Text>
        </BottomSheet>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('BottomSheet', () => {
  it('takes the back button for itself while open, and gives it back once closed', () => {
    const listeners: BackListener[] = [];
    const removed: BackListener[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
      listeners.push(listener);
      // Notes the listener instead of dropping it, so that the last check can compare what was
      // removed with what was added.
      return { remove: () => removed.push(listener) };
    });
    const onDismiss = jest.fn();
    const { unmount } = renderSheet(onDismiss);
    expect(screen.getByText('Waze')).toBeTruthy();
    expect(listeners).toHaveLength(1);
    // Handled here, so the screen under the sheet does not go back as well.
    expect(listeners[0]?.()).toBe(true);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    unmount();
    expect(removed).toEqual(listeners);
  });

  it('closes on a tap beside it, not on a tap inside it', () => {
    const onDismiss = jest.fn();
    renderSheet(onDismiss);
    fireEvent.press(screen.getByText('Waze'));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
