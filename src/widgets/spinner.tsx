import { ActivityIndicator } from 'react-native';

export interface SpinnerProps {
  readonly size: number;
  readonly color: string;
  readonly accessibilityLabel: string;
}

/**
 * A spinning progress ring drawn by the platform: natively on Android and by a CSS animation
 * on the web, so it turns without running the app's code every frame (the toolkit's own ring
 * is driven from JavaScript on the web, which a slow phone feels while a step is sent).
 */
export function Spinner({ size, color, accessibilityLabel }: SpinnerProps) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel={accessibilityLabel} />;
}
