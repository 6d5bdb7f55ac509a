import { StyleSheet, View } from 'react-native';
import { RadioButton, Text } from 'react-native-paper';

import { css } from '../core/tokens';
import { textFace } from '../core/theme';
import type { Choice } from '../screens/profile-form';
import { useTokens } from './use-tokens';

/** A labelled list of choices, one at most chosen; read by screen readers as a radio group. */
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
  readonly onChoose: (value: string) => void;
  readonly testID?: string;
}) {
  const t = useTokens();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      testID={testID}
      style={styles.group}
    >
      <Text style={[styles.label, { color: css(t.mutedText) }]}>{label}</Text>
      <RadioButton.Group value={value} onValueChange={onChoose}>
        {choices.map((choice) => (
          <RadioButton.Item
            key={choice.value}
            value={choice.value}
            label={choice.label}
            accessibilityLabel={choice.label}
            disabled={disabled}
            color={css(t.accent)}
            uncheckedColor={css(t.mutedText)}
            labelStyle={[styles.item, { color: css(disabled ? t.mutedText : t.text) }]}
            style={styles.row}
          />
        ))}
      </RadioButton.Group>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: 12 },
  label: { ...textFace(600), fontSize: 15, marginBottom: 4 },
  row: { minHeight: 48, paddingHorizontal: 4 },
  item: { fontSize: 17 },
});
