// The smallest Expo web app: one screen with a text and a button, the yardstick for the
// app's own load figures.
import { registerRootComponent } from 'expo';
import { Pressable, Text, View } from 'react-native';

function Blank() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }}>
      <Text>Hello</Text>
      <Pressable accessibilityRole="button" onPress={() => undefined}>
        <Text>Get started</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(Blank);
