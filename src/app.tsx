// One import per weight, so only the four weights in use are bundled.
import { PublicSans_400Regular } from '@expo-google-fonts/public-sans/400Regular';
import { PublicSans_500Medium } from '@expo-google-fonts/public-sans/500Medium';
import { PublicSans_600SemiBold } from '@expo-google-fonts/public-sans/600SemiBold';
import { PublicSans_700Bold } from '@expo-google-fonts/public-sans/700Bold';
import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  NavigationContainer,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { useFonts } from 'expo-font';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigatorKey } from './core/nav';
import type { RootRoutes } from './core/nav';
import { FONT_FAMILY, buildTheme } from './core/theme';
import type { AppTheme } from './core/theme';
import { HomeScreen } from './screens/home-screen';
import { WelcomeScreen } from './screens/welcome-screen';
import { accountsProvider } from './state/accounts';
import { useWatch } from './state/registry-context';
import { brightnessOf, themeModeProvider } from './state/theme-mode';

export const PUBLIC_SANS_FONTS = {
  [FONT_FAMILY[400]]: PublicSans_400Regular,
  [FONT_FAMILY[500]]: PublicSans_500Medium,
  [FONT_FAMILY[600]]: PublicSans_600SemiBold,
  [FONT_FAMILY[700]]: PublicSans_700Bold,
};

const LIGHT = buildTheme('light');
const DARK = buildTheme('dark');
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
 * The layer over every route: the navigator's content below and, filling the screen
 * above it, the place where offers show over whatever the driver is doing.
 */
function OverEveryRoute({ children, overlay }: { children: ReactNode; overlay?: ReactNode }) {
  return (
    <View style={styles.fill}>
      {children}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="offer-layer">
        {overlay}
      </View>
    </View>
  );
}

/** The root: themes following the driver's choice, and the base route following the book. */
export function VelodiApp({ overlay }: { overlay?: ReactNode } = {}) {
  const hasAny = useWatch(accountsProvider, (state) => state.hasAny);
  const mode = useWatch(themeModeProvider);
  const phone = useColorScheme() === 'dark' ? 'dark' : 'light';
  const theme = brightnessOf(mode, phone) === 'dark' ? DARK : LIGHT;
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const [fontsReady, fontError] = useFonts(PUBLIC_SANS_FONTS);
  // Without the typeface the system font serves; a missing font never blocks the app.
  if (!fontsReady && !fontError) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <OverEveryRoute overlay={overlay}>
          <NavigationContainer
            ref={navigatorKey}
            theme={navTheme}
            documentTitle={{ formatter: () => 'Velodi' }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              {hasAny ? (
                <Stack.Screen name="Home" component={HomeScreen} />
              ) : (
                <Stack.Screen name="Welcome" component={WelcomeScreen} />
              )}
            </Stack.Navigator>
          </NavigationContainer>
        </OverEveryRoute>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
