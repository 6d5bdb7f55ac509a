import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Icon } from '../../widgets/icon';

import type { RootRoutes } from '../../core/nav';
import { textFace } from '../../core/theme';
import { css } from '../../core/tokens';
import { BigButton } from '../../widgets/big-button';
import { OutlinedButton } from '../../widgets/buttons';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useTokens } from '../../widgets/use-tokens';

export const WELCOME_LINE =
  'Deliver for the businesses you work with. Jobs, cash and pay in one app.';

/** The first screen while the book holds no business. */
export function WelcomeScreen() {
  const t = useTokens();
  const navigation = useNavigation<NavigationProp<RootRoutes>>();
  return (
    <ScreenFrame title="" testID="welcome-screen">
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
          <BigButton label="Get started" onPress={() => navigation.navigate('SignIn')} />
          <OutlinedButton
            label="Scan a join code"
            icon="qrcode-scan"
            onPress={() => navigation.navigate('Scan')}
          />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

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
