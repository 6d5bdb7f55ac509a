import {
  useFocusEffect,
  useNavigation,
  useNavigationState,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { focusScreenHeading } from './focus-heading';
import { PageBar, pageStyles } from './page-frame';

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

/** The bar, with a back arrow when a screen lies beneath this one. */
function ScreenBar({ title, actions }: { readonly title: string; readonly actions?: ReactNode }) {
  const navigation = useNavigation();
  // Whether a screen lies beneath this one, followed as the stack changes: the stack's own
  // canGoBack also counts screens above this one, and is read only when this one draws.
  const { key } = useRoute();
  const hasBelow = useNavigationState(
    (state) => state.routes.findIndex((route) => route.key === key) > 0,
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  return <PageBar title={title} actions={actions} onBack={hasBelow ? goBack : undefined} />;
}

const styles = pageStyles;
