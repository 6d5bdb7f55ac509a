import { Platform } from 'react-native';

/**
 * Space activates a tab or a radio on the web as it does a native one; the toolkit presses
 * on Space only for buttons (Enter works for all). Spread onto the pressable.
 */
export function spaceActivates(activate: (() => void) | undefined) {
  if (Platform.OS !== 'web' || activate === undefined) return {};
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      activate();
    },
  };
}
