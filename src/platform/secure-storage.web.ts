/*
 * Backs the encrypted storage with IndexedDB: the key lives in the `keys` store and the sealed
 * values in `secure`, both through the same promise wrappers.
 */
import { encryptedStorage } from './encrypted-storage';
import { idbDelete, idbGet, idbPut } from './idb';

const KEY_NAME = 'velodi.secure_key';

// The CryptoKey itself is stored (structured clone keeps it non-extractable).
export const secureStorage = encryptedStorage(globalThis.crypto, {
  loadKey: () => idbGet<CryptoKey>('keys', KEY_NAME),
  saveKey: (key) => idbPut('keys', KEY_NAME, key),
  get: (name) => idbGet<Uint8Array>('secure', name),
  put: (name, sealed) => idbPut('secure', name, sealed),
  remove: (name) => idbDelete('secure', name),
});
