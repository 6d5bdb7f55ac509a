import * as SecureStore from 'expo-secure-store';

import type { RawKeyValue } from './key-value';

/** The phone's encrypted storage (Android Keystore), with its default options. */
export const secureStorage: RawKeyValue = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
