import * as Battery from 'expo-battery';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import type { PowerSettings } from './power';

// The exemption dialog is addressed to one package: the application id from the app config.
function applicationId(): string {
  const id = Constants.expoConfig?.android?.package;
  if (!id) throw new Error('The app config names no Android package.');
  return id;
}

export const devicePower: PowerSettings = {
  manufacturer: () => Device.manufacturer,
  optimizationEnabled: () => Battery.isBatteryOptimizationEnabledAsync(),
  requestExemption: async () => {
    // The result code says only that the dialog closed, not what the driver chose.
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
      { data: `package:${applicationId()}` },
    );
  },
  openAppSettings: () => Linking.openSettings(),
};
