/*
 * Puts the welcome page in a screen frame with an empty title and turns its choice into
 * navigation.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';

import type { RootRoutes } from '../../core/nav';
import { ScreenFrame } from '../../widgets/screen-frame';
import { WelcomePage } from './welcome-page';

export { WELCOME_LINE } from './welcome-page';

/** The first screen while the book holds no business. */
export function WelcomeScreen() {
  const navigation = useNavigation<NavigationProp<RootRoutes>>();
  // Each way is itself a route name, so it goes to navigate unchanged.
  return (
    <ScreenFrame title="" testID="welcome-screen">
      <WelcomePage onGo={(way) => navigation.navigate(way)} />
    </ScreenFrame>
  );
}
