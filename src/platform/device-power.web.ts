import type { PowerSettings } from './power';

// A browser never stops the app to save battery, so there is nothing to exempt or open.
const NOT_HERE = 'not on this device';

export const devicePower: PowerSettings = {
  manufacturer: () => null,
  optimizationEnabled: () => Promise.resolve(false),
  requestExemption: () => Promise.reject(new Error(NOT_HERE)),
  openAppSettings: () => Promise.reject(new Error(NOT_HERE)),
};
