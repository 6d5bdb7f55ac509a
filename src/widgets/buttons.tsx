import { StyleSheet } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { css } from '../core/tokens';
import { textFace } from '../core/theme';
import type { AppTheme, ComponentStyles } from '../core/theme';
import { glyph } from './icon';
import { useTapGuard } from './use-tap-guard';
import { useTokens } from './use-tokens';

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
  /** As `BigButton`'s: a new value, and the first drawing, take no tap for a moment. */
  readonly guardKey?: string;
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
  guardKey,
}: ButtonProps & { readonly mode: 'outlined' | 'text' }) {
  const look = LOOKS[mode](useTheme<AppTheme>().components);
  const tap = useTapGuard(guardKey === undefined ? '' : `${guardKey}\n${label}`, {
    fresh: guardKey !== undefined,
  });
  return (
    <Button
      mode={mode}
      icon={icon === undefined ? undefined : glyph(icon)}
      onPress={tap.guard(onPress)}
      onPressIn={tap.onPressIn}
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
      style={[filled.frame, { minWidth }]}
      contentStyle={{ minHeight, minWidth }}
      labelStyle={filled.label}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const filled = StyleSheet.create({
  frame: { borderRadius: 14, justifyContent: 'center' },
  label: { ...textFace(700), fontSize: 17 },
});
