import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  NavigationContainer,
} from '@react-navigation/native';
import type { LinkingOptions, Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useMemo, useRef } from 'react';
import { Linking } from 'react-native';

import { APP_LINK_PREFIX, appLinkOf, joinLinkState } from '../core/join-links';
import { navigatorKey } from '../core/nav';
import type { RootRoutes } from '../core/nav';
import type { AppTheme } from '../core/theme';
import { later } from '../screens/later';
import { laterScreens } from '../screens/later-chunk';
import type { WelcomeWay } from '../screens/joining/welcome-page';
import { WelcomeScreen } from '../screens/joining/welcome-screen';

const HomeScreen = later(() => laterScreens().then((m) => m.HomeScreen));
const SignInScreen = later(() => laterScreens().then((m) => m.SignInScreen));
const ScanScreen = later(() => laterScreens().then((m) => m.ScanScreen));
const ProfileScreen = later(() => laterScreens().then((m) => m.ProfileScreen));
const JobScreen = later(() => laterScreens().then((m) => m.JobScreen));
const BatteryScreen = later(() => laterScreens().then((m) => m.BatteryScreen));
const SettingsScreen = later(() => laterScreens().then((m) => m.SettingsScreen));

const Stack = createNativeStackNavigator<RootRoutes>();

function navigationTheme(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? NavDark : NavLight;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };
}

/**
 * Join links open the sign-in screen with the code: on the web the path /join/<code in
 * full>, on the phone https://<slug>.<base host>/join/<code>, rewritten first since its slug
 * is in the host. Every other screen keeps "/" as its address, so a reload lands on the base
 * route and never on a screen opened without what led to it.
 */
function joinLinking(base: 'Home' | 'Welcome'): LinkingOptions<RootRoutes> {
  return {
    prefixes: [APP_LINK_PREFIX],
    getInitialURL: async () => appLinkOf(await Linking.getInitialURL()),
    subscribe: (listener) => {
      const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
        const link = appLinkOf(url);
        if (link !== null) listener(link);
      });
      return () => subscription.remove();
    },
    getStateFromPath: (path) => joinLinkState(path, base),
    getPathFromState: () => '/',
  };
}

export interface AppNavigatorProps {
  readonly theme: AppTheme;
  readonly hasAny: boolean;
  /** A way the rider took on the welcome page drawn before the navigator came. */
  readonly then?: WelcomeWay | null;
}

/** Every screen of the app, the base route following the book. */
export function AppNavigator({ theme, hasAny, then = null }: AppNavigatorProps) {
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const linking = useMemo(() => joinLinking(hasAny ? 'Home' : 'Welcome'), [hasAny]);
  // Only the first readiness carries the way on: the navigator is made once.
  const way = useRef(then);
  const onReady = useCallback(() => {
    if (way.current !== null) navigatorKey.navigate(way.current);
    way.current = null;
  }, []);
  return (
    <NavigationContainer
      ref={navigatorKey}
      onReady={onReady}
      theme={navTheme}
      linking={linking}
      documentTitle={{ formatter: () => 'Velodi' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {hasAny ? (
          <Stack.Screen name="Home" component={HomeScreen} />
        ) : (
          <Stack.Screen name="Welcome" component={WelcomeScreen} />
        )}
        {/* Drawn from their modules only when opened: as modules run when first used,
            the first screen then runs none of theirs. */}
        <Stack.Screen name="SignIn" getComponent={() => SignInScreen} />
        <Stack.Screen name="Scan" getComponent={() => ScanScreen} />
        <Stack.Screen name="Profile" getComponent={() => ProfileScreen} />
        <Stack.Screen name="Job" getComponent={() => JobScreen} />
        <Stack.Screen name="Battery" getComponent={() => BatteryScreen} />
        <Stack.Screen name="Settings" getComponent={() => SettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
