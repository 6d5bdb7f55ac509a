import { StyleSheet, View } from 'react-native';
import { RadioButton, Text, TouchableRipple } from 'react-native-paper';

import { textFace } from '../core/theme';
import { css } from '../core/tokens';
import { useTokens } from './use-tokens';

export interface RadioRow {
  readonly value: string;
  readonly label: string;
  /** Why the row cannot be chosen; the row is disabled while there is one. */
  readonly blockedBy?: string | null;
}

/** One choice of a few, each row on its own able to be blocked with its reason under it. */
export function RadioRows({
  label,
  rows,
  value,
  onChoose,
  testID,
}: {
  readonly label: string;
  readonly rows: ReadonlyArray<RadioRow>;
  /** None when nothing is chosen. */
  readonly value: string | null;
  readonly onChoose: (value: string) => void;
  readonly testID?: string;
}) {
  const t = useTokens();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} testID={testID}>
      {rows.map((row) => {
        const blocked = row.blockedBy ?? null;
        const checked = row.value === value;
        const choose = blocked === null ? () => onChoose(row.value) : undefined;
        return (
          <TouchableRipple
            key={row.value}
            onPress={choose}
            disabled={blocked !== null}
            accessibilityRole="radio"
            accessibilityLabel={blocked === null ? row.label : `${row.label}. ${blocked}`}
            accessibilityState={{ checked, disabled: blocked !== null }}
            testID={testID && `${testID}-${row.value}`}
            style={styles.row}
          >
            <View style={styles.inner}>
              <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
                <RadioButton.Android
                  value={row.value}
                  status={checked ? 'checked' : 'unchecked'}
                  disabled={blocked !== null}
                  onPress={choose}
                  color={css(t.accent)}
                  uncheckedColor={css(t.mutedText)}
                />
              </View>
              <View style={styles.texts}>
                <Text
                  style={[styles.label, { color: css(blocked === null ? t.text : t.mutedText) }]}
                >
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
  texts: { flex: 1 },
  label: { fontSize: 18 },
  blocked: { ...textFace(600), fontSize: 15, marginTop: 2 },
});
