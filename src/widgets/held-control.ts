import { Platform } from 'react-native';
import type { View } from 'react-native';

const noop = () => {};

/**
 * Props that mark a pressable as unavailable. On the web it stays focusable, its press doing
 * nothing while held: the toolkit would make it a disabled <button>, which drops a
 * keyboard's focus to the page and which a screen reader passes over without reading why.
 * The mark is written on the element itself, since the pressable renders `aria-disabled`
 * and `disabled` together or not at all. A phone's screen reader keeps disabled controls in
 * reach and reads them as such, so there it is simply disabled.
 */
export function heldPress(held: boolean, onPress: (() => void) | undefined) {
  if (Platform.OS !== 'web') return { onPress, disabled: held || onPress === undefined };
  const ref = (node: View | null) => {
    const element = node as unknown as HTMLElement | null;
    if (!element?.setAttribute) return;
    if (held) element.setAttribute('aria-disabled', 'true');
    else element.removeAttribute('aria-disabled');
  };
  return { onPress: held || onPress === undefined ? noop : onPress, ref };
}
