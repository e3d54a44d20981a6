/*
 * Checks that the app starts without errors, and that it explains itself when the browser lacks
 * something it needs. The failure cases run from a table: each row breaks one browser feature
 * before the app loads and names the reason the alert must give.
 */
import { test, expect } from "./fixtures.ts";

test.describe("the app", () => {
  test("opens in landscape on the splash, then the logo, with no script or policy errors", async ({
    page,
  }) => {
    // Both listeners are attached before the page loads, so errors from the very first script are
    // caught too.
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    await page.goto("/");
    await expect(page.getByTestId("splash-screen")).toBeVisible();
    await page.getByTestId("splash-screen").tap();
    await expect(page.getByRole("img", { name: "Marvolune" })).toBeVisible();
    const size = page.viewportSize();
    expect(size && size.width > size.height).toBe(true);
    expect(problems).toEqual([]);
  });
});

test.describe("start-up that cannot complete", () => {
  for (const [what, breakIt, reason] of [
    [
      "storage blocked",
      () => {
        Object.defineProperty(window, "localStorage", {
          get() {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        });
      },
      "the app's storage on this device could not be opened.The operation is insecure.",
    ],
    [
      "no Media Source Extensions",
      () => {
        delete (window as { MediaSource?: unknown }).MediaSource;
      },
      "the video player cannot run on this device.",
    ],
  ] as const) {
    test(`says why instead of a blank page: ${what}`, async ({ page }) => {
      // An init script runs before the page's own scripts on every load, so the feature is still
      // broken after "Try again" and the alert must return.
      await page.addInitScript(breakIt);
      await page.goto("/");
      await expect(page.getByRole("alert")).toContainText(`Marvolune cannot start: ${reason}`);
      await expect(page.getByTestId("splash-screen")).toHaveCount(0);
      await page.screenshot({
        path: `/tmp/marvolune-shots/start-failure-${what.split(" ")[0]}.png`,
      });
      // Waiting starts before the tap; a quick reload could otherwise finish unnoticed.
      const reloaded = page.waitForEvent("load");
      await page.getByRole("button", { name: "Try again" }).tap();
      await reloaded;
      await expect(page.getByRole("alert")).toContainText("Marvolune cannot start");
    });
  }
});
