import type { RawKeyValue } from './key-value';

/** Where the encrypted store keeps its key and its sealed values. */
export interface SealedBackend {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<Uint8Array | undefined>;
  put(name: string, sealed: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

const IV_BYTES = 12;

/**
 * Text values sealed with AES-GCM under a key that cannot leave the crypto engine
 * (`extractable: false`): storage alone never yields a token in the clear. The key name is
 * bound into each value as associated data, so a value moved to another key fails to open.
 */
export function encryptedStorage(crypto: Crypto, backend: SealedBackend): RawKeyValue {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () => {
    keyPromise ??= (async () => {
      const stored = await backend.loadKey();
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await backend.saveKey(made);
      return made;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };
  const encoder = new TextEncoder();
  return {
    async getItem(name) {
      const sealed = await backend.get(name);
      if (!sealed) return null;
      const iv = sealed.slice(0, IV_BYTES);
      const data = sealed.slice(IV_BYTES);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        data,
      );
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const sealed = new Uint8Array(IV_BYTES + data.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(data), IV_BYTES);
      await backend.put(name, sealed);
    },
    removeItem: (name) => backend.remove(name),
  };
}
