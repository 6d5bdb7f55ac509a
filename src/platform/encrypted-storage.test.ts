/*
 * Runs the encrypted store on Node's Web Crypto with a backend held in memory. The tests look into
 * that backend to see what was really stored, and change it to see what the store refuses.
 */
import { webcrypto } from 'node:crypto';

import { encryptedStorage } from './encrypted-storage';
import type { SealedBackend } from './encrypted-storage';

function memoryBackend() {
  const sealed = new Map<string, Uint8Array>();
  const keys: CryptoKey[] = [];
  const backend: SealedBackend = {
    // Undefined until a key is saved, which makes the store generate one.
    loadKey: () => Promise.resolve(keys[0]),
    saveKey: (key) => {
      // Keys are added, not replaced, so a second generated key would show in the count.
      keys.push(key);
      return Promise.resolve();
    },
    get: (name) => Promise.resolve(sealed.get(name)),
    put: (name, value) => {
      sealed.set(name, value);
      return Promise.resolve();
    },
    remove: (name) => {
      sealed.delete(name);
      return Promise.resolve();
    },
  };
  return { backend, sealed, keys };
}

const crypto = webcrypto as unknown as Crypto;

describe('encrypted browser storage', () => {
  it('keeps values sealed under one key that cannot be exported', async () => {
    const { backend, sealed, keys } = memoryBackend();
    const store = encryptedStorage(crypto, backend);
    await store.setItem('velodi.accounts', '[{"token":"secret-token"}]');
    await store.setItem('velodi.phone', '0803');
    expect(keys).toHaveLength(1);
    // Latin-1 turns each byte into one character, so a token stored in the clear would be found.
    expect(Buffer.from(sealed.get('velodi.accounts')!).toString('latin1')).not.toContain(
      'secret-token',
    );
    await expect(crypto.subtle.exportKey('raw', keys[0]!)).rejects.toThrow();
    // A new store over the same backend (a reload) reads with the stored key.
    await expect(encryptedStorage(crypto, backend).getItem('velodi.accounts')).resolves.toBe(
      '[{"token":"secret-token"}]',
    );
    await store.removeItem('velodi.phone');
    await expect(store.getItem('velodi.phone')).resolves.toBeNull();
  });

  it('refuses a sealed value moved under another name', async () => {
    const { backend, sealed } = memoryBackend();
    const store = encryptedStorage(crypto, backend);
    await store.setItem('velodi.phone', '0803');
    // The bytes and the key are unchanged; only the name differs. It is part of the authenticated
    // data, so decryption rejects.
    sealed.set('velodi.accounts', sealed.get('velodi.phone')!);
    await expect(store.getItem('velodi.accounts')).rejects.toThrow();
  });
});
