import type { StyleProp, ViewStyle } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { AppTheme } from '../core/theme';

interface ButtonProps {
  readonly label: string;
  readonly icon?: string;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  readonly testID?: string;
  /** Read by screen readers instead of the label, when the label alone says too little. */
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A second action: main text on the page with an outline. Paper draws outlined buttons in
 * the brand colour, which as text on the dark page is too faint; this takes the theme's own.
 */
export function OutlinedButton({
  label,
  icon,
  onPress,
  disabled = false,
  testID,
  accessibilityLabel,
  style,
}: ButtonProps) {
  const { outlinedButton: look } = useTheme<AppTheme>().components;
  return (
    <Button
      mode="outlined"
      icon={icon}
      onPress={onPress}
      disabled={disabled || onPress === undefined}
      textColor={look.text}
      style={[
        { borderColor: look.borderColor, borderWidth: look.borderWidth, borderRadius: look.radius },
        style,
      ]}
      contentStyle={{ minHeight: look.minHeight }}
      labelStyle={{ fontFamily: look.textFamily, fontSize: look.textSize }}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** A quiet action in the accent colour, at least 48 by 48. */
export function TextButton({
  label,
  icon,
  onPress,
  disabled = false,
  testID,
  accessibilityLabel,
  style,
}: ButtonProps) {
  const { textButton: look } = useTheme<AppTheme>().components;
  return (
    <Button
      mode="text"
      icon={icon}
      onPress={onPress}
      disabled={disabled || onPress === undefined}
      textColor={look.text}
      style={style}
      contentStyle={{ minHeight: look.minSize, minWidth: look.minSize }}
      labelStyle={{ fontFamily: look.textFamily, fontSize: look.textSize }}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
    >
      {label}
    </Button>
  );
}
