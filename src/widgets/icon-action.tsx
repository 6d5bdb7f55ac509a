import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Hint } from './hint';
import { glyph } from './icon';

/**
 * An icon button 48 × 48, named by its label, which is also its long-press hint on a phone:
 * the hint and what a screen reader says can never drift apart.
 */
export function IconAction({
  icon,
  label,
  onPress,
  size = 28,
  accessibilityHint,
  testID,
}: {
  readonly icon: string;
  readonly label: string;
  readonly onPress: () => void;
  /** The glyph's size; the target stays 48 × 48. */
  readonly size?: number;
  readonly accessibilityHint?: string;
  readonly testID?: string;
}) {
  return (
    <Hint title={label}>
      <IconButton
        icon={glyph(icon)}
        size={size}
        style={styles.target}
        accessibilityLabel={label}
        accessibilityHint={accessibilityHint}
        testID={testID}
        onPress={onPress}
      />
    </Hint>
  );
}

const styles = StyleSheet.create({ target: { width: 48, height: 48, margin: 0 } });
