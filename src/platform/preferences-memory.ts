import type { PreferencesAdapter } from "./preferences-adapter.ts";

/** Preferences held in a map: for tests, and what a test reads back as "persisted". */
export class MemoryPreferences implements PreferencesAdapter {
  readonly values: Map<string, string>;

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.values = new Map(initial);
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
