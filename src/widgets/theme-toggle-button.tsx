import { memo } from 'react';
import { useTheme } from 'react-native-paper';

import type { AppTheme } from '../core/theme';
import { useService } from '../state/registry-context';
import { themeModeProvider } from '../state/theme-mode';
import { IconAction } from './icon-action';

/** Switches to the opposite of the look on screen now; redrawn only when the look changes. */
export const ThemeToggleButton = memo(function ThemeToggleButton() {
  const theme = useTheme<AppTheme>();
  const controller = useService(themeModeProvider);
  const isDark = theme.brightness === 'dark';
  const label = isDark ? 'Use light theme' : 'Use dark theme';
  return (
    <IconAction
      icon={isDark ? 'white-balance-sunny' : 'weather-night'}
      label={label}
      testID="theme-toggle"
      onPress={() => void controller.toggle(theme.brightness)}
    />
  );
});
