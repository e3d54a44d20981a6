import type { Page } from "@playwright/test";
import { expect, type DemoAdmin } from "./fixtures.ts";

export const playerScreen = (page: Page) => page.getByTestId("player-screen");
export const playerVideo = (page: Page) => playerScreen(page).locator("video");

/** From a fresh start through the intro and the login screen to the shell. */
export async function signIn(page: Page, username = "demo"): Promise<void> {
  await page.goto("/");
  const splash = page.getByTestId("splash-screen");
  await expect(splash).toBeVisible();
  await splash.tap();
  await page.getByRole("textbox", { name: "Username" }).fill(username);
  await page.getByLabel("Password").fill(username);
  await page.getByRole("button", { name: "Sign In" }).tap();
  await expect(page.getByRole("tablist", { name: "Main screens" })).toBeVisible();
}

export async function openTab(page: Page, name: string): Promise<void> {
  const tab = page
    .getByRole("tablist", { name: "Main screens" })
    .getByRole("tab", { name, exact: true });
  await tab.tap();
  await expect(tab).toHaveAttribute("aria-selected", "true");
}

/** A picture is up, the spinner gone and the play head moves. */
export async function expectPicturePlaying(page: Page): Promise<void> {
  await expect
    .poll(() => playerVideo(page).evaluate((v: HTMLVideoElement) => v.videoWidth), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  await expect(playerScreen(page).getByRole("status")).toHaveCount(0, { timeout: 20_000 });
  const from = await playerVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => playerVideo(page).evaluate((v: HTMLVideoElement, t) => v.currentTime - t, from))
    .toBeGreaterThan(1);
}

interface AccountConnections {
  active: number;
  rejected: number;
}

export async function connectionsOf(demo: DemoAdmin, account: string) {
  const all = await demo.get<Record<string, AccountConnections>>("connections");
  return all[account]!;
}
