import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

import { focusScreenHeading } from './focus-heading';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open layers, the top one last: only it takes keys. */
const open: HTMLElement[] = [];

function focusablesIn(root: HTMLElement): HTMLElement[] {
  // Held controls stay in: they keep focus so that what holds them is read.
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && element.offsetParent !== null,
  );
}

/**
 * On the web, keeps keyboard focus inside what is open over the screen (a sheet, a dialog,
 * the offer): focus moves in when it opens, Tab and Shift+Tab wrap inside it, Escape calls
 * `onEscape`, and focus goes back to where it was when it closes. Of layers open together,
 * the top one takes the keys. Does nothing on a phone, whose screen reader keeps to
 * `accessibilityViewIsModal`.
 */
export function useFocusTrap(onEscape?: () => void) {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  // Read as the layer first draws, before a field in it takes focus by itself.
  const [opener] = useState(() =>
    Platform.OS === 'web' &&
    typeof document !== 'undefined' &&
    document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null,
  );
  // The newest handler, without remaking the trap (and moving focus) on each render.
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return;
    if (!root.contains(document.activeElement)) {
      // An autofocused field inside takes focus on its own; the layer itself otherwise.
      if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
      // Not a control: the ring would frame the whole layer. Tab goes to its first control.
      root.style.outline = 'none';
      root.focus({ preventScroll: true });
    }
    open.push(root);
    const onKey = (event: KeyboardEvent) => {
      if (open[open.length - 1] !== root) return;
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusablesIn(root);
      const first = inside[0];
      const last = inside[inside.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const at = document.activeElement;
      const leaving = !root.contains(at);
      if (event.shiftKey && (at === first || at === root || leaving)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || leaving)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(root), 1);
      // Back to the control that opened it, unless that one is gone with the layer; then to
      // the heading of the screen below (a delivered job has no main button left).
      if (opener && opener.isConnected && !root.contains(opener) && opener.offsetParent !== null)
        opener.focus({ preventScroll: true });
      else
        requestAnimationFrame(() => {
          const now = document.activeElement;
          if (now === null || now === document.body || !now.isConnected) focusScreenHeading();
        });
    };
  }, [opener]);
  return ref;
}

/**
 * A view that holds the keyboard while mounted (see `useFocusTrap`). Inside a portal it
 * must be rendered in the portal's content, where it mounts once the layer is drawn.
 */
export function FocusTrap({
  onEscape,
  style,
  children,
  ...rest
}: {
  readonly onEscape?: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
} & Pick<ViewProps, 'role' | 'aria-modal' | 'aria-label' | 'accessibilityViewIsModal' | 'testID'>) {
  const ref = useFocusTrap(onEscape);
  return (
    <View ref={ref} style={style} {...rest}>
      {children}
    </View>
  );
}
