import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';
import { Hint } from './hint';

import type { AppTheme } from '../core/theme';
import { glyph } from './icon';
import { useService } from '../state/registry-context';
import { themeModeProvider } from '../state/theme-mode';

/** Switches to the opposite of the look on screen now; redrawn only when the look changes. */
export const ThemeToggleButton = memo(function ThemeToggleButton() {
  const theme = useTheme<AppTheme>();
  const controller = useService(themeModeProvider);
  const isDark = theme.brightness === 'dark';
  const label = isDark ? 'Use light theme' : 'Use dark theme';
  return (
    <Hint title={label}>
      <IconButton
        icon={glyph(isDark ? 'white-balance-sunny' : 'weather-night')}
        size={28}
        style={styles.button}
        accessibilityLabel={label}
        testID="theme-toggle"
        onPress={() => void controller.toggle(theme.brightness)}
      />
    </Hint>
  );
});

const styles = StyleSheet.create({ button: { width: 48, height: 48, margin: 0 } });
