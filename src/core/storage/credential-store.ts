import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import type { SecureStorageAdapter } from "../../platform/secure-storage-adapter.ts";

export const CREDENTIALS_KEY = "xtream_credentials";

/**
 * The signed-in subscriber's credentials across runs, in secure storage only. Stored text
 * that is not a credentials object counts as signed out; a failure of the storage itself
 * (unavailable, cannot decrypt) is an error for the caller to decide on, never "signed out".
 */
export class CredentialStore {
  constructor(private readonly _storage: SecureStorageAdapter) {}

  async load(): Promise<XtreamCredentials | undefined> {
    const text = await this._storage.get(CREDENTIALS_KEY);
    if (text === undefined) return undefined;
    try {
      return XtreamCredentials.fromJson(JSON.parse(text));
    } catch {
      // Left in place: the next sign-in replaces it.
      return undefined;
    }
  }

  save(credentials: XtreamCredentials): Promise<void> {
    return this._storage.set(CREDENTIALS_KEY, JSON.stringify(credentials.toJson()));
  }

  clear(): Promise<void> {
    return this._storage.remove(CREDENTIALS_KEY);
  }
}
