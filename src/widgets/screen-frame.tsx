import {
  useFocusEffect,
  useNavigation,
  useNavigationState,
  useRoute,
} from '@react-navigation/native';
import { memo, useCallback, useRef } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { AppTheme } from '../core/theme';
import { focusScreenHeading } from './focus-heading';
import { glyph } from './icon';
import { ThemeToggleButton } from './theme-toggle-button';

/**
 * A screen with the app's bar over its content: a back arrow when there is a screen to go
 * back to, the title, the theme toggle, and any `actions` after it at the end.
 */
export function ScreenFrame({
  title,
  testID,
  actions,
  children,
}: {
  title: string;
  testID: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const page = useRef<View>(null);
  useFocusEffect(
    useCallback(() => {
      // After the frame that shows it, when its heading is laid out.
      const frame = requestAnimationFrame(() =>
        focusScreenHeading(page.current as unknown as HTMLElement | null),
      );
      return () => cancelAnimationFrame(frame);
    }, []),
  );
  return (
    <View ref={page} style={styles.page} testID={testID}>
      <ScreenBar title={title} actions={actions} />
      <View role="main" style={styles.body}>
        {children}
      </View>
    </View>
  );
}

/** The bar alone, so that a screen drawn again (each step, each refresh) leaves it as it is. */
const ScreenBar = memo(function ScreenBar({
  title,
  actions,
}: {
  readonly title: string;
  readonly actions?: ReactNode;
}) {
  const { bar } = useTheme<AppTheme>().components;
  const navigation = useNavigation();
  // Whether a screen lies beneath this one, followed as the stack changes: the stack's own
  // canGoBack also counts screens above this one, and is read only when this one draws.
  const { key } = useRoute();
  const hasBelow = useNavigationState(
    (state) => state.routes.findIndex((route) => route.key === key) > 0,
  );
  return (
    <View role="banner">
      <Appbar.Header style={{ backgroundColor: bar.background }} elevated={false}>
        {hasBelow ? (
          <Appbar.Action
            icon={glyph('arrow-left')}
            onPress={() => navigation.goBack()}
            accessibilityLabel="Back"
            color={bar.foreground}
            style={styles.barButton}
          />
        ) : null}
        {title === '' ? (
          // No empty heading: the screen under the bar has its own.
          <View style={styles.body} />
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  barButton: { width: 48, height: 48, margin: 0 },
  body: { flex: 1 },
});
