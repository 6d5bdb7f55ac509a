// One import per weight, so only the four weights in use are bundled.
import { PublicSans_400Regular } from '@expo-google-fonts/public-sans/400Regular';
import { PublicSans_500Medium } from '@expo-google-fonts/public-sans/500Medium';
import { PublicSans_600SemiBold } from '@expo-google-fonts/public-sans/600SemiBold';
import { PublicSans_700Bold } from '@expo-google-fonts/public-sans/700Bold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider, Portal, ThemeProvider } from 'react-native-paper';
import { FontDisplay, useFonts } from 'expo-font';
import type { FontResource } from 'expo-font';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FONT_NAME, buildTheme } from './core/theme';
import { DRAWS_BEFORE_FONTS } from './platform/font-fallback';
import type { AppTheme } from './core/theme';
import { NavigatorSlot } from './navigation/navigator-slot';
import { later } from './screens/later';
import { laterScreens } from './screens/later-chunk';
import { NoticeHost } from './widgets/notice-host';
import { accountsProvider } from './state/accounts';
import { useWatch } from './state/registry-context';
import { brightnessOf, themeModeProvider } from './state/theme-mode';

export const PUBLIC_SANS_FONTS = {
  [FONT_NAME[400]]: PublicSans_400Regular,
  [FONT_NAME[500]]: PublicSans_500Medium,
  [FONT_NAME[600]]: PublicSans_600SemiBold,
  [FONT_NAME[700]]: PublicSans_700Bold,
};

const swapIn = (uri: number): FontResource => ({ uri, display: FontDisplay.SWAP });

/**
 * The icon font is loaded with the text faces: on the web each font loaded on its own
 * rebuilds the page's font rules, and every face loaded before it is fetched again. Text
 * shows in a fallback until its face comes (the web only; the phone has them at once);
 * icons stay blank until theirs does, rather than show a wrong glyph.
 */
const APP_FONTS: Record<string, FontResource> = {
  ...Object.fromEntries(
    Object.entries(PUBLIC_SANS_FONTS).map(([name, file]) => [name, swapIn(file)]),
  ),
  ...Object.fromEntries(
    Object.entries(MaterialCommunityIcons.font).map(([name, file]) => [
      name,
      { uri: file as number, display: FontDisplay.BLOCK },
    ]),
  ),
};

// Every screen but the first a new rider sees comes in a part of the bundle of its own, so
// the web build's first visit fetches only what the welcome screen draws.
const OfferPanel = later(() => laterScreens().then((m) => m.OfferPanel));

const LIGHT = buildTheme('light');
const DARK = buildTheme('dark');

export const THEME_FADE_MS = 200;

/**
 * A change of theme fades over 200 ms: a sheet in the old page colour lies over the new
 * look and fades out. It takes no touches.
 */
function ThemeFade({ theme }: { theme: AppTheme }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(theme);
  const [fadeFrom, setFadeFrom] = useState<string | null>(null);
  if (shown !== theme) {
    setShown(theme);
    setFadeFrom(shown.colors.background);
  }
  useEffect(() => {
    if (fadeFrom === null) return;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    // The sheet goes when the time is up, however far the animation got.
    const from = fadeFrom;
    const done = setTimeout(() => setFadeFrom((now) => (now === from ? null : now)), THEME_FADE_MS);
    return () => {
      fade.stop();
      clearTimeout(done);
    };
  }, [fadeFrom, opacity]);
  if (fadeFrom === null) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="theme-fade"
      style={[StyleSheet.absoluteFill, { opacity, backgroundColor: fadeFrom }]}
    />
  );
}

/**
 * The root: themes following the driver's choice, and the base route following the book.
 * Paper draws dialogs in the portal host of its provider, so the offer layer has a provider
 * of its own beside the navigator's: it lies over every screen, sheet and dialog.
 */
export function VelodiApp({ overlay }: { overlay?: ReactNode } = {}) {
  const hasAny = useWatch(accountsProvider, (state) => state.hasAny);
  const mode = useWatch(themeModeProvider);
  const phone = useColorScheme() === 'dark' ? 'dark' : 'light';
  const theme = brightnessOf(mode, phone) === 'dark' ? DARK : LIGHT;
  const [fontsReady, fontError] = useFonts(APP_FONTS);
  // Once the first screen is up, the next ones are fetched, so a tap on it does not wait.
  useEffect(() => {
    laterScreens().catch(() => undefined);
  }, []);
  // Without the typeface the system font serves; a missing font never blocks the app.
  if (!fontsReady && !fontError && !DRAWS_BEFORE_FONTS) return null;
  return (
    <SafeAreaProvider>
      <View style={styles.fill}>
        <PaperProvider theme={theme}>
          <NavigatorSlot theme={theme} hasAny={hasAny} />
          <NoticeHost />
        </PaperProvider>
        <ThemeFade theme={theme} />
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="offer-layer">
          {/* Not a PaperProvider: its safe-area view would take every touch meant for the screens.
              Offers come only to a rider in a business, so before that none of it runs. */}
          <ThemeProvider theme={theme}>
            <Portal.Host>{overlay ?? (hasAny ? <OfferPanel /> : null)}</Portal.Host>
          </ThemeProvider>
        </View>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
