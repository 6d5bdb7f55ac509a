import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { textFace } from '../core/theme';
import { css } from '../core/tokens';
import { heldPress } from './held-control';
import { Icon } from './icon';
import { radioKeys } from './radio-roving';
import { useTokens } from './use-tokens';

export interface RadioRow {
  readonly value: string;
  readonly label: string;
  /** Why the row cannot be chosen; the row is held while there is one. */
  readonly blockedBy?: string | null;
}

/**
 * One choice of a few, read by screen readers as a radio group: the whole group can be
 * held (`disabled`), or each row on its own blocked with its reason under it. On the web the
 * group is one stop of the Tab order, and the arrow keys move between its rows and choose
 * the one they land on; a blocked row still takes focus, so its reason is read.
 */
export function RadioRows({
  label,
  rows,
  value,
  disabled = false,
  onChoose,
  testID,
}: {
  readonly label: string;
  readonly rows: ReadonlyArray<RadioRow>;
  /** None (or "") when nothing is chosen. */
  readonly value: string | null;
  readonly disabled?: boolean;
  readonly onChoose: (value: string) => void;
  readonly testID?: string;
}) {
  const t = useTokens();
  const canChoose = (row: RadioRow) => !disabled && (row.blockedBy ?? null) === null;

  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} testID={testID}>
      {rows.map((row, index) => {
        const blocked = row.blockedBy ?? null;
        const held = disabled || blocked !== null;
        const checked = row.value === value;
        const choose = () => onChoose(row.value);
        return (
          <TouchableRipple
            key={row.value}
            {...heldPress(held, choose)}
            rippleColor={held ? 'transparent' : undefined}
            accessibilityRole="radio"
            accessibilityLabel={blocked === null ? row.label : `${row.label}. ${blocked}`}
            accessibilityState={{ checked, disabled: held }}
            aria-checked={checked}
            {...radioKeys(rows, value, index, canChoose, onChoose)}
            testID={testID && `${testID}-${row.value}`}
            style={styles.row}
          >
            <View style={styles.inner}>
              {/* Drawn, not a radio button of its own: the row is the one control. */}
              <View style={styles.mark}>
                <Icon
                  source={checked ? 'radiobox-marked' : 'radiobox-blank'}
                  size={24}
                  color={css(held ? t.mutedText : checked ? t.accent : t.mutedText)}
                />
              </View>
              <View style={styles.texts}>
                <Text style={[styles.label, { color: css(held ? t.mutedText : t.text) }]}>
                  {row.label}
                </Text>
                {blocked === null ? null : (
                  <Text style={[styles.blocked, { color: css(t.warning) }]}>{blocked}</Text>
                )}
              </View>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 56, justifyContent: 'center', borderRadius: 8 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  mark: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  label: { fontSize: 18 },
  blocked: { ...textFace(600), fontSize: 15, marginTop: 2 },
});
