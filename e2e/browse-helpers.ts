import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

export { openTab, playerScreen, shellTab, signIn, tabPanel } from "./app-helpers.ts";

export const SHOTS = "/tmp/marvolune-shots";

/** A category or season chip. */
export const chip = (scope: Page | Locator, name: string) =>
  scope.getByRole("tab", { name, exact: true });

/** The page pushed above the shell last (a detail page or the player). */
export const topPage = (page: Page) => page.locator("[data-stacked-page]").last();

interface ShortEpg {
  epg_listings: { title: string; start_timestamp: string; stop_timestamp: string }[];
}

/** The programme line a channel row should show now, from the demo server's own guide. */
export async function expectedProgrammeLine(
  demoUrl: string,
  streamId: number,
): Promise<string | undefined> {
  const url = `${demoUrl}/player_api.php?username=demo&password=demo&action=get_short_epg&stream_id=${streamId}`;
  const { epg_listings: listings } = (await (await fetch(url)).json()) as ShortEpg;
  const now = Date.now();
  const decoded = listings.map((p) => ({
    title: Buffer.from(p.title, "base64").toString("utf8"),
    start: Number(p.start_timestamp) * 1000,
    end: Number(p.stop_timestamp) * 1000,
  }));
  const onAir = decoded.find((p) => now > p.start && now < p.end);
  if (onAir) return onAir.title;
  const next = decoded.find((p) => p.start > now);
  return next ? `Next: ${next.title}` : undefined;
}

/** The scroll offset of the list or grid with this label inside `scope`. */
export const scrollOffset = (scope: Locator, label: string) =>
  scope.locator(`[aria-label='${label}']`).evaluate((el) => el.scrollTop);

export async function scrollTo(scope: Locator, label: string, offset: number): Promise<void> {
  await scope.locator(`[aria-label='${label}']`).evaluate((el, y) => {
    el.scrollTop = y;
  }, offset);
  await expect.poll(() => scrollOffset(scope, label)).toBe(offset);
}
