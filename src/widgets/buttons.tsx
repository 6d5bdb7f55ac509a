import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { AppTheme, ComponentStyles } from '../core/theme';

interface ButtonProps {
  readonly label: string;
  readonly icon?: string;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  readonly testID?: string;
  /** Read by screen readers instead of the label, when the label alone says too little. */
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
  /** Text and outline in this colour instead of the theme's, for a warning action. */
  readonly colour?: string;
}

interface Look {
  readonly text: string;
  readonly frame?: ViewStyle;
  readonly content: ViewStyle;
  readonly label: TextStyle;
}

const LOOKS: Record<'outlined' | 'text', (styles: ComponentStyles) => Look> = {
  outlined: ({ outlinedButton: b }) => ({
    text: b.text,
    frame: { borderColor: b.borderColor, borderWidth: b.borderWidth, borderRadius: b.radius },
    content: { minHeight: b.minHeight },
    label: { fontFamily: b.textFamily, fontSize: b.textSize },
  }),
  text: ({ textButton: b }) => ({
    text: b.text,
    content: { minHeight: b.minSize, minWidth: b.minSize },
    label: { fontFamily: b.textFamily, fontSize: b.textSize },
  }),
};

/**
 * Paper draws outlined and text buttons in the brand colour, which as text on the dark page
 * is too faint; these take the theme's own colours and sizes.
 */
function ThemedButton({
  mode,
  label,
  icon,
  onPress,
  disabled = false,
  testID,
  accessibilityLabel,
  style,
  colour,
}: ButtonProps & { readonly mode: 'outlined' | 'text' }) {
  const look = LOOKS[mode](useTheme<AppTheme>().components);
  return (
    <Button
      mode={mode}
      icon={icon}
      onPress={onPress}
      disabled={disabled || onPress === undefined}
      textColor={colour ?? look.text}
      style={[look.frame, colour === undefined ? null : { borderColor: colour }, style]}
      contentStyle={look.content}
      labelStyle={look.label}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** A second action: main text on the page with an outline. */
export function OutlinedButton(props: ButtonProps) {
  return <ThemedButton mode="outlined" {...props} />;
}

/** A quiet action in the accent colour, at least 48 by 48. */
export function TextButton(props: ButtonProps) {
  return <ThemedButton mode="text" {...props} />;
}
