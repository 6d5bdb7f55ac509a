import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { AppTheme } from '../core/theme';
import { ThemeToggleButton } from './theme-toggle-button';

/** A screen with the app's bar (title and theme toggle) over its content. */
export function ScreenFrame({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: ReactNode;
}) {
  const { bar } = useTheme<AppTheme>().components;
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header style={{ backgroundColor: bar.background }} elevated={false}>
        <Appbar.Content
          title={title}
          titleStyle={{
            fontFamily: bar.titleFamily,
            fontSize: bar.titleSize,
            color: bar.foreground,
          }}
        />
        <ThemeToggleButton />
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, padding: 24, justifyContent: 'center' },
});
