/*
 * Passes text reads, writes and removals straight to AsyncStorage, whose rejections reach the
 * caller unchanged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RawKeyValue } from './key-value';

export const prefsStorage: RawKeyValue = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
