import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { textFace } from '../core/theme';
import type { AppTheme } from '../core/theme';
import { css } from '../core/tokens';
import { FocusTrap } from './focus-trap';
import { useTokens } from './use-tokens';

/**
 * A question over the screen, open while mounted, in the one dialog look of the app: the
 * surface colour, a bold title and body text at reading size. It holds the keyboard (focus
 * moves in, Tab wraps, Escape dismisses and focus goes back to what opened it), and a tap
 * beside it or the back button dismisses it.
 */
export function AppDialog({
  title,
  text,
  onDismiss,
  actions,
  children,
  testID,
}: {
  readonly title: string;
  /** The question's sentence under the title, if any. */
  readonly text?: string;
  readonly onDismiss: () => void;
  /** The buttons at its foot, the one that goes ahead last. */
  readonly actions: ReactNode;
  /** Anything between the text and the buttons (a field, an error line). */
  readonly children?: ReactNode;
  readonly testID?: string;
}) {
  const t = useTokens();
  const { dialog } = useTheme<AppTheme>().components;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onDismiss}
        style={{ backgroundColor: dialog.background }}
        testID={testID}
      >
        <FocusTrap onEscape={onDismiss} role="dialog" aria-modal aria-label={title}>
          <View style={styles.body}>
            <Text accessibilityRole="header" style={[styles.title, { color: css(t.text) }]}>
              {title}
            </Text>
            {text === undefined ? null : (
              <Text style={[styles.text, { color: css(t.text) }]}>{text}</Text>
            )}
            {children}
          </View>
          <View style={styles.actions}>{actions}</View>
        </FocusTrap>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, gap: 16 },
  title: { ...textFace(700), fontSize: 20, lineHeight: 26 },
  text: { fontSize: 16, lineHeight: 24 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 8,
  },
});
