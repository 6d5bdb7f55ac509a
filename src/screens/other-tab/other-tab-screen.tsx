import { useFonts } from 'expo-font';
import { StyleSheet, Text, View, useColorScheme } from 'react-native';

import { PUBLIC_SANS_FONTS } from '../../app';
import { textFace } from '../../core/theme';
import { css, tokensFor } from '../../core/tokens';

export const OTHER_TAB_LINE =
  'Velodi is open in another tab. It will open here when that tab is closed.';

/**
 * Shown by a browser tab while another tab runs the app. It comes before start-up, so it
 * follows the phone's light or dark setting rather than the rider's stored choice.
 */
export function OtherTabScreen() {
  const t = tokensFor(useColorScheme() === 'dark' ? 'dark' : 'light');
  const [fontsReady, fontError] = useFonts(PUBLIC_SANS_FONTS);
  // Without the typeface the system font serves, as in the app.
  if (!fontsReady && !fontError) return null;
  return (
    <View
      role="main"
      style={[styles.page, { backgroundColor: css(t.page) }]}
      testID="other-tab-screen"
    >
      <Text
        accessibilityRole="header"
        aria-level={1}
        style={[styles.title, { color: css(t.text) }]}
      >
        Velodi
      </Text>
      <Text
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[styles.line, { color: css(t.mutedText) }]}
      >
        {OTHER_TAB_LINE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  title: { ...textFace(800), fontSize: 28 },
  line: { ...textFace(400), fontSize: 17, lineHeight: 24, textAlign: 'center', maxWidth: 360 },
});
