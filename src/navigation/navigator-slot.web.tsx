import { useEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';

import { WelcomePage } from '../screens/joining/welcome-page';
import { laterScreens } from '../screens/later-chunk';
import type { WelcomeWay } from '../screens/joining/welcome-page';
import { PageFrame } from '../widgets/page-frame';
import type { AppNavigatorProps } from './app-navigator';

// The navigator and its library come with the later screens, fetched as the page starts: a
// first visit draws the welcome page without waiting for them.
const loadNavigator = () => laterScreens().then((m) => m.AppNavigator);

/** What names a control, as a screen reader would read it. */
const nameOf = (node: Element) =>
  (node.getAttribute('aria-label') ?? node.textContent ?? '').trim();

/** The name of the control the keyboard is on, or null when it is on none. */
function focusedName(): string | null {
  if (typeof document === 'undefined') return null;
  const node = document.activeElement;
  return node === null || node === document.body ? null : nameOf(node);
}

/**
 * Puts the keyboard back on the control of that name once the navigator has drawn it, unless
 * it has gone somewhere meanwhile: the swap must not send a keyboard rider back to the start.
 */
function focusAgain(name: string, frames = 30): void {
  if (document.activeElement !== null && document.activeElement !== document.body) return;
  const controls = document.querySelectorAll<HTMLElement>('[tabindex], button, a[href], input');
  const same = Array.from(controls).find((node) => nameOf(node) === name);
  if (same) same.focus();
  else if (frames > 0) requestAnimationFrame(() => focusAgain(name, frames - 1));
}

/** Only the bare start of the app may be drawn without its navigator: a link leads elsewhere. */
const atTheStart = () => window.location.pathname === '/' && window.location.search === '';

/**
 * The navigator once its part of the build has come. Until then a rider without a business
 * already sees the welcome page; a way taken on it is taken by the navigator when it comes.
 */
export function NavigatorSlot(props: AppNavigatorProps) {
  const [Navigator, setNavigator] = useState<ComponentType<AppNavigatorProps> | null>(null);
  const [then, setThen] = useState<WelcomeWay | null>(null);
  // Each way taken asks again for a part that did not come.
  const [asked, setAsked] = useState(0);
  const carried = useRef<string | null>(null);
  useEffect(() => {
    let live = true;
    loadNavigator().then(
      (loaded) => {
        if (!live) return;
        carried.current = focusedName();
        setNavigator(() => loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [asked]);
  useEffect(() => {
    const name = carried.current;
    carried.current = null;
    if (Navigator !== null && name !== null) focusAgain(name);
  }, [Navigator]);
  const go = (way: WelcomeWay) => {
    setThen(way);
    setAsked((count) => count + 1);
  };
  if (Navigator !== null) return <Navigator {...props} then={then} />;
  if (props.hasAny || !atTheStart()) return null;
  return (
    <PageFrame title="" testID="welcome-screen">
      <WelcomePage onGo={go} />
    </PageFrame>
  );
}
