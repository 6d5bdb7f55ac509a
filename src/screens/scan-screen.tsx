import { Text } from 'react-native-paper';

import { ScreenFrame } from '../widgets/screen-frame';

// Placeholder until the screen is built.
export function ScanScreen() {
  return (
    <ScreenFrame title="Scan the join code" testID="scan-screen">
      <Text>Scan the join code</Text>
    </ScreenFrame>
  );
}
