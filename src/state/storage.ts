import type { RawKeyValue } from '../platform/key-value';

/** Text values under text keys. `read` never fails; a write's failure reaches the caller. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  /** As `read`, but a platform error reaches the caller, to tell it from an absent key. */
  readOrFail(key: string): Promise<string | null>;
  /** `null` removes the key. */
  write(key: string, value: string | null): Promise<void>;
}

export const ACCOUNTS_KEY = 'velodi.accounts';
export const PHONE_KEY = 'velodi.phone';
export const PROFILE_DRAFT_KEY = 'velodi.profile_draft';
export const THEME_KEY = 'velodi.theme';

abstract class BackedKeyValueStore implements KeyValueStore {
  constructor(private readonly backing: RawKeyValue) {}

  readOrFail(key: string): Promise<string | null> {
    return this.backing.getItem(key);
  }

  async read(key: string): Promise<string | null> {
    try {
      return await this.readOrFail(key);
    } catch {
      // A platform error (a locked keystore, a value that no longer decrypts) reads as no value.
      return null;
    }
  }

  write(key: string, value: string | null): Promise<void> {
    return value === null ? this.backing.removeItem(key) : this.backing.setItem(key, value);
  }
}

/** The platform's encrypted storage: tokens and the profile draft live only here. */
export class SecureKeyValueStore extends BackedKeyValueStore {}

/** The platform's preferences storage, for choices that are not secret. */
export class PrefsKeyValueStore extends BackedKeyValueStore {}
