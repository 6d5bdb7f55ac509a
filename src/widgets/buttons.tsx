import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { css } from '../core/tokens';
import { textFace } from '../core/theme';
import type { AppTheme, ComponentStyles } from '../core/theme';
import { Icon } from './icon';
import { pageTint } from './page-tint';
import type { PressState } from './page-tint';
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

type Mode = 'outlined' | 'text';

interface Look {
  readonly text: string;
  readonly frame: ViewStyle;
  readonly content: ViewStyle;
  readonly label: TextStyle;
}

const LOOKS: Record<Mode, (styles: ComponentStyles) => Look> = {
  outlined: ({ outlinedButton: b }) => ({
    text: b.text,
    frame: { borderColor: b.borderColor, borderWidth: b.borderWidth, borderRadius: b.radius },
    content: { minHeight: b.minHeight },
    label: { fontFamily: b.textFamily, fontSize: b.textSize },
  }),
  text: ({ textButton: b }) => ({
    text: b.text,
    frame: { borderRadius: 20 },
    content: { minHeight: b.minSize, minWidth: b.minSize },
    label: { fontFamily: b.textFamily, fontSize: b.textSize },
  }),
};

/**
 * Outlined and text buttons in the theme's own colours and sizes (Paper's are drawn in the
 * brand colour, too faint as text on the dark page). Built on the platform's pressable
 * rather than Paper's button: a job's step mounts and redraws several of these, and
 * Paper's surface, animated elevation and colour maths made each one several times dearer.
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
}: ButtonProps & { readonly mode: Mode }) {
  const look = LOOKS[mode](useTheme<AppTheme>().components);
  const t = useTokens();
  const tap = useTapGuard(guardKey === undefined ? '' : `${guardKey}\n${label}`, {
    fresh: guardKey !== undefined,
  });
  const off = disabled || onPress === undefined;
  const ink = off ? css(t.text, 0.38) : (colour ?? look.text);
  const tint = pageTint(t);
  const frame = (state: PressState): StyleProp<ViewStyle> => [
    shape.frame,
    look.frame,
    colour === undefined ? null : { borderColor: colour },
    off && mode === 'outlined' ? { borderColor: css(t.outline, 0.4) } : null,
    style,
    tint.shade(state),
  ];
  return (
    <Pressable
      onPress={tap.guard(onPress)}
      onPressIn={tap.onPressIn}
      disabled={off}
      android_ripple={tint.ripple}
      style={frame}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off }}
      testID={testID}
    >
      <View style={[shape.content, look.content]}>
        {icon === undefined ? null : (
          <View style={mode === 'text' ? shape.textIcon : shape.icon}>
            <Icon source={icon} size={ICON_SIZE} color={ink} />
          </View>
        )}
        <Text
          numberOfLines={1}
          selectable={false}
          style={[
            shape.label,
            mode === 'outlined'
              ? shape.outlinedLabel
              : icon === undefined
                ? shape.textLabel
                : shape.textLabelBesideIcon,
            look.label,
            { color: ink },
          ]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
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

const ICON_SIZE = 18;

// The measures of Material's buttons, which these were first drawn with.
const shape = StyleSheet.create({
  frame: {
    minWidth: 64,
    borderStyle: 'solid',
    overflow: 'hidden',
    ...(Platform.OS === 'web' ? { cursor: 'pointer' } : null),
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  textIcon: { marginLeft: 12, marginRight: -8 },
  label: { textAlign: 'center', marginVertical: 10, lineHeight: 20, letterSpacing: 0.1 },
  outlinedLabel: { marginHorizontal: 24 },
  textLabel: { marginHorizontal: 12 },
  textLabelBesideIcon: { marginHorizontal: 16 },
});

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
