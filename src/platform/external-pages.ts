import { Browser } from "@capacitor/browser";
import { isNativePlatform } from "./native.ts";

/** Opens a page in the external browser, never inside the app; the outcome is ignored. */
export async function openExternalPage(url: string): Promise<void> {
  try {
    if (isNativePlatform()) await Browser.open({ url });
    else window.open(url, "_blank", "noopener,noreferrer");
  } catch {
    // Nothing to tell the viewer: the link simply did not open.
  }
}
