/*
 * Feeds synthetic visibility and page-transition events to the web lifecycle and checks the exact
 * order of the states it reports.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebAppLifecycle, type AppLifecycleState } from "./app-lifecycle.ts";

/** Chromium's visibility is read-only; the test page pretends to be hidden or shown. */
function setVisibility(state: DocumentVisibilityState): void {
  // An own property shadows the prototype's getter. It must be configurable, or the next call
  // could not redefine it nor the cleanup delete it.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  // Back to the real getter on Document.prototype.
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe("WebAppLifecycle", () => {
  it("maps hiding and showing the page, and leaving it, to the app states", () => {
    const states: AppLifecycleState[] = [];
    const unsubscribe = new WebAppLifecycle().subscribe((s) => states.push(s));

    setVisibility("hidden");
    // The page already counts as in the background, so this adds nothing: three states in all, not
    // five.
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    setVisibility("visible");
    expect(states).toEqual(["inactive", "paused", "resumed"]);

    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    // Ignored because `persisted` is false; the next event gives the single "resumed".
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: false }));
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    expect(states.slice(3)).toEqual(["inactive", "paused", "resumed"]);

    unsubscribe();
    setVisibility("hidden");
    expect(states).toHaveLength(6);
  });
});
