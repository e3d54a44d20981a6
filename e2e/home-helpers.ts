/** Helpers of the Home journeys: the feed's rows, the hero, seeded history and pulling. */
import type { Page } from "@playwright/test";
import { tabPanel } from "./app-helpers.ts";
import type { DemoAdmin } from "./fixtures.ts";

export { openTab, playerScreen, shellTab, signIn, tapListItem, tabPanel } from "./app-helpers.ts";

export const SHOTS = "/tmp/marvolune-home-shots";

export const home = (page: Page) => tabPanel(page, "Home");
export const feed = (page: Page) => home(page).getByLabel("Home feed");
export const row = (page: Page, name: string) => home(page).getByRole("region", { name });
export const hero = (page: Page) => row(page, "Featured");
export const heroPreview = (page: Page) => home(page).getByTestId("hero-preview");
export const rowHeaders = (page: Page) =>
  home(page).locator("section:not([aria-label='Featured']) h2");

export interface SeededRecord {
  id: number;
  title: string;
  positionMs: number;
  durationMs: number;
  ext?: string;
  poster?: string;
  category?: string;
}

/** A watch record as the app stores it. */
function storedRecord(r: SeededRecord, updatedAtMs: number) {
  return {
    id: r.id,
    title: r.title,
    ext: r.ext ?? "mp4",
    type: "vod",
    poster: r.poster ?? null,
    subtitle: null,
    pos: r.positionMs,
    dur: r.durationMs,
    ts: updatedAtMs,
    cat: r.category ?? null,
    genre: null,
    sid: null,
    season: null,
    ep: null,
  };
}

/**
 * Writes history and favourites into the app's preferences before its first load, as a past
 * session would have left them; later loads see only what the app itself stored.
 */
export async function seedStore(
  page: Page,
  { records = [], favorites = [] }: { records?: SeededRecord[]; favorites?: string[] },
): Promise<void> {
  const now = Date.now();
  // Keyed by decimal id, in the order the records were first saved.
  const watchRecords = Object.fromEntries(
    records.map((r, i) => [String(r.id), storedRecord(r, now - (records.length - i) * 1000)]),
  );
  await page.addInitScript(
    ({ watch, favs }) => {
      if (sessionStorage.getItem("home-seeded")) return;
      sessionStorage.setItem("home-seeded", "1");
      if (watch !== "{}") localStorage.setItem("marvolune.watch_records", watch);
      if (favs !== "[]") localStorage.setItem("marvolune.favorites", favs);
    },
    { watch: JSON.stringify(watchRecords), favs: JSON.stringify(favorites) },
  );
}

export const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("marvolune.")));

/** A finger pulling the feed down from `fromY` by `distance`, as the touch screen sends it. */
export async function touchPull(page: Page, fromY = 150, distance = 240): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 450;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y: fromY }],
  });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: fromY + (distance * i) / steps }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The player's <video> element. */
export const playerVideo = (page: Page) => page.getByTestId("player-screen").locator("video");

export const videoTime = (page: Page) =>
  playerVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);

export async function activeConnections(demo: DemoAdmin, account: string) {
  return demo.connections(account);
}

interface VodListItem {
  stream_id: number | string;
  name: string;
  category_id: string;
}

/** A few movies of the demo catalogue, as the server lists them. */
export async function demoMovies(demoUrl: string, count: number): Promise<VodListItem[]> {
  const url = `${demoUrl}/player_api.php?username=demo&password=demo&action=get_vod_streams`;
  const list = (await (await fetch(url)).json()) as VodListItem[];
  return list.slice(1, 1 + count);
}
