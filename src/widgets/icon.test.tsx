/*
 * Checks that `glyph` gives Paper's app bar the same icon source on every redraw, by counting the
 * `Animated.timing` calls that a cross-fade makes.
 */
import { render } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';

import { buildTheme } from '../core/theme';
import { glyph } from './icon';

function bar(name: string, title: string) {
  return (
    <PaperProvider theme={buildTheme('light')}>
      <Appbar.Header>
        <Appbar.Action icon={glyph(name)} onPress={() => undefined} accessibilityLabel="Back" />
        <Appbar.Content title={title} />
      </Appbar.Header>
    </PaperProvider>
  );
}

describe('glyph', () => {
  it('lets an app bar drawn again keep its icon still, and cross-fades only a new icon', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { rerender } = render(bar('arrow-left', 'Order 1'));
    // Mounting may start animations of its own, so the count after the first draw is the baseline:
    // new titles must add nothing to it, a new icon must.
    const atFirst = timing.mock.calls.length;
    rerender(bar('arrow-left', 'Order 2'));
    rerender(bar('arrow-left', 'Order 3'));
    expect(timing.mock.calls).toHaveLength(atFirst);
    rerender(bar('close', 'Order 3'));
    expect(timing.mock.calls.length).toBeGreaterThan(atFirst);
  });
});
