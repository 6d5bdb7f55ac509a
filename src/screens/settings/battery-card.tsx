/*
 * Draws a warning card that opens the battery screen, or nothing at all. Two watched values decide
 * which: the advice worked out for this phone, and whether the maker's steps were marked done.
 * When the battery screen invalidates either of them, the card here follows without being told
 * directly.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import type { RootRoutes } from '../../core/nav';
import { css } from '../../core/tokens';
import { textFace } from '../../core/theme';
import { batteryAdviceProvider, batteryStepsDoneProvider } from '../../location/battery';
import { useWatch } from '../../state/registry-context';
import { useCardStyle } from '../../widgets/common';
import { NavRow } from '../../widgets/nav-row';
import { useTokens } from '../../widgets/use-tokens';
import { BATTERY_TITLE, isBatteryCardShown } from './battery-view';

/** On the work tab while the phone may still stop the app; leads to the battery screen. */
export function BatteryCard() {
  const advice = useWatch(batteryAdviceProvider);
  const stepsDone = useWatch(batteryStepsDoneProvider);
  const navigation = useNavigation<NavigationProp<RootRoutes>>();
  const t = useTokens();
  const cardStyle = useCardStyle();
  // This return comes after all the hooks, so their order stays the same when the card appears or
  // goes. Both values may still be loading at this point, and the card stays hidden while the
  // advice is.
  if (!isBatteryCardShown(advice, stepsDone)) return null;
  return (
    <Card
      mode="outlined"
      style={[cardStyle, { backgroundColor: css(t.subtleSurface) }]}
      testID="battery-card"
    >
      <NavRow
        icon="battery-alert"
        iconSize={32}
        iconColour={t.warning}
        title={BATTERY_TITLE}
        titleStyle={styles.title}
        subtitle="Your phone may close the app to save battery, and you would miss offers. Fix it once."
        minHeight={72}
        onPress={() => navigation.navigate('Battery')}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { ...textFace(800), fontSize: 18 },
});
