/*
 * Gives the player tests a shared proof that video is really playing, along with the video locator
 * and the account's connection figures.
 */
import type { Page } from "@playwright/test";
import { playerScreen } from "./app-helpers.ts";
import { expect, type DemoAdmin } from "./fixtures.ts";

export { openTab, playerScreen, signIn } from "./app-helpers.ts";

export const playerVideo = (page: Page) => playerScreen(page).locator("video");

/** A picture is up, the spinner gone and the play head moves. */
export async function expectPicturePlaying(page: Page): Promise<void> {
  // videoWidth stays 0 until the video's dimensions are known.
  await expect
    .poll(() => playerVideo(page).evaluate((v: HTMLVideoElement) => v.videoWidth), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  await expect(playerScreen(page).getByRole("status")).toHaveCount(0, { timeout: 20_000 });
  // Progress is measured from here, so a resumed movie or a live stream works too: from 40.0 it
  // must pass 41.0.
  const from = await playerVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => playerVideo(page).evaluate((v: HTMLVideoElement, t) => v.currentTime - t, from))
    .toBeGreaterThan(1);
}

export function connectionsOf(demo: DemoAdmin, account: string) {
  return demo.connections(account);
}
