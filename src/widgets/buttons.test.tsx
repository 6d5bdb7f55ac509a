/*
 * Renders the outlined and text buttons inside a light Paper theme and puts both through the same
 * two checks. The first follows one mock through rerenders with and without an action; the second
 * steps a fake clock past the guard's settling time.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { SETTLE_MS } from '../core/tap-guard';
import { buildTheme } from '../core/theme';
import { OutlinedButton, TextButton } from './buttons';

const themed = (node: ReactNode) => (
  <PaperProvider theme={buildTheme('light')}>{node}</PaperProvider>
);

// Puts the real `Date.now` back, so the frozen clock of one case does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe.each([
  ['outlined', OutlinedButton],
  ['text', TextButton],
])('the %s button', (_, Button) => {
  it('acts on a press, and is marked unavailable and does nothing without an action', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      themed(<Button label="Call" accessibilityLabel="Call the customer" onPress={onPress} />),
    );
    const button = screen.getByRole('button', { name: 'Call the customer' });
    expect(button).not.toBeDisabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(themed(<Button label="Call" accessibilityLabel="Call the customer" />));
    expect(screen.getByRole('button', { name: 'Call the customer' })).toBeDisabled();
    // Here the handler is present and `disabled` alone must block it; the count stays at 1 from
    // the first press.
    rerender(themed(<Button label="Call" onPress={onPress} disabled />));
    const held = screen.getByRole('button', { name: 'Call' });
    expect(held).toBeDisabled();
    fireEvent.press(held);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('with a guard key, takes no tap until its first drawing has settled', () => {
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const onPress = jest.fn();
    render(themed(<Button label="Accept" guardKey="offer-1" onPress={onPress} />));
    const button = screen.getByRole('button', { name: 'Accept' });
    // `fireEvent.press` does not send `pressIn` itself, so the start of the touch is fired by
    // hand.
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // One millisecond past the limit, so the result does not hang on whether the limit itself
    // counts.
    now += SETTLE_MS + 1;
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
