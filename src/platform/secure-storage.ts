import { isNativePlatform } from "./native.ts";
import { NativeSecureStorage } from "./secure-storage-native.ts";
import { WebSecureStorage } from "./secure-storage-web.ts";

/** Secure storage of text values by key (the credentials). */
export interface SecureStorageAdapter {
  /** The stored text, or undefined when there is none. Rejects when the storage fails. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A failure of the storage itself, as opposed to a missing value: unavailable, or a stored
 * value that cannot be decrypted. Never to be read as "nothing stored".
 */
export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SecureStorageError";
  }
}

/** Keychain / Keystore inside the native shell, WebCrypto-encrypted IndexedDB in a browser. */
export function createSecureStorage(): SecureStorageAdapter {
  return isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage();
}
