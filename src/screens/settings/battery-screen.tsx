/*
 * Shows what the driver must do so that the phone does not stop the app: first Android's own
 * exemption, then any steps for the phone's maker. Which parts appear depends on the watched
 * advice. Each action awaits a platform or storage call and then invalidates the provider it
 * affects, so this screen and the card elsewhere redraw from fresh values. The driver may leave
 * during such a wait, so local state is touched only while the component is mounted.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Icon } from '../../widgets/icon';
import { SafeAreaView } from 'react-native-safe-area-context';

import { css } from '../../core/tokens';
import { textFace } from '../../core/theme';
import {
  askBatteryExemption,
  batteryAdviceProvider,
  batteryStepsDoneProvider,
  markBatteryStepsDone,
  openPhoneSettingsForApp,
  powerSettingsProvider,
} from '../../location/battery';
import { useRegistry, useService, useWatch } from '../../state/registry-context';
import { prefsStoreProvider } from '../../state/services';
import { BigButton, SectionTitle, TABULAR, useShowNotice } from '../../widgets/common';
import { OutlinedButton } from '../../widgets/buttons';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useMounted } from '../../widgets/use-mounted';
import { useTokens } from '../../widgets/use-tokens';
import { BATTERY_TITLE, makerSectionTitle } from './battery-view';

const SETTINGS_NOT_OPENED = 'Could not open the phone settings. Open Settings > Apps > Velodi.';
const STEPS_NOT_SAVED = 'Could not save that. Try again.';

/** Walks the driver through Android's exemption, then the maker's own settings. */
export function BatteryScreen() {
  // Null until the phone's state is known. Until then the exemption button is shown and the
  // maker's section is left out, so the screen is usable at once.
  const advice = useWatch(batteryAdviceProvider);
  const t = useTokens();
  return (
    <ScreenFrame title={BATTERY_TITLE} testID="battery-screen">
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.list}>
          <Text style={[styles.intro, { color: css(t.mutedText) }]}>
            When the phone saves battery it can stop Velodi in your pocket. Then offers do not ring
            and the business cannot see where you are. Do these once.
          </Text>
          <SectionTitle text="1. ANDROID BATTERY SETTING" />
          {advice?.exempt === true ? <ExemptRow /> : <ExemptionButton />}
          {advice !== null && advice.steps.length > 0 ? (
            <MakerSteps maker={advice.maker} steps={advice.steps} />
          ) : null}
        </ScrollView>
      </SafeAreaView>
    </ScreenFrame>
  );
}

function ExemptRow() {
  const t = useTokens();
  return (
    <View style={styles.exemptRow} testID="battery-exempt">
      <Icon source="check-circle" size={28} color={css(t.success)} />
      <Text style={[styles.exemptText, { color: css(t.text) }]}>
        Done. Android lets Velodi run in the background.
      </Text>
    </View>
  );
}

function ExemptionButton() {
  const registry = useRegistry();
  const power = useService(powerSettingsProvider);
  const mounted = useMounted();
  const [isAsking, setAsking] = useState(false);
  const ask = async () => {
    setAsking(true);
    // The outcome of the dialog is not read here. Whether the button gives way to the "Done." row
    // depends on the advice worked out afresh below.
    await askBatteryExemption(power);
    // The card elsewhere follows the advice too, so it is worked out again even if we left.
    registry.invalidate(batteryAdviceProvider);
    // Once the exemption is granted, the new advice replaces this button with ExemptRow, so it may
    // already be gone by now.
    if (mounted.current) setAsking(false);
  };
  return (
    <BigButton
      label="Allow Velodi to run in the background"
      busy={isAsking}
      onPress={() => void ask()}
      testID="battery-allow"
    />
  );
}

function MakerSteps({ maker, steps }: { maker: string; steps: readonly string[] }) {
  const registry = useRegistry();
  const power = useService(powerSettingsProvider);
  const prefs = useService(prefsStoreProvider);
  const navigation = useNavigation();
  const showNotice = useShowNotice();
  const mounted = useMounted();
  const [isSaving, setSaving] = useState(false);
  const t = useTokens();

  const openSettings = async () => {
    // A false result means the settings did not open, and the notice then gives the path to find
    // them by hand.
    if (!(await openPhoneSettingsForApp(power))) showNotice(SETTINGS_NOT_OPENED, { error: true });
  };
  const markDone = async () => {
    // Set before the write starts, so the button shows as busy for the whole wait.
    setSaving(true);
    try {
      await markBatteryStepsDone(prefs);
    } catch {
      // Nothing was stored, so the card must keep asking: the driver is told and may retry.
      if (mounted.current) setSaving(false);
      // Shown even if the driver has left the screen, since the card will still be there and this
      // tells them why.
      showNotice(STEPS_NOT_SAVED, { error: true });
      return;
    }
    // Comes after the write, so the provider reads the stored answer, and before the mounted
    // check, so the card is updated even when this screen is already closed.
    registry.invalidate(batteryStepsDoneProvider);
    if (!mounted.current) return;
    setSaving(false);
    // The driver may have opened another screen, or have nothing to go back to, while the answer
    // was being saved. Going back only from the focused screen keeps a late save from changing
    // where they are.
    if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
  };

  // Steps are numbered from their position, so index 0 shows as 1. The step text is also the key,
  // so one maker's list must not hold the same sentence twice.
  return (
    <>
      <SectionTitle text={makerSectionTitle(maker)} />
      {steps.map((step, index) => (
        <View key={step} style={styles.step}>
          <View style={[styles.badge, { backgroundColor: css(t.brand) }]}>
            <Text style={[styles.badgeDigits, TABULAR, { color: css(t.onBrand) }]}>
              {index + 1}
            </Text>
          </View>
          <Text style={[styles.stepText, { color: css(t.text) }]}>{step}</Text>
        </View>
      ))}
      <OutlinedButton
        label="Open Velodi in phone settings"
        icon="cog"
        onPress={() => void openSettings()}
        testID="battery-open-settings"
      />
      <View style={styles.gap12} />
      <BigButton
        label="I have done these"
        busy={isSaving}
        onPress={() => void markDone()}
        testID="battery-steps-done"
      />
    </>
  );
}

/**
 * The badge is a circle because its radius of 16 is half its side of 32; change them together.
 * Texts beside a badge or icon have flex 1, so long sentences wrap in the space left instead of
 * running off the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 20 },
  intro: { fontSize: 17 },
  exemptRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  exemptText: { ...textFace(600), fontSize: 17, flex: 1 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 14 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeDigits: { ...textFace(800), fontSize: 16 },
  stepText: { fontSize: 17, flex: 1 },
  gap12: { height: 12 },
});
