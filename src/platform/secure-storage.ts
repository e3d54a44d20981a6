import { isNativePlatform } from "./native.ts";
import { NativeSecureStorage } from "./secure-storage-native.ts";
import type { SecureStorageAdapter } from "./secure-storage-adapter.ts";
import { WebSecureStorage } from "./secure-storage-web.ts";

/** Keychain / Keystore inside the native shell, WebCrypto-encrypted IndexedDB in a browser. */
export function createSecureStorage(): SecureStorageAdapter {
  return isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage();
}
