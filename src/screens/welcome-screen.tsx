import { Text } from 'react-native-paper';

import { ScreenFrame } from '../widgets/screen-frame';

// The first screen while the book holds no business.
export function WelcomeScreen() {
  return (
    <ScreenFrame title="Velodi" testID="welcome-screen">
      <Text variant="headlineMedium">Welcome</Text>
    </ScreenFrame>
  );
}
