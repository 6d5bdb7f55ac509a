import { useState } from 'react';
import type { ComponentProps } from 'react';
import { TextInput, useTheme } from 'react-native-paper';

import type { AppTheme } from '../core/theme';
import { css } from '../core/tokens';

export type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * A text field in the theme's input look: outlined on the surface, the accent when focused
 * (Paper would take the brand colour, too faint as a label on the dark page), the danger
 * colour on error. Screen readers read its label unless another is given.
 */
export function Field({ style, accessibilityLabel, label, onFocus, onBlur, ...rest }: FieldProps) {
  const theme = useTheme<AppTheme>();
  const { input } = theme.components;
  const [focused, setFocused] = useState(false);
  const width = rest.error
    ? focused
      ? input.errorFocusedBorderWidth
      : input.errorBorderWidth
    : focused
      ? input.focusedBorderWidth
      : input.borderWidth;
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      outlineColor={input.border}
      activeOutlineColor={rest.error ? input.errorBorder : input.focusedBorder}
      textColor={theme.colors.onSurface}
      outlineStyle={{ borderWidth: width }}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[{ backgroundColor: input.background }, style]}
      {...rest}
    />
  );
}

/**
 * A placeholder colour for fields whose placeholder shows the shape of what to type ("0000"):
 * the toolkit's muted text is close enough to typed digits to look filled in.
 */
export function useQuietPlaceholder(): string {
  return css(useTheme<AppTheme>().tokens.outline, 0.4);
}
