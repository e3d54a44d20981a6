/** The live player's banner, its channel switching and the channel picker, seen from outside. */
import type { Page } from "@playwright/test";
import { playerScreen } from "./app-helpers.ts";
import { expect, type DemoAdmin } from "./fixtures.ts";

export { openTab, playerScreen, signIn, tabPanel } from "./app-helpers.ts";

export const SHOTS = "/tmp/marvolune-live-shots";

export const liveBanner = (page: Page) => playerScreen(page).getByTestId("live-banner");
export const bannerTitle = (page: Page) => playerScreen(page).getByTestId("live-banner-title");
export const bannerTile = (page: Page, label: string) =>
  liveBanner(page).getByRole("button", { name: label, exact: true });
/** The line under the spinner ("Tuning to …"). */
export const statusLine = (page: Page) => playerScreen(page).getByRole("status");
export const channelPicker = (page: Page) => page.getByRole("dialog");

/**
 * Starts noting every text the status line shows: "Tuning to …" stays only until the new
 * channel plays, which on the local demo server can be quicker than a check comes round.
 */
export async function recordStatusLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusLines: string[] }).statusLines = seen;
    const note = () => {
      const text = document.querySelector(
        "[data-testid='player-screen'] [role='status']",
      )?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** The status lines noted since `recordStatusLines`, in order. */
export const statusLinesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { statusLines: string[] }).statusLines);

export async function expectStatusShown(page: Page, text: string): Promise<void> {
  await expect.poll(() => statusLinesSeen(page)).toContain(text);
}
export const pickerSearch = (page: Page) =>
  channelPicker(page).getByRole("textbox", { name: "Search channels" });

export interface DemoChannel {
  readonly streamId: number;
  readonly num: number;
  readonly name: string;
}

/** Channels as the demo server lists them (its numbers come as numbers or as text). */
export async function demoChannels(demoUrl: string, categoryId?: string): Promise<DemoChannel[]> {
  const query = new URLSearchParams({
    username: "multi",
    password: "multi",
    action: "get_live_streams",
  });
  if (categoryId !== undefined) query.set("category_id", categoryId);
  const answer = (await (await fetch(`${demoUrl}/player_api.php?${query}`)).json()) as {
    stream_id: number | string;
    num: number | string;
    name: string;
  }[];
  return answer.map((c) => ({ streamId: Number(c.stream_id), num: Number(c.num), name: c.name }));
}

/** The first live category's id, the one the Live tab opens on. */
export async function firstLiveCategory(demoUrl: string): Promise<string> {
  const url = `${demoUrl}/player_api.php?username=multi&password=multi&action=get_live_categories`;
  const [first] = (await (await fetch(url)).json()) as { category_id: string }[];
  return String(first!.category_id);
}

/** What the demo guide has on air now for a channel, and what follows it. */
export async function demoNowNext(
  demoUrl: string,
  streamId: number,
): Promise<{ now: string | undefined; next: string | undefined }> {
  const url = `${demoUrl}/player_api.php?username=multi&password=multi&action=get_short_epg&stream_id=${streamId}`;
  const { epg_listings: listings } = (await (await fetch(url)).json()) as {
    epg_listings: { title: string; start_timestamp: string; stop_timestamp: string }[];
  };
  const guide = listings.map((p) => ({
    title: Buffer.from(p.title, "base64").toString("utf8"),
    start: Number(p.start_timestamp) * 1000,
    end: Number(p.stop_timestamp) * 1000,
  }));
  const now = Date.now();
  const onAir = guide.findIndex((p) => now > p.start && now < p.end);
  if (onAir >= 0) return { now: guide[onAir]!.title, next: guide[onAir + 1]?.title };
  return { now: undefined, next: guide.find((p) => p.start > now)?.title };
}

/** The banner's title line: the number, two spaces, the name. */
export const titleLine = (c: DemoChannel) => `${c.num}  ${c.name}`;

/** Stream ids of the live stream requests the demo server saw since `sinceMs`. */
export async function liveStreamIdsRequested(demo: DemoAdmin, sinceMs: number): Promise<number[]> {
  const log = await demo.requests({ path: "/live/", since: sinceMs });
  return log.flatMap((entry) => {
    const match = /^\/live\/[^/]+\/[^/]+\/(\d+)/.exec(entry.path);
    return match ? [Number(match[1])] : [];
  });
}

/** The controls fade away while playing; a tap on the picture brings them back. */
export async function showControls(page: Page): Promise<void> {
  const controls = playerScreen(page).getByTestId("player-controls");
  if ((await controls.getAttribute("data-visible")) !== "true") {
    await playerScreen(page).tap({ position: { x: 150, y: 130 } });
  }
  await expect(controls).toHaveAttribute("data-visible", "true");
}

/**
 * A quick vertical finger drag on the picture (about 1400 px/s): upwards switches to the next
 * channel. Dispatched in the page, a move every 10 ms: the gesture reads the speed from the
 * last moves' times, and each input command of the test takes longer than a finger's frame.
 */
export async function swipe(page: Page, direction: "up" | "down"): Promise<void> {
  await page.evaluate(
    async (dy) => {
      const [x, y0] = [150, dy < 0 ? 240 : 70];
      const target = document.elementFromPoint(x, y0);
      if (!target) throw new Error("nothing on the screen to swipe");
      const base = {
        pointerId: 41,
        pointerType: "touch",
        isPrimary: true,
        bubbles: true,
        clientX: x,
      };
      const steps = 6;
      target.dispatchEvent(new PointerEvent("pointerdown", { ...base, clientY: y0 }));
      for (let i = 1; i <= steps; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        target.dispatchEvent(
          new PointerEvent("pointermove", { ...base, clientY: y0 + (dy * i) / steps }),
        );
      }
      target.dispatchEvent(new PointerEvent("pointerup", { ...base, clientY: y0 + dy }));
    },
    direction === "up" ? -170 : 170,
  );
}
