/*
 * Draws a controlled row of radio segments: the choice comes in as `value` and is not kept here,
 * so the highlight moves only when the parent passes a new one. Presses go through heldPress and
 * keys through radioKeys, both given the same `onChoose` and the same disabled flag, so the two
 * paths report a choice alike.
 */
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { textFace } from '../core/theme';
import { css } from '../core/tokens';
import { heldPress } from './held-control';
import { Icon } from './icon';
import { radioKeys } from './radio-roving';
import { useTokens } from './use-tokens';

export interface Segment<T extends string> {
  /**
   * Also the React key and the end of the testID, so values must differ within a group: a group
   * "mode" with value "dark" gives "mode-dark".
   */
  readonly value: T;
  readonly label: string;
  readonly icon?: string;
}

/**
 * One of two or three choices side by side, each segment at least 52 high and read as a
 * radio of one group; on the web the group is one Tab stop and the arrow keys choose.
 */
export function SegmentedChoice<T extends string>({
  label,
  segments,
  value,
  disabled = false,
  onChoose,
  testID,
}: {
  /** What screen readers call the group. */
  readonly label: string;
  readonly segments: ReadonlyArray<Segment<T>>;
  readonly value: T;
  readonly disabled?: boolean;
  readonly onChoose: (value: T) => void;
  readonly testID?: string;
}) {
  const t = useTokens();
  const canChoose = () => !disabled;

  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      style={[styles.group, { borderColor: css(t.outline) }]}
      testID={testID}
    >
      {segments.map((segment, index) => {
        // A `value` that matches no segment leaves the whole group unchecked.
        const checked = segment.value === value;
        // Disabled is tested first, so a checked segment that is disabled takes the muted text
        // while keeping its brand background.
        const colour = css(disabled ? t.mutedText : checked ? t.onBrand : t.text);
        const choose = () => onChoose(segment.value);
        return (
          <TouchableRipple
            key={segment.value}
            {...heldPress(disabled, choose)}
            accessibilityRole="radio"
            accessibilityLabel={segment.label}
            accessibilityState={{ checked, disabled }}
            aria-checked={checked}
            {...radioKeys(segments, value, index, canChoose, onChoose)}
            testID={testID && `${testID}-${segment.value}`}
            style={[
              styles.segment,
              index > 0 ? { borderLeftWidth: 1.5, borderLeftColor: css(t.outline) } : null,
              checked ? { backgroundColor: css(t.brand) } : null,
            ]}
          >
            <View style={styles.inner}>
              {segment.icon === undefined ? null : (
                <Icon source={segment.icon} size={20} color={colour} />
              )}
              <Text style={[styles.label, { color: colour }]} numberOfLines={1}>
                {segment.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The hidden overflow clips a checked end segment's square background to the group's rounded
 * corners.
 */
const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderWidth: 1.5, borderRadius: 14, overflow: 'hidden' },
  segment: { flex: 1, minHeight: 52, justifyContent: 'center' },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  label: { ...textFace(600), fontSize: 16 },
});
