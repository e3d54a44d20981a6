import { ScreenOrientation } from "@capacitor/screen-orientation";
import { isNativePlatform } from "./native.ts";

/** Restricts the display to landscape; a platform that refuses (most desktop browsers) is ignored. */
export async function lockLandscape(): Promise<void> {
  try {
    if (isNativePlatform()) {
      await ScreenOrientation.lock({ orientation: "landscape" });
      return;
    }
    // lock() is missing from TypeScript's DOM types and from some browsers.
    const orientation = screen.orientation as { lock?: (o: string) => Promise<void> };
    await orientation.lock?.("landscape");
  } catch {
    // Browsers only lock in fullscreen; the layout is landscape either way.
  }
}
