import { Platform } from 'react-native';

const noop = () => {};

/**
 * Props that mark a pressable as unavailable while it stays focusable: a disabled control
 * leaves the Tab order and drops a keyboard's focus to the page, and a screen reader
 * passes over it without reading why. Its press does nothing while held. On the web the
 * pressable writes its own `aria-disabled` from `disabled`, so the mark goes by the older
 * name react-native-web still reads; the caller sets `accessibilityState` for a phone.
 */
export function heldPress(held: boolean, onPress: (() => void) | undefined) {
  const press = held || onPress === undefined ? noop : onPress;
  // A phone reads the caller's accessibilityState.
  const mark = Platform.OS === 'web' ? ({ accessibilityDisabled: held } as object) : {};
  return { onPress: press, ...mark };
}
