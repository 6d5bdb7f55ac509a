import { Platform } from 'react-native';

const noop = () => {};

/**
 * Props that mark a pressable as unavailable. On the web it stays focusable, its press doing
 * nothing while held: a disabled control there leaves the Tab order and drops a keyboard's
 * focus to the page, and a screen reader passes over it without reading why. The pressable
 * writes its own `aria-disabled` from `disabled`, so the mark goes by the older name
 * react-native-web still reads. A phone's screen reader keeps disabled controls in reach and
 * reads them as such, so there it is simply disabled.
 */
export function heldPress(held: boolean, onPress: (() => void) | undefined) {
  if (Platform.OS !== 'web') return { onPress, disabled: held || onPress === undefined };
  const press = held || onPress === undefined ? noop : onPress;
  return { onPress: press, ...({ accessibilityDisabled: held } as object) };
}
