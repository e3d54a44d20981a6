import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

export const splash = (page: Page) => page.getByTestId("splash-screen");
export const introVideo = (page: Page) => splash(page).locator("video");
export const loginPrompt = (page: Page) => page.getByText("Sign in to your account");
export const signInButton = (page: Page) => page.getByRole("button", { name: "Sign In" });
export const tabBar = (page: Page) => page.getByRole("tablist", { name: "Main screens" });
export const tab = (page: Page, name: string) =>
  tabBar(page).getByRole("tab", { name, exact: true });

/** Opens the app and taps the intro away once it plays. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(splash(page)).toBeVisible();
  await splash(page).tap();
  await expect(splash(page)).toHaveCount(0);
}

export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole("textbox", { name: "Username" }).fill(username);
  await page.getByLabel("Password").fill(password);
}

/** From a fresh start to the shell's Home tab. */
export async function signIn(page: Page, username = "demo", password = username): Promise<void> {
  await openApp(page);
  await fillSignIn(page, username, password);
  await signInButton(page).tap();
  await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "true");
}

/** Resolves once the intro shows real frames and its play head moves. */
export async function expectIntroPlaying(page: Page): Promise<void> {
  await expect
    .poll(() =>
      introVideo(page).evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && v.currentTime > 0),
    )
    .toBe(true);
}

const require = createRequire(import.meta.url);
const LONG_INTRO = "node_modules/.cache/marvolune-e2e/long-intro.mp4";

/** The bundled intro played four times over in one file: an intro longer than 5 s. */
export function longIntroFile(): string {
  if (!existsSync(LONG_INTRO)) {
    mkdirSync(dirname(LONG_INTRO), { recursive: true });
    const ffmpeg = existsSync("/usr/bin/ffmpeg")
      ? "/usr/bin/ffmpeg"
      : (require("@ffmpeg-installer/ffmpeg") as { path: string }).path;
    execFileSync(ffmpeg, [
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-stream_loop",
      "3",
      "-i",
      "public/assets/video/intro.mp4",
      "-c",
      "copy",
      LONG_INTRO,
    ]);
  }
  return LONG_INTRO;
}

/** Serves the long intro in place of the bundled one. */
export async function useLongIntro(page: Page): Promise<void> {
  const file = longIntroFile();
  await page.route("**/assets/video/intro.mp4", (route) =>
    route.fulfill({ path: file, contentType: "video/mp4" }),
  );
}
