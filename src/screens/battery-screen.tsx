import { Text } from 'react-native-paper';

import { ScreenFrame } from '../widgets/screen-frame';

// Placeholder until the screen is built.
export function BatteryScreen() {
  return (
    <ScreenFrame title="Keep Velodi running" testID="battery-screen">
      <Text>Keep Velodi running</Text>
    </ScreenFrame>
  );
}
