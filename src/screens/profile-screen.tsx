import { Text } from 'react-native-paper';

import { ScreenFrame } from '../widgets/screen-frame';

// Placeholder until the screen is built.
export function ProfileScreen() {
  return (
    <ScreenFrame title="Your details" testID="profile-screen">
      <Text>Your details</Text>
    </ScreenFrame>
  );
}
