import type { Page } from "@playwright/test";
import { openTab, playerScreen, shellTab, tapListItem } from "./app-helpers.ts";
import { expect } from "./fixtures.ts";

export const controls = (page: Page) => page.getByTestId("player-controls");
export const seekBubble = (page: Page) => page.getByTestId("seek-bubble");
export const trackSheet = (page: Page) => page.getByRole("dialog");

/** From the Movies tab: the first movie's detail page, then its Play (or Resume) button. */
export async function playFirstMovie(page: Page): Promise<void> {
  const movies = await openTab(page, "Movies");
  await tapListItem(movies.getByRole("button").first());
  await page.getByRole("button", { name: /^(Play|Resume)$/ }).tap();
  await expect(playerScreen(page)).toBeVisible();
}

/** The controls are up: shown by a tap on an empty spot of the picture when hidden. */
export async function showControls(page: Page): Promise<void> {
  if ((await controls(page).getAttribute("data-visible")) !== "true") {
    await playerScreen(page).tap({ position: { x: 120, y: 150 } });
  }
  await expect(controls(page)).toHaveAttribute("data-visible", "true");
}

/** Back arrow out of the player, to the page below it. */
export async function leavePlayer(page: Page): Promise<void> {
  await showControls(page);
  await playerScreen(page).getByRole("button", { name: "Back" }).tap();
  await expect(playerScreen(page)).toHaveCount(0);
}

/** A reload of the app with a session stored: through the splash back to Home. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  const splash = page.getByTestId("splash-screen");
  await expect(splash).toBeVisible();
  await splash.tap();
  await expect(shellTab(page, "Home")).toHaveAttribute("aria-selected", "true");
}

export const videoTime = (page: Page) =>
  playerScreen(page)
    .locator("video")
    .evaluate((v: HTMLVideoElement) => v.currentTime);
