import { Text } from 'react-native-paper';

import { ScreenFrame } from '../widgets/screen-frame';

// Placeholder until the screen is built.
export function SettingsScreen() {
  return (
    <ScreenFrame title="Settings" testID="settings-screen">
      <Text>Settings</Text>
    </ScreenFrame>
  );
}
