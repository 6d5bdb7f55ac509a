import { Platform } from 'react-native';

function shown(element: HTMLElement): boolean {
  return element.offsetParent !== null;
}

/**
 * On the web, puts keyboard focus on the heading of the screen on show (inside `root`, else
 * anywhere): the first heading of its content, else the first heading of its bar. Screen
 * readers read it, and Tab goes on from there instead of from the top of the page. Nothing
 * moves while a sheet or dialog holds the keyboard, or while a control of the screen has it. Does nothing on a phone, whose screen
 * reader finds the new screen itself.
 */
export function focusScreenHeading(root?: HTMLElement | null): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const now = document.activeElement;
  if (now?.closest('[aria-modal="true"]')) return;
  // A field of the screen that took focus by itself keeps it.
  if (root && now && now !== document.body && root.contains(now)) return;
  const scope: ParentNode = root ?? document;
  const headings = [
    ...Array.from(scope.querySelectorAll<HTMLElement>('[role="main"] [role="heading"]')),
    ...Array.from(scope.querySelectorAll<HTMLElement>('[role="heading"]')),
  ];
  const heading = headings.find(shown);
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}
