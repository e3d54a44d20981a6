/**
 * The player as the viewer gets it: the real controller and web engine in Chromium, playing
 * the demo server's streams, with faults switched on at the server.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { XtreamClient } from "../../core/network/xtream-client.ts";
import { overrideWithValue } from "../../core/providers/container.ts";
import { engineFactoryProvider } from "./engine/engine-provider.ts";
import { watchRevisionProvider } from "../../core/providers/session-providers.ts";
import type { LiveStream } from "../../data/models/live-stream.ts";
import type { VodStream } from "../../data/models/vod-stream.ts";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { createWebEngine } from "./engine/web-engine.ts";
import { playLive, playVodResolved } from "./play.ts";
import { DemoAdmin, type AccountConnections } from "../../../test/demo-admin.ts";
import {
  errorPanelText,
  isSpinnerShown,
  playerVideo,
  startPlayerTestApp,
  statusLine,
  TappedEngine,
  type PlayerTestApp,
} from "./view/player-test-host.tsx";

const server = inject("demoServerUrl");
// This file's own account: its faults, connections and log lines are no other file's.
let admin: DemoAdmin;

let channels: readonly LiveStream[] = [];
let movies: readonly VodStream[] = [];
let app: PlayerTestApp | undefined;
let engines: TappedEngine[] = [];

beforeAll(async () => {
  admin = await DemoAdmin.forAccount(server, "player-screen");
  const client = new XtreamClient(new XtreamCredentials(server, admin.username, admin.username));
  channels = await client.liveStreams();
  movies = (await client.vodStreams()).filter((m) => m.containerExtension === "mp4");
});

afterEach(async () => {
  await app?.unmount();
  app = undefined;
  engines = [];
  await admin.removeFaults();
});

// Each test plays channels of its own, so one test's fault rules never meet another's.
const channel = (index: number): LiveStream => channels[index]!;
const movie = (index: number): VodStream => movies[index]!;

/** The app, signed in to the file's account, which allows this many connections. */
async function startApp(maxConnections: 1 | 4): Promise<PlayerTestApp> {
  await admin.setMaxConnections(maxConnections);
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
  return app;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens an MP4 movie of the catalogue from its record, as its detail screen does. */
function playFilm(screen: PlayerTestApp["screen"], film: VodStream): void {
  playVodResolved(screen, {
    categoryId: film.categoryId,
    extension: "mp4",
    title: film.name,
    poster: undefined,
    streamId: film.streamId,
  });
}

/** A picture is up, the loading layer gone, and the position moves on. */
async function expectPlaying(timeout = 15_000): Promise<void> {
  await expect.poll(() => playerVideo()?.videoWidth ?? 0, { timeout }).toBeGreaterThan(0);
  await expect.poll(isSpinnerShown, { timeout }).toBe(false);
  const video = playerVideo()!;
  const from = video.currentTime;
  await expect.poll(() => video.currentTime - from, { timeout: 5000 }).toBeGreaterThan(1);
  expect(errorPanelText()).toBeUndefined();
}

async function expectStatus(text: string, timeout = 30_000): Promise<void> {
  await expect.poll(statusLine, { timeout }).toBe(text);
}

/**
 * The stream requests of one channel, in order: "ts" or "hls" (playlists only) with status,
 * or "answering" for one the server is still on (a playlist reload, say).
 */
async function liveRequests(streamId: number) {
  const base = `/live/${admin.username}/${admin.username}/${streamId}`;
  const entries = await admin.requests({ path: base });
  return entries
    .filter((r) => r.path === `${base}.ts` || r.path === `${base}.m3u8`)
    .map((r) => ({
      form: r.path.endsWith(".ts") ? "ts" : "hls",
      status: r.outcome === "open" ? ("answering" as const) : r.status,
    }));
}

/** The forms each connection of a channel used: playlist reloads of one HLS play count once. */
async function liveForms(streamId: number): Promise<string[]> {
  const forms = (await liveRequests(streamId)).map((r) => r.form);
  return forms.filter((form, i) => form === "ts" || forms[i - 1] !== "hls");
}

/**
 * Proves that the player holds at most one connection of the account (set to allow one) while
 * `run` plays the given items: the most of their connections open at once, and none of their
 * requests refused over the limit. The run starts once the account is free of the test before
 * (an HLS connection gone quiet does not hold it: the next stream ends it).
 */
async function oneConnection(
  items: readonly { kind: "live" | "movie"; id: number }[],
  run: () => Promise<void>,
): Promise<void> {
  const ids = new Set(items.map((item) => String(item.id)));
  const isBusy = (c: AccountConnections["connections"][number]) =>
    !(c.kind === "live-hls" && c.open_requests === 0);
  await expect
    .poll(async () => (await admin.connections()).connections.filter(isBusy).length, {
      timeout: 20_000,
    })
    .toBe(0);
  const since = Date.now();
  const watch = admin.watchConnections(
    (account) => account.connections.filter((c) => ids.has(c.id)).length,
  );
  try {
    await run();
  } finally {
    const most = await watch.stop();
    const refused = [];
    for (const { kind, id } of items) {
      const requests = await admin.requests({
        path: `/${kind}/${admin.username}/${admin.username}/${id}`,
        since,
      });
      refused.push(...requests.filter((r) => r.note === "max_connections"));
    }
    expect({ most, refused }).toEqual({ most: 1, refused: [] });
  }
}

/** The back arrow; a tap on the picture first brings the hidden controls back. */
async function pressBack(): Promise<void> {
  const controls = document.querySelector("[data-testid='player-controls']");
  if (controls?.getAttribute("data-visible") !== "true") {
    await page.getByTestId("player-screen").click({ position: { x: 450, y: 200 } });
  }
  await page.getByRole("button", { name: "Back" }).click();
}

describe("live channels", () => {
  it("reach the first picture over MPEG-TS, the channel art giving way to it", async () => {
    const { screen } = await startApp(1);
    const live = channel(0);
    await oneConnection([{ kind: "live", id: live.streamId }], async () => {
      playLive(screen, live);
      await expect.element(page.getByTestId("player-backdrop")).toHaveStyle({ opacity: "1" });
      await expectPlaying();
    });
    await expect.element(page.getByTestId("player-backdrop")).toHaveStyle({ opacity: "0" });
    expect(await liveForms(live.streamId)).toEqual(["ts"]);
    // StrictMode's second effect run: the first controller went before it created an engine.
    expect(engines).toHaveLength(1);
    expect(engines[0]!.opens[0]!.headers).toEqual({ "User-Agent": "Marvolune/1.0 (Mobile)" });
  });

  it("play over HLS when the MPEG-TS form is refused, on one connection", async () => {
    const { screen } = await startApp(1);
    const live = channel(1);
    await admin.addFault({ on: "live", id: live.streamId, form: "ts", status: 404 });
    await oneConnection([{ kind: "live", id: live.streamId }], async () => {
      playLive(screen, live);
      await expectPlaying(20_000);
    });
    const requests = await liveRequests(live.streamId);
    expect(requests[0]).toEqual({ form: "ts", status: 404 });
    const later = requests.slice(1);
    expect(
      later.filter((r) => r.form !== "hls" || (r.status !== 200 && r.status !== "answering")),
    ).toEqual([]);
    expect(await liveForms(live.streamId)).toEqual(["ts", "hls"]);
  });

  it("reconnect after a stall that follows the first picture, and play again", async () => {
    const { screen } = await startApp(4);
    const live = channel(2);
    // On HLS every segment is a request of its own: a stall can start mid-stream.
    await admin.addFault({ on: "live", id: live.streamId, form: "ts", status: 404 });
    playLive(screen, live);
    await expectPlaying(20_000);
    const engine = engines[0]!;
    // The next two requests (a playlist reload, a segment) hang: the picture stops.
    await admin.addFault({ on: "live", id: live.streamId, form: "hls", stall: true, times: 2 });
    await expect.poll(() => engine.opens.length, { timeout: 20_000 }).toBe(2);
    expect(engine.opens[1]!.url).toMatch(/\.m3u8$/);
    await expectPlaying(20_000);
    expect(engine.opens).toHaveLength(2);
  });

  it("recover from a stream cut after the first picture", async () => {
    const { screen } = await startApp(4);
    const live = channel(3);
    await admin.addFault({ on: "live", id: live.streamId, form: "ts", cutAfterMs: 4000, times: 1 });
    playLive(screen, live);
    await expectPlaying();
    await expect.poll(() => liveForms(live.streamId), { timeout: 20_000 }).toHaveLength(2);
    await expectPlaying(20_000);
  });

  it("switch to HLS once when the MPEG-TS stream ends early, on one connection", async () => {
    const { screen } = await startApp(1);
    const live = channel(4);
    await admin.addFault({ on: "live", id: live.streamId, form: "ts", endAfterMs: 3000 });
    await oneConnection([{ kind: "live", id: live.streamId }], async () => {
      playLive(screen, live);
      await expectPlaying();
      await expect.poll(() => liveForms(live.streamId), { timeout: 15_000 }).toEqual(["ts", "hls"]);
      await expectPlaying(20_000);
      // It stays on HLS.
      await sleep(4000);
      await expectPlaying();
    });
    expect(await liveForms(live.streamId)).toEqual(["ts", "hls"]);
  });

  it("count the reconnects on the status line and play once the channel comes back", async () => {
    const { screen } = await startApp(4);
    const live = channel(5);
    const refused = await admin.addFault({ on: "live", id: live.streamId, status: 503 });
    playLive(screen, live);
    // MPEG-TS, then HLS at once, then reconnects with growing delays (about 1 s, then 2 s).
    await expectStatus("Reconnecting…", 15_000);
    await expectStatus("Reconnecting… (2)", 15_000);
    expect((await liveForms(live.streamId)).slice(0, 2)).toEqual(["ts", "hls"]);
    await admin.removeFault(refused);
    await expectPlaying(20_000);
    expect(statusLine()).toBe("");
  });

  it("say so while the channel sends what no player can decode, and play once it is video again", async () => {
    const { screen } = await startApp(4);
    const live = channel(8);
    const garbage = await admin.addFault({ on: "live", id: live.streamId, garbage: true });
    playLive(screen, live);
    await expectStatus("Reconnecting…", 20_000);
    // The element "plays" what it cannot decode: the status line stays all the same.
    for (let i = 0; i < 16 && isSpinnerShown(); i++) {
      expect(statusLine()).toMatch(/^Reconnecting…/);
      await sleep(500);
    }
    await admin.removeFault(garbage);
    await expectPlaying(30_000);
  });

  it("never hold two connections when one channel closes and the next one opens", async () => {
    const { screen, stack } = await startApp(1);
    const [from, to] = [channel(6), channel(7)];
    const items = [from, to].map((c) => ({ kind: "live" as const, id: c.streamId }));
    await oneConnection(items, async () => {
      playLive(screen, from);
      await expectPlaying();
      expect(stack.back()).toBe(true);
      await expect.poll(() => stack.pages.length).toBe(0);
      playLive(screen, to);
      await expectPlaying();
    });
  });
});

describe("movies", () => {
  it("open at the stored position, store it every 5 s while playing and on leaving", async () => {
    const a = await startApp(1);
    const film = movie(0);
    const media = { id: film.streamId, title: film.name, type: "vod" as const };
    await a.store.saveProgress(media, 60_000, 180_000);
    const revision = a.container.read(watchRevisionProvider);
    const saved: number[] = [];
    await oneConnection([{ kind: "movie", id: film.streamId }], async () => {
      playVodResolved(a.screen, {
        categoryId: film.categoryId,
        extension: "mp4",
        title: film.name,
        poster: film.streamIcon,
        streamId: film.streamId,
      });
      await expectPlaying();
      expect(engines[0]!.opens[0]!.startMs).toBe(60_000);
      expect(playerVideo()!.currentTime).toBeGreaterThanOrEqual(60);
      // The periodic saves: each a little over 5 s of playback after the one before.
      const started = Date.now();
      while (Date.now() - started < 11_500) {
        const position = a.store.resumeMs(film.streamId);
        if (position !== saved.at(-1)) saved.push(position);
        await sleep(100);
      }
    });
    const steps = saved.slice(1).map((ms, i) => ms - saved[i]!);
    expect(steps.length).toBeGreaterThanOrEqual(2);
    for (const step of steps) expect(Math.abs(step - 5000)).toBeLessThan(700);

    await pressBack();
    await expect.poll(() => a.stack.pages.length).toBe(0);
    expect(a.store.resumeMs(film.streamId)).toBeGreaterThan(saved.at(-1)!);
    await expect.poll(() => a.container.read(watchRevisionProvider)).toBe(revision + 1);
  });

  it.each([
    [false, "contain"],
    [true, "cover"],
  ])("with the stored fit-cover preference %s fit the picture by %s", async (cover, fit) => {
    const a = await startApp(4);
    await a.store.setFitCover(cover);
    const film = movie(3);
    playFilm(a.screen, film);
    await expectPlaying();
    expect(getComputedStyle(playerVideo()!).objectFit).toBe(fit);
  });

  it("reopen at the position where the file ended early", async () => {
    const { screen } = await startApp(4);
    const film = movie(1);
    playFilm(screen, film);
    await expectPlaying();
    const engine = engines[0]!;
    // A browser plays a file to its length; the early end a broken file gives is delivered.
    const endedAtMs = Math.floor(engine.state.positionMs);
    engine.inject("completed", true);
    await expectStatus("Reconnecting…", 5000);
    await expect.poll(() => engine.opens.length, { timeout: 5000 }).toBe(2);
    expect(Math.abs(engine.opens[1]!.startMs! - endedAtMs)).toBeLessThan(500);
    await expectPlaying();
    expect(playerVideo()!.currentTime).toBeGreaterThanOrEqual(endedAtMs / 1000);
    expect(app!.store.resumeMs(film.streamId)).toBeGreaterThanOrEqual(endedAtMs - 500);
  });

  it("reopen where it stood once the browser gives up a file after a long outage", async () => {
    const { screen } = await startApp(4);
    const film = movie(4);
    // About 18 s of the file, then the server answers 503 until it is healthy again. The picture
    // plays on from the buffer while the browser retries, so the stall is short when it gives up.
    await admin.addFault({ on: "movie", id: film.streamId, cutAfterBytes: 3_000_000, times: 1 });
    const outage = await admin.addFault({ on: "movie", id: film.streamId, status: 503 });
    playFilm(screen, film);
    await expectPlaying();
    const engine = engines[0]!;
    // Chromium retries the range itself for about 31 s, then reports an error and pauses.
    await expectStatus("Reconnecting…", 60_000);
    const stoodAtMs = Math.floor(engine.state.positionMs);
    expect(stoodAtMs).toBeGreaterThan(1000);
    await admin.removeFault(outage);
    await expectPlaying(20_000);
    expect(engine.opens.length).toBeGreaterThan(1);
    expect(Math.abs(engine.opens.at(-1)!.startMs! - stoodAtMs)).toBeLessThan(1000);
  }, 120_000);

  it("give up after three reopens on a failing server, saying so, and Retry plays once the file is back", async () => {
    const { screen } = await startApp(4);
    const film = movie(2);
    const refused = await admin.addFault({ on: "movie", id: film.streamId, status: 500 });
    playFilm(screen, film);
    await expectStatus("Reconnecting…", 5000);
    // Reopens after about 1, 2 and 4 s.
    await expect
      .poll(errorPanelText, { timeout: 15_000 })
      .toBe("This movie isn't available on the server right nowRetry");
    expect(engines[0]!.opens).toHaveLength(4);
    await admin.removeFault(refused);
    await page.getByRole("button", { name: "Retry" }).click();
    await expectPlaying();
  });
});
