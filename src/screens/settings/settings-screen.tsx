/*
 * Lays out the settings as titled blocks in one scroll view and takes the wording and the choices
 * from settings-view. The look block shows the mode held by themeModeProvider and sends a press
 * back to the same controller, so no copy of the choice lives in the screen. The connection block
 * only reads: its live line follows realtimeProvider, while the server name comes from the app
 * config.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootRoutes } from '../../core/nav';
import { css } from '../../core/tokens';
import { textFace } from '../../core/theme';
import { realtimeProvider } from '../../push/realtime';
import { useService, useWatch } from '../../state/registry-context';
import { appConfigProvider } from '../../state/services';
import { themeModeProvider } from '../../state/theme-mode';
import type { ThemeMode } from '../../state/theme-mode';
import { SectionTitle, useCardStyle, useShowNotice } from '../../widgets/common';
import { NavRow } from '../../widgets/nav-row';
import { SegmentedChoice } from '../../widgets/segmented-choice';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useTokens } from '../../widgets/use-tokens';
import { BATTERY_TITLE } from './battery-view';
import { PUSH_LINE, THEME_CHOICES, liveLine, serverLine } from './settings-view';

const LOOK_NOT_SAVED = 'Could not save your choice of look. It may change back after a restart.';

/** The look of the app, the battery advice, and how the app keeps in touch. */
export function SettingsScreen() {
  // Typed with RootRoutes, so a route name that is not in the app's list does not compile.
  const navigation = useNavigation<NavigationProp<RootRoutes>>();
  const cardStyle = useCardStyle();
  // SafeAreaView pads only the edges it is given. The top is not among them, so this view adds no
  // inset above the list.
  return (
    <ScreenFrame title="Settings" testID="settings-screen">
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.list}>
          <SectionTitle text="LOOK" />
          <ThemeChoice />
          <SectionTitle text="BATTERY" />
          <Card mode="outlined" style={cardStyle}>
            <NavRow
              icon="battery-charging"
              iconSize={30}
              title={BATTERY_TITLE}
              subtitle="Stop the phone from closing the app"
              minHeight={64}
              onPress={() => navigation.navigate('Battery')}
              testID="settings-battery"
            />
          </Card>
          <SectionTitle text="CONNECTION" />
          <ConnectionCard />
        </ScrollView>
      </SafeAreaView>
    </ScreenFrame>
  );
}

function ThemeChoice() {
  // The controller is needed for set, the watched mode for drawing: watching is what renders the
  // segments again once set has changed the state.
  const controller = useService(themeModeProvider);
  const mode = useWatch(themeModeProvider);
  const showNotice = useShowNotice();
  // The promise from set is not awaited, so its rejection has to be caught here or it would go
  // unhandled. The mode is not set back, which leaves the new segment checked under the notice.
  const choose = (next: ThemeMode) => {
    // The look changes at once; only keeping it for the next start can fail.
    controller.set(next).catch(() => showNotice(LOOK_NOT_SAVED, { error: true }));
  };
  // The value of a segment is the mode and not its label, so pressing "Phone" calls choose with
  // "system". That entry has no icon and passes undefined.
  return (
    <SegmentedChoice<ThemeMode>
      label="Look"
      value={mode}
      onChoose={choose}
      segments={THEME_CHOICES.map((choice) => ({
        value: choice.mode,
        label: choice.label,
        icon: choice.icon,
      }))}
      testID="theme"
    />
  );
}

function ConnectionCard() {
  // This changes at the provider's periodic check, so the line can lag behind the socket by up to
  // one period.
  const isLive = useWatch(realtimeProvider);
  const { serverBaseHost } = useService(appConfigProvider);
  const cardStyle = useCardStyle();
  const t = useTokens();
  // Only the live line is a live region: a screen reader speaks its new sentence when it changes,
  // and "polite" lets the current speech finish first.
  return (
    <Card mode="outlined" style={cardStyle} testID="settings-connection">
      <View style={styles.connection}>
        <Text style={[styles.server, { color: css(t.text) }]}>{serverLine(serverBaseHost)}</Text>
        <Text
          style={[styles.muted, { color: css(t.mutedText) }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="settings-live-line"
        >
          {liveLine(isLive)}
        </Text>
        <Text style={[styles.muted, { color: css(t.mutedText) }]}>{PUSH_LINE}</Text>
      </View>
    </Card>
  );
}

/**
 * Colours are not here because this runs once at import, while the tokens come from a hook at
 * render. In server, fontSize stands after the spread so that 16 wins over a size from textFace.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  // 9 of padding above and below the label make the segment 48 high.
  connection: { padding: 16, gap: 6 },
  server: { ...textFace(600), fontSize: 16 },
  muted: { fontSize: 16 },
});
