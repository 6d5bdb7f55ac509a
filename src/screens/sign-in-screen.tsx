import { Text } from 'react-native-paper';

import { ScreenFrame } from '../widgets/screen-frame';

// Placeholder until the screen is built.
export function SignInScreen() {
  return (
    <ScreenFrame title="Join a business" testID="sign-in-screen">
      <Text>Join a business</Text>
    </ScreenFrame>
  );
}
