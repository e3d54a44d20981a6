/*
 * Keeps text values in a map that tests can inspect directly; a key with no entry reads as
 * undefined, as the adapter's contract asks.
 */
import type { SecureStorageAdapter } from "./secure-storage-adapter.ts";

/** Secure storage held in a map, for tests. */
export class MemorySecureStorage implements SecureStorageAdapter {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
