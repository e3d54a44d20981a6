import { SystemBars } from "@capacitor/core";
import { isNativePlatform } from "./native.ts";

/** The system bars around a full-screen page. Callers ignore failures. */
export interface SystemUi {
  /** Status and navigation bars hidden; a swipe shows them for a moment. */
  immersive(): Promise<void>;
  /** Bars shown again. */
  edgeToEdge(): Promise<void>;
}

/** Capacitor's built-in SystemBars plugin. */
export class NativeSystemUi implements SystemUi {
  immersive(): Promise<void> {
    return SystemBars.hide();
  }

  edgeToEdge(): Promise<void> {
    return SystemBars.show();
  }
}

/**
 * The Fullscreen API. Browsers grant it only shortly after a user gesture, so a request made
 * on return from the background usually fails; the page then simply stays as it is.
 */
export class WebSystemUi implements SystemUi {
  constructor(private readonly _document: Document = document) {}

  async immersive(): Promise<void> {
    if (this._document.fullscreenElement) return;
    const root = this._document.documentElement;
    if (typeof root.requestFullscreen !== "function") throw new Error("Fullscreen API missing");
    await root.requestFullscreen({ navigationUI: "hide" });
  }

  async edgeToEdge(): Promise<void> {
    if (!this._document.fullscreenElement) return;
    await this._document.exitFullscreen();
  }
}

export function createSystemUi(): SystemUi {
  return isNativePlatform() ? new NativeSystemUi() : new WebSystemUi();
}
