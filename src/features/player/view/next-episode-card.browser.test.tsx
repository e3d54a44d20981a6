/**
 * The next-episode card as the viewer gets it: the real player page, controller and web engine
 * playing the demo server's episodes (90 s files), the series' details from their provider.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { overrideWithValue } from "../../../core/providers/container.ts";
import { seriesInfoProvider } from "../../../core/providers/catalogue-providers.ts";
import { DemoAdmin } from "../../../../test/demo-admin.ts";
import { episodePlayRequest } from "../../series/series-detail-parts.ts";
import { engineFactoryProvider } from "../engine/engine-provider.ts";
import { createWebEngine } from "../engine/web-engine.ts";
import { playEpisode } from "../play.ts";
import {
  playerVideo,
  startPlayerTestApp,
  TappedEngine,
  type PlayerTestApp,
} from "./player-test-host.tsx";

const server = inject("demoServerUrl");
// The demo's first series: its season 1 holds episodes 2000005 to 2000008, season 2 follows.
const STORM = 101;
let admin: DemoAdmin;
let app: PlayerTestApp | undefined;
let engines: TappedEngine[] = [];

beforeAll(async () => {
  admin = await DemoAdmin.forAccount(server, "next-episode-card");
});

afterEach(async () => {
  await app?.unmount();
  app = undefined;
  engines = [];
});

const card = () => page.getByRole("region", { name: "Next episode" });

async function playingAt(seconds: number): Promise<void> {
  await expect.poll(() => playerVideo()?.videoWidth ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
  playerVideo()!.currentTime = seconds;
  await expect.poll(() => playerVideo()!.currentTime, { timeout: 10_000 }).toBeGreaterThan(seconds);
}

describe("the next-episode card", () => {
  it("offers the next episode near the end, plays it in the same player on Play now, and goes on Cancel", async () => {
    app = await startPlayerTestApp(server, {
      account: admin.username,
      overrides: [
        overrideWithValue(engineFactoryProvider, (config) => {
          const engine = new TappedEngine(createWebEngine(config));
          engines.push(engine);
          return engine;
        }),
      ],
    });
    const since = Date.now();
    // What the series page holds when an episode is tapped.
    const info = await app.container.future(seriesInfoProvider(STORM));
    const third = info.episodesBySeason.get(1)![2]!;
    playEpisode(app.screen, episodePlayRequest(third, info, STORM, "NL: The Storm"));

    await playingAt(40);
    await expect.element(card()).not.toBeInTheDocument();
    await playingAt(62);
    await expect.element(card()).toHaveTextContent("Next episode · S1:E4 · Finale");
    await expect.element(card().getByLabelText("Plays in 9 seconds")).toBeVisible();

    await card().getByRole("button", { name: "Play now" }).click();
    await expect.element(card()).not.toBeInTheDocument();
    await expect
      .element(page.getByRole("heading", { level: 1 }))
      .toHaveTextContent("NL: The Storm — S1:E4 · Finale");
    expect(engines).toHaveLength(1);
    expect(engines[0]!.opens.map((open) => open.url.split("/").at(-1))).toEqual([
      "2000007.mp4",
      "2000008.mp4",
    ]);

    // The last episode of season 1 leads to the first of season 2.
    await playingAt(65);
    await expect.element(card()).toHaveTextContent("Next episode · S2:E1 · The Arrival");
    await card().getByRole("button", { name: "Cancel" }).click();
    await expect.element(card()).not.toBeInTheDocument();
    await playingAt(70);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await expect.element(card()).not.toBeInTheDocument();
    expect(engines[0]!.opens).toHaveLength(2);

    // The details came once, for the series page and the player alike.
    const asked = await admin.requests({ path: "/player_api.php", since });
    expect(asked.filter((r) => r.query.action === "get_series_info")).toHaveLength(1);
  });
});
