import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { css } from '../core/tokens';
import {
  ERROR_NOTICE_MS,
  PLAIN_NOTICE_MS,
  noticeClearanceProvider,
  noticesProvider,
} from '../state/notices';
import { useService, useWatch } from '../state/registry-context';
import { useTokens } from './use-tokens';

export type ShowNotice = (text: string, options?: { readonly error?: boolean }) => void;

/** `showNotice` for this screen: a snack bar that replaces the one shown at once. */
export function useShowNotice(): ShowNotice {
  const board = useService(noticesProvider);
  return useCallback<ShowNotice>((text, options) => board.show(text, options), [board]);
}

/**
 * The one place notices are drawn, at the app's root: above the bars at the bottom of the
 * screen, so their buttons stay in reach. A tap on a notice puts it away.
 */
export function NoticeHost() {
  const board = useService(noticesProvider);
  const notice = useWatch(noticesProvider);
  const clearance = useWatch(noticeClearanceProvider);
  const t = useTokens();
  useEffect(() => board.attach(), [board]);
  const error = notice?.error ?? false;
  const dismiss = () => {
    if (notice) board.hide(notice.id);
  };
  return (
    // A region that stays while bars come and go, so each new text is read out.
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="status"
      aria-live="polite"
      testID="notice-region"
    >
      <Snackbar
        // A new key makes a new bar: the old one goes at once instead of animating out.
        key={notice?.id ?? 0}
        visible={notice !== null}
        onDismiss={dismiss}
        duration={error ? ERROR_NOTICE_MS : PLAIN_NOTICE_MS}
        wrapperStyle={clearance > 0 ? { bottom: clearance, paddingBottom: 0 } : null}
        style={{ backgroundColor: css(error ? t.danger : t.text) }}
        accessibilityLiveRegion="polite"
        testID="notice"
      >
        <Text
          onPress={dismiss}
          accessibilityHint="Tap to put this message away."
          style={[styles.noticeText, { color: css(error ? t.onStatus : t.page) }]}
          testID="notice-text"
        >
          {notice?.text ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  noticeText: { fontSize: 16 },
});
