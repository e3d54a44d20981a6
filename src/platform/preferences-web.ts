import type { PreferencesAdapter } from "./preferences-adapter.ts";

/** The page's origin shares `localStorage` with anything else served from it. */
export const WEB_PREFERENCES_PREFIX = "marvolune.";

/**
 * Preferences in `localStorage`. Its calls are synchronous and throw (a full quota throws
 * `QuotaExceededError`); here every failure becomes a rejected promise.
 */
export class WebPreferences implements PreferencesAdapter {
  constructor(
    private readonly _storage: Storage,
    private readonly _prefix = WEB_PREFERENCES_PREFIX,
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (let i = 0; i < this._storage.length; i++) {
      const name = this._storage.key(i);
      if (name === null || !name.startsWith(this._prefix)) continue;
      const value = this._storage.getItem(name);
      if (value !== null) values.set(name.slice(this._prefix.length), value);
    }
    return values;
  }

  async set(key: string, value: string): Promise<void> {
    this._storage.setItem(this._prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }
}
