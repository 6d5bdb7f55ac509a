import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';

import { WelcomePage } from '../screens/joining/welcome-page';
import { laterScreens } from '../screens/later-chunk';
import type { WelcomeWay } from '../screens/joining/welcome-page';
import { PageFrame } from '../widgets/page-frame';
import type { AppNavigatorProps } from './app-navigator';

// The navigator and its library come with the later screens, fetched as the page starts: a
// first visit draws the welcome page without waiting for them.
const loadNavigator = () => laterScreens().then((m) => m.AppNavigator);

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
  useEffect(() => {
    let live = true;
    loadNavigator().then(
      (loaded) => live && setNavigator(() => loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [asked]);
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
