import type { Page } from "@playwright/test";
import { openTab, signIn } from "./app-helpers.ts";
import { expect, test } from "./fixtures.ts";

/** Fills the page's `localStorage` until the browser refuses even one more character. */
async function fillLocalStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const filler = "x".repeat(size);
      try {
        for (;;) localStorage.setItem(`filler.${n++}`, filler);
      } catch {
        // Full at this size: go on with smaller pieces.
      }
    }
  });
}

test.describe("a device whose storage is full", () => {
  test("a favourite still turns on and the app says once that it could not be saved", async ({
    page,
  }) => {
    await signIn(page, "multi");
    await fillLocalStorage(page);
    const movies = await openTab(page, "Movies");
    await movies.getByRole("button").first().tap();
    const heart = page.getByRole("button", { name: "Favorite" });
    await heart.tap();
    await expect(heart).toHaveAttribute("aria-pressed", "true");
    const notice = page.getByRole("alert").filter({ hasText: "Couldn't save on this device" });
    await expect(notice).toHaveText("Couldn't save on this device — storage is full");

    // It goes by itself, and the next refused write says nothing more.
    await expect(notice).toHaveCount(0, { timeout: 10_000 });
    await heart.tap();
    await expect(heart).toHaveAttribute("aria-pressed", "false");
    await page.waitForTimeout(1000);
    await expect(notice).toHaveCount(0);
  });
});
