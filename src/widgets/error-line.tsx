import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { textFace } from '../core/theme';
import { css } from '../core/tokens';
import { useTokens } from './use-tokens';

/** A form's error line in the danger colour, announced when it appears; nothing when none. */
export function ErrorLine({
  text,
  testID,
}: {
  readonly text: string | null;
  readonly testID: string;
}) {
  const t = useTokens();
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite">
      {text === null ? null : (
        <Text style={[styles.line, { color: css(t.danger) }]} testID={testID}>
          {text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ line: { ...textFace(700), fontSize: 16 } });
