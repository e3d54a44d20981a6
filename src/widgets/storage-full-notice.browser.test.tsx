/*
 * Follows a refused write from the favourite button through the local store to the notice on
 * screen. The button and the notice are rendered in one signed-in container, so they watch the
 * same store, and the preferences passed in decide whether writes succeed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { MemoryPreferences } from "../platform/preferences-memory.ts";
import { FavoriteButton } from "./favorite-button.tsx";
import { renderSignedIn } from "./screen-test-kit.tsx";
import { STORAGE_FULL_MESSAGE, StorageFullNotice } from "./storage-full-notice.tsx";

/** Preferences on a device whose storage is full: every write fails as browsers fail it. */
class FullPreferences extends MemoryPreferences {
  /**
   * Being async, it rejects rather than throwing to the caller, and it stores nothing, so `values`
   * stays empty.
   */
  override async set(): Promise<void> {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  }
}

let unmount: (() => void) | undefined;
// Clearing the variable keeps a test that fails before rendering from unmounting the previous
// screen again.
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

async function renderHeart(preferences: MemoryPreferences) {
  const app = await renderSignedIn(
    <>
      <FavoriteButton kind="vod" id={7} />
      <StorageFullNotice />
    </>,
    { preferences },
  );
  unmount = app.screen.unmount;
  return { ...app, heart: app.screen.getByRole("button", { name: "Favorite" }) };
}

describe("StorageFullNotice", () => {
  it("says once that nothing is saved, without blocking, while memory keeps the favourite", async () => {
    const preferences = new FullPreferences();
    const { screen, heart, store } = await renderHeart(preferences);
    await heart.click();
    await expect.element(screen.getByRole("alert")).toHaveTextContent(STORAGE_FULL_MESSAGE);
    await expect.element(heart).toHaveAttribute("aria-pressed", "true");
    // The store holds the favourite in memory although the preferences kept nothing.
    expect(store.isFavorite("vod", 7)).toBe(true);
    expect(preferences.values.size).toBe(0);

    // The heart still answers while the line shows.
    await heart.click();
    await expect.element(heart).toHaveAttribute("aria-pressed", "false");
    // The click on the heart was a click away, which the notice ignores; Escape does dismiss it.
    await userEvent.keyboard("{Escape}");
    await expect.element(screen.getByRole("alert")).not.toBeInTheDocument();

    // Further refusals in the same run stay quiet.
    await heart.click();
    await expect.element(heart).toHaveAttribute("aria-pressed", "true");
    // Absence cannot be awaited, so the test gives a notice half a second to appear before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(screen.container.ownerDocument.querySelector("[role='alert']")).toBeNull();
  });

  it("stays away while writes succeed", async () => {
    // Same steps with preferences that accept writes, so the store has no refusal to report.
    const { screen, heart } = await renderHeart(new MemoryPreferences());
    await heart.click();
    await expect.element(heart).toHaveAttribute("aria-pressed", "true");
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(screen.container.ownerDocument.querySelector("[role='alert']")).toBeNull();
  });
});
