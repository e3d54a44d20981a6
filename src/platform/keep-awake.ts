import { KeepAwake as KeepAwakePlugin } from "@capacitor-community/keep-awake";
import { isNativePlatform } from "./native.ts";

/** Keeps the screen on while something plays. Callers ignore failures: playback goes on. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The Capacitor community plugin (a window flag on Android, the idle timer on iOS). */
export class NativeKeepAwake implements KeepAwake {
  keepAwake(): Promise<void> {
    return KeepAwakePlugin.keepAwake();
  }

  allowSleep(): Promise<void> {
    return KeepAwakePlugin.allowSleep();
  }
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while
 * it is wanted it is requested again each time the page shows.
 */
export class WebKeepAwake implements KeepAwake {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | undefined;
  private _stopListening: (() => void) | undefined;

  constructor(private readonly _document: Document = document) {}

  async keepAwake(): Promise<void> {
    this._wanted = true;
    if (!this._stopListening) {
      const onVisibility = () => {
        if (this._wanted && this._document.visibilityState === "visible") {
          this._request().catch(() => undefined);
        }
      };
      this._document.addEventListener("visibilitychange", onVisibility);
      this._stopListening = () =>
        this._document.removeEventListener("visibilitychange", onVisibility);
    }
    await this._request();
  }

  async allowSleep(): Promise<void> {
    this._wanted = false;
    this._stopListening?.();
    this._stopListening = undefined;
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    await sentinel?.release();
  }

  private async _request(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    if (!wakeLock) throw new Error("Wake Lock API not available");
    if (this._sentinel && !this._sentinel.released) return;
    const sentinel = await wakeLock.request("screen");
    // allowSleep() may have run while the request was pending.
    if (!this._wanted) {
      await sentinel.release();
      return;
    }
    this._sentinel = sentinel;
  }
}

export function createKeepAwake(): KeepAwake {
  return isNativePlatform() ? new NativeKeepAwake() : new WebKeepAwake();
}
