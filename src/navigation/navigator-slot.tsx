import { AppNavigator } from './app-navigator';
import type { AppNavigatorProps } from './app-navigator';

/** On the phone the navigator is in the one bundle, and is drawn at once. */
export function NavigatorSlot(props: AppNavigatorProps) {
  return <AppNavigator {...props} />;
}
