import { App } from "@capacitor/app";
import { isNativePlatform } from "../../platform/native.ts";
import type { PageStack } from "./page-stack.ts";

/** Marks the one history entry the app adds while pages are stacked. */
const GUARD_STATE = { marvolunePages: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "marvolunePages" in state;
}

/**
 * The system back goes to the top stacked page. Inside the native shell that is Android's back
 * button; with nothing stacked it leaves the app, as back on a first screen does.
 */
export function installNativeBack(pageStack: PageStack): () => void {
  const handle = App.addListener("backButton", () => {
    if (!pageStack.back()) void App.exitApp().catch(() => undefined);
  });
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * A browser's back button and Escape go to the top stacked page. The routes live in memory,
 * so the page's history is ours: while any page is stacked, one guard entry sits on top of it;
 * back consumes the guard (popstate), the stack takes the back, and the guard is pushed again
 * if pages remain. When the stack empties by itself (a page closing, a route change), the guard
 * is taken off with history.back(), whose popstate is then not a back of the user's.
 * With nothing stacked, back leaves the app's page as usual.
 */
export function installWebBack(pageStack: PageStack, win: Window = window): () => void {
  const history = win.history;
  // A guard left by the page before a reload belongs to a gone document: going back to it would
  // load the app again. Unmarked, it is an ordinary entry.
  if (isGuard(history.state)) history.replaceState(null, "");
  let hasGuard = false;
  let isRemovingGuard = false;

  const sync = () => {
    if (isRemovingGuard) return;
    const wantsGuard = pageStack.pages.length > 0;
    if (wantsGuard && !hasGuard) {
      history.pushState(GUARD_STATE, "");
      hasGuard = true;
    } else if (!wantsGuard && hasGuard) {
      isRemovingGuard = true;
      history.back();
    }
  };

  const onPopState = () => {
    hasGuard = isGuard(history.state);
    if (isRemovingGuard) {
      isRemovingGuard = false;
      // Pages may have been pushed while the guard was being taken off.
      sync();
      return;
    }
    pageStack.back();
    sync();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Sheets and dialogs inside a page close themselves on Escape and mark the event.
    if (event.key !== "Escape" || event.defaultPrevented || pageStack.pages.length === 0) return;
    event.preventDefault();
    pageStack.back();
  };

  const listeners = new AbortController();
  win.addEventListener("popstate", onPopState, { signal: listeners.signal });
  win.addEventListener("keydown", onKeyDown, { signal: listeners.signal });
  const unsubscribe = pageStack.subscribe(sync);
  sync();
  return () => {
    listeners.abort();
    unsubscribe();
  };
}

export function installSystemBack(pageStack: PageStack): () => void {
  return isNativePlatform() ? installNativeBack(pageStack) : installWebBack(pageStack);
}
