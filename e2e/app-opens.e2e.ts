import { test, expect } from "./fixtures.ts";

test.describe("the app", () => {
  test("opens in landscape with the logo and no script or policy errors", async ({ page }) => {
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    await page.goto("/");
    await expect(page.getByRole("img", { name: "Marvolune" })).toBeVisible();
    const size = page.viewportSize();
    expect(size && size.width > size.height).toBe(true);
    expect(problems).toEqual([]);
  });
});
