/*
 * Draws one tappable row that leads somewhere else, with the press handling left to the caller.
 * Colours come from the current theme's tokens and go through css before reaching a style. Title
 * and subtitle are shown as two texts but spoken as one button label, built by contentLabel.
 */
import { StyleSheet, View } from 'react-native';
import type { TextStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { contentLabel } from './content-label';
import { Icon } from './icon';

import { css } from '../core/tokens';
import { textFace } from '../core/theme';
import { useTokens } from './use-tokens';

export interface NavRowProps {
  readonly icon: string;
  /**
   * Sizes the leading icon only; the chevron stays at 30.
   */
  readonly iconSize: number;
  /** ARGB; the main text colour when not given. */
  readonly iconColour?: number;
  readonly title: string;
  /**
   * Merged over the base title style, but the theme's text colour comes last, so a colour set here
   * has no effect.
   */
  readonly titleStyle?: TextStyle;
  readonly subtitle: string;
  readonly minHeight: number;
  readonly onPress: () => void;
  readonly testID?: string;
}

/** A card's one row that opens another screen: icon, title over subtitle, a chevron. */
export function NavRow({
  icon,
  iconSize,
  iconColour,
  title,
  titleStyle,
  subtitle,
  minHeight,
  onPress,
  testID,
}: NavRowProps) {
  const t = useTokens();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={contentLabel(`${title}. ${subtitle}`)}
      testID={testID}
      borderless
      style={styles.ripple}
    >
      <View style={[styles.row, { minHeight }]}>
        <Icon source={icon} size={iconSize} color={css(iconColour ?? t.text)} />
        <View style={styles.texts}>
          <Text style={[styles.title, titleStyle, { color: css(t.text) }]}>{title}</Text>
          <Text style={[styles.subtitle, { color: css(t.mutedText) }]}>{subtitle}</Text>
        </View>
        <Icon source="chevron-right" size={30} color={css(t.mutedText)} />
      </View>
    </TouchableRipple>
  );
}

/**
 * The texts take the width left over, which keeps the chevron at the row's end.
 */
const styles = StyleSheet.create({
  ripple: { borderRadius: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  texts: { flex: 1, gap: 2 },
  title: { ...textFace(700), fontSize: 17 },
  subtitle: { fontSize: 15 },
});
