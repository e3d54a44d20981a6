/** What every journey needs: signing in through the real screens, the tabs, the player page. */
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

export const shellTab = (page: Page, name: string) =>
  page.getByRole("tablist", { name: "Main screens" }).getByRole("tab", { name, exact: true });

export const tabPanel = (page: Page, name: string) =>
  page.getByRole("tabpanel", { name, exact: true });

export const playerScreen = (page: Page) => page.getByTestId("player-screen");

/** From a fresh start through the intro and the login screen to the shell's Home tab. */
export async function signIn(page: Page, username = "demo", password = username): Promise<void> {
  await page.goto("/");
  const splash = page.getByTestId("splash-screen");
  await expect(splash).toBeVisible();
  await splash.tap();
  await page.getByRole("textbox", { name: "Username" }).fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).tap();
  await expect(shellTab(page, "Home")).toHaveAttribute("aria-selected", "true");
}

/** Selects a tab of the shell and returns its panel. */
export async function openTab(page: Page, name: string): Promise<Locator> {
  await shellTab(page, name).tap();
  await expect(shellTab(page, name)).toHaveAttribute("aria-selected", "true");
  const panel = tabPanel(page, name);
  await untilStill(panel);
  return panel;
}

/** virtua's scroll-end delay: its rows take no taps until this long after a scroll. */
const LIST_SETTLE_MS = 200;

/**
 * Taps a poster or row of a virtual list. Playwright first scrolls it wholly into view (the
 * first row of a grid ends under the tab bar), and virtua turns hit-testing off on its rows until
 * 150 ms after a scroll, as a finger on a moving list only stops it: a tap sent at once is lost.
 */
export async function tapListItem(item: Locator): Promise<void> {
  await item.scrollIntoViewIfNeeded();
  await item.page().waitForTimeout(LIST_SETTLE_MS);
  await item.tap();
}

/**
 * Waits until the panel's buttons stop moving: a tab's header grows when its categories and
 * fonts arrive, and a row that moves between Playwright's aim and its tap is missed.
 */
async function untilStill(panel: Locator): Promise<void> {
  let previous = "";
  let stillFor = 0;
  await expect
    .poll(
      async () => {
        const boxes = await panel.evaluate(async (el) => {
          await document.fonts.ready;
          return [...el.querySelectorAll("button")]
            .slice(0, 12)
            .map((b) => {
              const r = b.getBoundingClientRect();
              return `${r.x},${r.y},${r.width},${r.height}`;
            })
            .join(";");
        });
        stillFor = boxes === previous ? stillFor + 1 : 0;
        previous = boxes;
        // A tab still loading has no buttons yet; one without any for half a second has none.
        return stillFor >= (boxes === "" ? 5 : 2);
      },
      { intervals: [100] },
    )
    .toBe(true);
}
