// The token in the Keychain (iOS) or the Keystore (Android), through the secure storage plugin.
import type { CredentialStore } from '../platform';

/** The part of the secure storage plugin the app uses. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class SecureCredentials implements CredentialStore {
  constructor(private readonly store: SecureStore) {}
  async get(key: string): Promise<string | null> {
    try {
      return await this.store.getItem(key);
    } catch {
      // An entry the system can no longer decrypt (the app's data restored from a backup onto
      // another device, whose Keystore or Keychain lacks the key) is as good as none: it is
      // dropped, and the user signs in again, instead of the app failing at every start.
      await this.store.removeItem(key).catch(() => {});
      return null;
    }
  }
  set(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return this.store.removeItem(key);
  }
}
