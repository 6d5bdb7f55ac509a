import { memo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { AppTheme } from '../core/theme';
import { glyph } from './icon';
import { ThemeToggleButton } from './theme-toggle-button';

/**
 * The app's bar over a page, knowing nothing of the navigator: a back arrow when `onBack` is
 * given, the title, the theme toggle, and any `actions` after it at the end. Memoised, so a
 * page drawn again (each step, each refresh) leaves its bar as it is.
 */
export const PageBar = memo(function PageBar({
  title,
  actions,
  onBack,
}: {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly onBack?: () => void;
}) {
  const { bar } = useTheme<AppTheme>().components;
  return (
    <View role="banner">
      <Appbar.Header style={{ backgroundColor: bar.background }} elevated={false}>
        {onBack ? (
          <Appbar.Action
            icon={glyph('arrow-left')}
            onPress={onBack}
            accessibilityLabel="Back"
            color={bar.foreground}
            style={styles.barButton}
          />
        ) : null}
        {title === '' ? (
          // No empty heading: the page under the bar has its own.
          <View style={pageStyles.body} />
        ) : (
          // Paper makes the title itself the heading.
          <Appbar.Content
            title={title}
            titleStyle={{
              fontFamily: bar.titleFamily,
              fontSize: bar.titleSize,
              color: bar.foreground,
            }}
          />
        )}
        <ThemeToggleButton />
        {actions}
      </Appbar.Header>
    </View>
  );
});

export const pageStyles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});

const styles = StyleSheet.create({ barButton: { width: 48, height: 48, margin: 0 } });

/** A page under the bar, for the one page drawn before the navigator has come (the web). */
export function PageFrame({
  title,
  testID,
  children,
}: {
  readonly title: string;
  readonly testID: string;
  readonly children: ReactNode;
}) {
  return (
    <View style={pageStyles.page} testID={testID}>
      <PageBar title={title} />
      <View role="main" style={pageStyles.body}>
        {children}
      </View>
    </View>
  );
}
