import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { textFace } from '../core/theme';
import { css } from '../core/tokens';
import { heldPress } from './held-control';
import { Icon } from './icon';
import { Spinner } from './spinner';
import { useTapGuard } from './use-tap-guard';
import { useTokens } from './use-tokens';

export interface BigButtonProps {
  readonly label: string;
  readonly icon?: string;
  /** A background other than the brand colour; its text then takes the status text colour. */
  readonly colour?: number;
  readonly busy?: boolean;
  readonly onPress?: () => void;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
  /**
   * What the button stands for beyond its label (an offer's key): a new value, like a new
   * label, makes it take no tap for a moment, and so does its first drawing.
   */
  readonly guardKey?: string;
}

/**
 * A screen's main action: full width, 68 high; a spinner instead of the label while busy. On
 * the platform's pressable, not Paper's ripple: a tap on it is the one the rider waits on, and
 * the ripple measured the button and built its wave in the page at every press.
 */
export function BigButton({
  label,
  icon,
  colour,
  busy = false,
  onPress,
  testID,
  accessibilityLabel,
  guardKey,
}: BigButtonProps) {
  const t = useTokens();
  // A tap meant for the label before goes nowhere rather than to the new one.
  const tap = useTapGuard(busy ? null : `${guardKey ?? ''}\n${label}`, {
    fresh: guardKey !== undefined,
  });
  const enabled = !busy && onPress !== undefined;
  const background = !enabled && !busy ? t.subtleSurface : (colour ?? t.brand);
  const foreground =
    !enabled && !busy ? t.mutedText : colour === undefined ? t.onBrand : t.onStatus;
  return (
    <Pressable
      // Held, not disabled: a rider who pressed it by keyboard keeps focus on it after a step.
      {...heldPress(!enabled, tap.guard(onPress))}
      onPressIn={tap.onPressIn}
      // The platform's own ripple on a phone; in a browser the button dims while pressed.
      android_ripple={enabled ? { color: css(foreground, 0.24), foreground: true } : undefined}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !enabled, busy }}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [
        styles.bigButton,
        { backgroundColor: css(background) },
        pressed && enabled ? styles.pressed : null,
      ]}
    >
      <View style={styles.bigButtonInner}>
        {busy ? (
          <Spinner size={28} color={css(foreground)} accessibilityLabel="Working" />
        ) : (
          <>
            {icon ? (
              <View style={styles.bigButtonIcon}>
                <Icon source={icon} size={28} color={css(foreground)} />
              </View>
            ) : null}
            <Text style={[styles.bigButtonLabel, { color: css(foreground) }]}>{label}</Text>
          </>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bigButton: {
    minHeight: 68,
    borderRadius: 14,
    alignSelf: 'stretch',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  bigButtonInner: {
    minHeight: 68,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  bigButtonIcon: { marginRight: 12 },
  bigButtonLabel: { ...textFace(700), fontSize: 19, textAlign: 'center' },
});
