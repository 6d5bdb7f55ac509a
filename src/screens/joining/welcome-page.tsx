/*
 * Draws the app's mark, its one-line pitch and two buttons, and reports the button pressed through
 * onGo. It holds no state and does no navigating, so whoever draws it decides what each way opens.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { textFace } from '../../core/theme';
import { css } from '../../core/tokens';
import { BigButton } from '../../widgets/big-button';
import { OutlinedButton } from '../../widgets/buttons';
import { Icon } from '../../widgets/icon';
import { useTokens } from '../../widgets/use-tokens';

export const WELCOME_LINE =
  'Deliver for the businesses you work with. Jobs, cash and pay in one app.';

/** Where the welcome page leads. */
export type WelcomeWay = 'SignIn' | 'Scan';

/** What the welcome page shows, knowing nothing of the navigator that opens what it leads to. */
export function WelcomePage({ onGo }: { readonly onGo: (way: WelcomeWay) => void }) {
  // Colours come from the tokens at each draw, while the sizes stay in the fixed styles below.
  const t = useTokens();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.middle}>
        <View
          style={[styles.mark, { backgroundColor: css(t.brand) }]}
          accessibilityRole="image"
          accessibilityLabel="Velodi"
        >
          <Icon source="moped" size={64} color={css(t.onBrand)} />
        </View>
        <Text accessibilityRole="header" style={[styles.title, { color: css(t.text) }]}>
          Velodi
        </Text>
        <Text style={[styles.line, { color: css(t.mutedText) }]}>{WELCOME_LINE}</Text>
      </View>
      <View style={styles.actions}>
        <BigButton label="Get started" onPress={() => onGo('SignIn')} />
        <OutlinedButton label="Scan a join code" icon="qrcode-scan" onPress={() => onGo('Scan')} />
      </View>
    </ScrollView>
  );
}

/**
 * With flexGrow the page fills a tall screen, where the middle takes the spare height and the
 * buttons sit at the bottom. On a short screen the content keeps its own height and scrolls.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 24, justifyContent: 'space-between', gap: 32 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  mark: {
    width: 112,
    height: 112,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...textFace(800), fontSize: 40, lineHeight: 48 },
  line: { fontSize: 18, lineHeight: 26, textAlign: 'center', maxWidth: 360 },
  actions: { gap: 12 },
});
