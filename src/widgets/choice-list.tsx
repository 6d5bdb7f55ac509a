/*
 * Draws a caption above a set of radio rows and holds no state: the chosen value comes from the
 * caller, who must pass a new one back in after `onChoose`.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { css } from '../core/tokens';
import { textFace } from '../core/theme';
import type { Choice } from '../screens/joining/profile-form';
import { RadioRows } from './radio-rows';
import { useTokens } from './use-tokens';

/** A list of choices under its visible label, one at most chosen. */
export function ChoiceList({
  label,
  choices,
  value,
  disabled = false,
  onChoose,
  testID,
}: {
  readonly label: string;
  readonly choices: ReadonlyArray<Choice>;
  /** "" when nothing is chosen. */
  readonly value: string;
  readonly disabled?: boolean;
  /**
   * Handed straight to the rows; nothing here checks that the value differs from the current one.
   */
  readonly onChoose: (value: string) => void;
  readonly testID?: string;
}) {
  const t = useTokens();
  // `label` is used twice, as the drawn caption and as the rows' own label.
  return (
    <View style={styles.group}>
      <Text style={[styles.label, { color: css(t.mutedText) }]}>{label}</Text>
      <RadioRows
        label={label}
        rows={choices}
        value={value}
        disabled={disabled}
        onChoose={onChoose}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: 12 },
  label: { ...textFace(600), fontSize: 15, marginBottom: 4 },
});
