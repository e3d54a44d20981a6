import { isNativePlatform } from "./native.ts";
import { NativePreferences } from "./preferences-native.ts";
import type { PreferencesAdapter } from "./preferences-adapter.ts";
import { WebPreferences } from "./preferences-web.ts";

/** Capacitor's preferences inside the native shell, `localStorage` in a browser. */
export function createPreferences(): PreferencesAdapter {
  return isNativePlatform() ? new NativePreferences() : new WebPreferences(window.localStorage);
}
