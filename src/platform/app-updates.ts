import { Workbox } from "workbox-window";
import { isNativePlatform } from "./native.ts";

/** Takes the waiting build: the page reloads once it controls the page. */
export type TakeUpdate = () => void;

let waitingUpdate: TakeUpdate | undefined;
const listeners = new Set<() => void>();
let isStarted = false;

/**
 * Registers the service worker of a web build. A new build installs in the background and then
 * waits: the user decides when the page reloads into it. The native shell carries its files
 * with it and has no service worker; the dev server has none either.
 */
export function startAppUpdates(): void {
  if (isStarted || !import.meta.env.PROD || isNativePlatform()) return;
  if (!("serviceWorker" in navigator)) return;
  isStarted = true;
  const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
  workbox.addEventListener("waiting", () => {
    waitingUpdate = () => {
      workbox.addEventListener("controlling", () => window.location.reload());
      workbox.messageSkipWaiting();
    };
    for (const listener of [...listeners]) listener();
  });
  // Without a service worker the app still works, only not offline.
  // After the page has loaded: precaching the whole build must not slow the first screens.
  const register = () => void workbox.register().catch(() => {});
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/** The waiting build's taker, or undefined while there is none. */
export function waitingAppUpdate(): TakeUpdate | undefined {
  return waitingUpdate;
}

export function subscribeToAppUpdates(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
