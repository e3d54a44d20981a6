import { KeychainAccess, SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStorageAdapter } from "./secure-storage-adapter.ts";

/**
 * The Keychain on iOS (default service, readable while the device is unlocked) and
 * Keystore-encrypted preferences on Android, where a value that cannot be decrypted makes
 * the read fail rather than wiping the storage. Values are kept as the raw text given.
 */
export class NativeSecureStorage implements SecureStorageAdapter {
  private _configured: Promise<void> | undefined;

  private _configure(): Promise<void> {
    this._configured ??= Promise.all([
      SecureStorage.setSynchronize(false),
      SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlocked),
    ]).then(
      () => undefined,
      (error: unknown) => {
        this._configured = undefined;
        throw error;
      },
    );
    return this._configured;
  }

  async get(key: string): Promise<string | undefined> {
    await this._configure();
    return (await SecureStorage.getItem(key)) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this._configure();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._configure();
    await SecureStorage.removeItem(key);
  }
}
