import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Portal, Text, TouchableRipple } from 'react-native-paper';
import { Icon } from './icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { css } from '../core/tokens';
import { textFace } from '../core/theme';
import { FocusTrap } from './focus-trap';
import { useTokens } from './use-tokens';

/** How far the handle must be pulled down, or how fast, to close the sheet. */
const CLOSE_DISTANCE = 80;
const CLOSE_SPEED = 0.6;
const RISE_MS = 180;
const nativeDriver = Platform.OS !== 'web';

/**
 * A sheet that rises from the bottom over the screen, as tall as its content up to the whole
 * window, then scrolling, and kept above the on-screen keyboard. It lies in Paper's portal,
 * so the offer layer stays above it. The back button, a tap beside it, Escape on the web and
 * a pull down on its handle close it. Mount it to open it: its content's state lives as long
 * as it does. Give it a stable `onDismiss`: a new one remakes its gesture and key handlers.
 */
export function BottomSheet({
  onDismiss,
  label,
  testID,
  children,
}: {
  readonly onDismiss: () => void;
  /** What screen readers call the sheet. */
  readonly label: string;
  readonly testID?: string;
  readonly children: ReactNode;
}) {
  const t = useTokens();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [drop] = useState(() => new Animated.Value(height));

  useEffect(() => {
    Animated.timing(drop, { toValue: 0, duration: RISE_MS, useNativeDriver: nativeDriver }).start();
  }, [drop]);
  useCloseKeys(onDismiss);

  const pull = useMemo(() => {
    const settle = () =>
      Animated.spring(drop, { toValue: 0, useNativeDriver: nativeDriver }).start();
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4,
      onPanResponderMove: (_event, gesture) => drop.setValue(Math.max(0, gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > CLOSE_DISTANCE || gesture.vy > CLOSE_SPEED) onDismiss();
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [drop, onDismiss]);

  return (
    <Portal>
      <FocusTrap onEscape={onDismiss} style={StyleSheet.absoluteFill} testID={testID}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          importantForAccessibility="no"
          // Escape does this for the keyboard; an unseen stop in the Tab order would not.
          tabIndex={-1}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <KeyboardAvoidingView
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
          style={styles.fill}
          pointerEvents="box-none"
        >
          <View style={styles.fill} pointerEvents="box-none" />
          <Animated.View
            role="dialog"
            aria-modal
            aria-label={label}
            accessibilityViewIsModal
            style={[
              styles.sheet,
              {
                backgroundColor: css(t.surface),
                borderColor: css(t.outline, 0.6),
                maxHeight: height - insets.top,
                paddingBottom: insets.bottom,
                transform: [{ translateY: drop }],
              },
            ]}
          >
            <View
              {...pull.panHandlers}
              style={styles.handleArea}
              testID={testID ? `${testID}-handle` : undefined}
            >
              <View style={[styles.handle, { backgroundColor: css(t.outline) }]} />
            </View>
            <ScrollView
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.content}
              bounces={false}
            >
              {children}
            </ScrollView>
          </Animated.View>
        </KeyboardAvoidingView>
      </FocusTrap>
    </Portal>
  );
}

/** One choice in a sheet: a large icon and its label on a row 64 high. */
export function SheetOption({
  label,
  icon,
  onPress,
  testID,
}: {
  readonly label: string;
  readonly icon: string;
  readonly onPress: () => void;
  readonly testID?: string;
}) {
  const t = useTokens();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.option}
      testID={testID}
    >
      <View style={styles.optionInner}>
        <Icon source={icon} size={32} color={css(t.text)} />
        <Text style={[styles.optionLabel, { color: css(t.text) }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/** The back button on Android closes the sheet, not the screen (Escape: `FocusTrap`). */
function useCloseKeys(onDismiss: () => void) {
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => back.remove();
  }, [onDismiss]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Dark enough to set the sheet apart from the screen under it in the dark theme too.
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  handleArea: { height: 32, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 48, height: 5, borderRadius: 3 },
  content: { paddingHorizontal: 20, paddingBottom: 20, gap: 16 },
  option: { minHeight: 64, justifyContent: 'center', borderRadius: 12 },
  optionInner: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 8 },
  optionLabel: { ...textFace(700), fontSize: 19 },
});
