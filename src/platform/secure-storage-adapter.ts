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
