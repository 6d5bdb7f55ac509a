import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigatorKey } from '../src/core/nav';
import type { RootRoutes } from '../src/core/nav';
import { buildTheme } from '../src/core/theme';
import { BatteryCard } from '../src/screens/settings/battery-card';
import { BatteryScreen } from '../src/screens/settings/battery-screen';
import { SettingsScreen } from '../src/screens/settings/settings-screen';
import type { Registry } from '../src/state/registry';
import { RegistryScope } from '../src/state/registry-context';
import { NoticeHost } from '../src/widgets/common';

const Stack = createNativeStackNavigator<RootRoutes>();

/** Stands in for the home screen: the work tab's battery card and nothing else. */
function CardHome() {
  return (
    <>
      <Text testID="home-screen">Home</Text>
      <BatteryCard />
    </>
  );
}

/**
 * The battery and settings screens on the app's own routes, over a home that shows only the
 * battery card, so these screens are tested apart from the home screen's own start-up.
 */
export function renderScreenStack(
  registry: Registry,
  initial: 'Home' | 'Battery' | 'Settings' = 'Home',
) {
  return render(
    <RegistryScope registry={registry}>
      <SafeAreaProvider>
        <PaperProvider theme={buildTheme('light')}>
          <NavigationContainer ref={navigatorKey}>
            <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={initial}>
              <Stack.Screen name="Home" component={CardHome} />
              <Stack.Screen name="Battery" component={BatteryScreen} />
              <Stack.Screen name="Settings" component={SettingsScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          <NoticeHost />
        </PaperProvider>
      </SafeAreaProvider>
    </RegistryScope>,
  );
}
