import { Text } from 'react-native-paper';

import { ScreenFrame } from '../widgets/screen-frame';

// The base screen once the book holds at least one business.
export function HomeScreen() {
  return (
    <ScreenFrame title="Velodi" testID="home-screen">
      <Text variant="headlineMedium">Home</Text>
    </ScreenFrame>
  );
}
