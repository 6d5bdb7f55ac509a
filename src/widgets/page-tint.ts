import type {
  PressableStateCallbackType,
  PressableAndroidRippleConfig,
  ViewStyle,
} from 'react-native';

import type { Tokens } from '../core/theme';
import { css } from '../core/tokens';

/** A browser's pressable also says whether the pointer is over it. */
export type PressState = PressableStateCallbackType & { readonly hovered?: boolean };

/**
 * How a pressable drawn on the page answers a finger: the platform's ripple on a phone, a
 * shade of the text colour in a browser while pressed, a lighter one under the pointer.
 */
export function pageTint(t: Tokens): {
  readonly ripple: PressableAndroidRippleConfig;
  readonly shade: (state: PressState) => ViewStyle | null;
} {
  const pressed = css(t.text, 0.12);
  const hovered = css(t.text, 0.06);
  return {
    ripple: { color: pressed, foreground: true },
    shade: ({ pressed: down, hovered: over }) =>
      down ? { backgroundColor: pressed } : over ? { backgroundColor: hovered } : null,
  };
}
