import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { css } from '../core/tokens';
import { textFace } from '../core/theme';
import { useTokens } from './use-tokens';

export interface FilledButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly testID?: string;
  /** Read by screen readers instead of the label, when the label alone says too little. */
  readonly accessibilityLabel?: string;
}

/**
 * A filled action sized by its caller, in the brand colour with its own text colour, which
 * keeps 4.5:1 in both themes (Paper's contained colours follow the theme's primary role).
 */
export function FilledButton({
  label,
  onPress,
  minWidth,
  minHeight,
  testID,
  accessibilityLabel,
}: FilledButtonProps) {
  const t = useTokens();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={css(t.brand)}
      textColor={css(t.onBrand)}
      style={[styles.frame, { minWidth }]}
      contentStyle={{ minHeight, minWidth }}
      labelStyle={styles.label}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 14, justifyContent: 'center' },
  label: { ...textFace(700), fontSize: 17 },
});
