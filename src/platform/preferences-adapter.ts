/**
 * The platform's key-value preferences, values as text. The local store reads every key once
 * at opening and serves reads from memory, so the adapter only loads everything and writes.
 * Lists and booleans are encoded as text by the store.
 */
export interface PreferencesAdapter {
  /** Every stored key with its text. */
  loadAll(): Promise<Map<string, string>>;
  /** Resolves once the platform has accepted the value; rejects when it refused it. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
