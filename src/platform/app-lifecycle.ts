import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { isNativePlatform } from "./native.ts";

/**
 * - inactive: about to lose the foreground (the screen may still show the app);
 * - paused: in the background;
 * - resumed: in the foreground again.
 */
export type AppLifecycleState = "inactive" | "paused" | "resumed";

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Returns the unsubscribe function. */
  subscribe(listener: AppLifecycleListener): () => void;
}

/**
 * A browser tab: hiding it (or leaving the page) is inactive then paused; showing it again is
 * resumed. Repeats are dropped, so "pagehide" after "visibilitychange" reports nothing new.
 */
export class WebAppLifecycle implements AppLifecycle {
  constructor(
    private readonly _document: Document = document,
    private readonly _window: Window = window,
  ) {}

  subscribe(listener: AppLifecycleListener): () => void {
    let inBackground = this._document.visibilityState === "hidden";
    const toBackground = () => {
      if (inBackground) return;
      inBackground = true;
      listener("inactive");
      listener("paused");
    };
    const toForeground = () => {
      if (!inBackground) return;
      inBackground = false;
      listener("resumed");
    };
    const onVisibility = () => {
      if (this._document.visibilityState === "hidden") toBackground();
      else toForeground();
    };
    // A page restored from the back-forward cache shows without a visibility change.
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) toForeground();
    };
    const signal = new AbortController();
    const options = { signal: signal.signal };
    this._document.addEventListener("visibilitychange", onVisibility, options);
    this._window.addEventListener("pagehide", toBackground, options);
    this._window.addEventListener("pageshow", onPageShow, options);
    return () => signal.abort();
  }
}

/**
 * Capacitor's App plugin. Android sends "pause" (onPause) before `appStateChange` inactive
 * (onStop); iOS sends inactive (will resign active) before "pause" (did enter background). An
 * iOS control-centre pull is inactive then active without any "pause": active maps to resumed,
 * so that the player forgets the playing flag it noted.
 */
export class NativeAppLifecycle implements AppLifecycle {
  subscribe(listener: AppLifecycleListener): () => void {
    let subscribed = true;
    const handles: Promise<PluginListenerHandle>[] = [
      App.addListener("appStateChange", ({ isActive }) => {
        if (subscribed) listener(isActive ? "resumed" : "inactive");
      }),
      App.addListener("pause", () => {
        if (subscribed) listener("paused");
      }),
      App.addListener("resume", () => {
        if (subscribed) listener("resumed");
      }),
    ];
    return () => {
      subscribed = false;
      for (const handle of handles) {
        handle.then((h) => h.remove()).catch(() => undefined);
      }
    };
  }
}

export function createAppLifecycle(): AppLifecycle {
  return isNativePlatform() ? new NativeAppLifecycle() : new WebAppLifecycle();
}
