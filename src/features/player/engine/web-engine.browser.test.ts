import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { CONNECTION_LOST, UNPLAYABLE, friendlyMessage } from "../controller/friendly-message.ts";
import { DEFAULT_ENGINE_CONFIG, EngineError } from "./engine.ts";
import { nextEvent, recordEvents } from "./engine-conformance.ts";
import { startStreamPlayer } from "./start-stream-player.ts";
import type { PlayerSink } from "./stream-player.ts";
import { createWebEngine, type WebEngine } from "./web-engine.ts";
import { settingsFromConfig } from "./web-engine-properties.ts";

const base = inject("demoServerUrl");

// Read from the catalogue in beforeAll: the first channel (KNOWN_IDS.firstChannelId of
// demo-server/src/index.ts, a Node-only module), another one to zap to, one that only these
// tests put faults on (other suites share the server), and a movie that is not the multi-track
// MKV. Every movie is the same clip; the URL's extension picks its container.
let CHANNEL = 0;
let OTHER_CHANNEL = 0;
let FAULTED_CHANNEL = 0;
let MOVIE = 0;
const MOVIE_LENGTH_MS = 180_000;
const APP_HEADERS = { "User-Agent": "Marvolune/1.0 (Mobile)" };

const liveTs = (id: number, account = "multi") => `${base}/live/${account}/${account}/${id}.ts`;
const liveHls = (id: number) => `${base}/live/multi/multi/${id}.m3u8`;
const movie = (id: number, ext = "mp4") => `${base}/movie/multi/multi/${id}.${ext}`;

interface FaultRule {
  on: "live" | "movie";
  id?: number;
  form?: "ts" | "hls";
  status?: number;
  stall?: boolean;
  endAfterMs?: number;
  cutAfterMs?: number;
  times?: number;
}

const faultRefs: string[] = [];

async function addFault(rule: FaultRule): Promise<string> {
  const response = await fetch(`${base}/__admin/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(rule),
  });
  const [added] = (await response.json()) as { ref: string }[];
  faultRefs.push(added!.ref);
  return added!.ref;
}

async function removeFault(ref: string): Promise<void> {
  await fetch(`${base}/__admin/faults/${ref}`, { method: "DELETE" });
  faultRefs.splice(faultRefs.indexOf(ref), 1);
}

interface AccountConnections {
  active: number;
  rejected: number;
  connections: { kind: string; id: string }[];
}

async function connectionsOf(account: string): Promise<AccountConnections> {
  const response = await fetch(`${base}/__admin/connections`);
  return ((await response.json()) as Record<string, AccountConnections>)[account]!;
}

const engines: WebEngine[] = [];

function newEngine(): WebEngine {
  const engine = createWebEngine(DEFAULT_ENGINE_CONFIG);
  document.body.append(engine.videoElement);
  engines.push(engine);
  return engine;
}

async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(async () => {
  for (const engine of engines.splice(0)) {
    await engine.release();
    engine.videoElement.remove();
  }
  for (const ref of [...faultRefs]) await removeFault(ref);
});

async function streamIds(action: string): Promise<number[]> {
  const response = await fetch(
    `${base}/player_api.php?username=multi&password=multi&action=${action}`,
  );
  return ((await response.json()) as { stream_id: number | string }[]).map((s) =>
    Number(s.stream_id),
  );
}

describe.skipIf(!base)("WebEngine against the demo server", () => {
  beforeAll(async () => {
    const channels = await streamIds("get_live_streams");
    [CHANNEL, OTHER_CHANNEL] = [channels[0]!, channels[1]!];
    FAULTED_CHANNEL = channels[9]!;
    MOVIE = (await streamIds("get_vod_streams"))[1]!;
  });

  it("plays a live TS channel: a picture, then a position that advances", async () => {
    const engine = newEngine();
    const seen = recordEvents(engine);
    const width = nextEvent(engine, "videoWidth", (w) => (w ?? 0) > 0);
    await engine.open({ url: liveTs(CHANNEL), headers: APP_HEADERS });
    expect(await width).toBeGreaterThan(0);
    const first = engine.state.positionMs;
    await waitFor(() => engine.state.positionMs > first + 500);
    expect(engine.state.playing).toBe(true);
    expect(engine.state.durationMs).toBe(0);
    expect(engine.state.bufferEndMs).toBeGreaterThanOrEqual(engine.state.positionMs);
    expect(seen.buffering.at(-1)).toBe(false);
    expect(seen.error).toEqual([]);
  });

  it("plays a live HLS channel", async () => {
    const engine = newEngine();
    const seen = recordEvents(engine);
    const width = nextEvent(engine, "videoWidth", (w) => (w ?? 0) > 0, 20_000);
    await engine.open({ url: liveHls(CHANNEL), headers: APP_HEADERS });
    expect(await width).toBeGreaterThan(0);
    const first = engine.state.positionMs;
    await waitFor(() => engine.state.positionMs > first + 500);
    expect(engine.state.durationMs).toBe(0);
    expect(seen.error).toEqual([]);
  });

  it("opens a movie at its start offset, seeks, pauses and resumes", async () => {
    const engine = newEngine();
    const seen = recordEvents(engine);
    await engine.open({ url: movie(MOVIE), headers: APP_HEADERS, startMs: 60_000 });
    await waitFor(() => engine.state.playing && engine.state.positionMs > 60_000);
    expect(engine.state.positionMs).toBeLessThan(65_000);
    expect(engine.state.durationMs).toBe(MOVIE_LENGTH_MS);
    expect(seen.duration).toContain(MOVIE_LENGTH_MS);
    // It never played from the beginning first.
    expect(seen.position.filter((p) => p > 0 && p < 60_000)).toEqual([]);

    await engine.seek(120_000);
    await waitFor(() => engine.state.positionMs >= 120_000 && engine.state.positionMs < 125_000);

    await engine.pause();
    await nextEvent(engine, "playing", (p) => !p);
    const pausedAt = engine.state.positionMs;
    await sleep(600);
    expect(engine.state.positionMs).toBe(pausedAt);

    await engine.toggle();
    await nextEvent(engine, "playing", (p) => p);
    await waitFor(() => engine.state.positionMs > pausedAt + 300);
    expect(seen.error).toEqual([]);
  });

  it("reports the position at least every 250 ms while playing", async () => {
    const engine = newEngine();
    await engine.open({ url: movie(MOVIE), headers: APP_HEADERS });
    await waitFor(() => engine.state.positionMs > 0);
    const times: number[] = [];
    const off = engine.on("position", () => times.push(performance.now()));
    await sleep(2000);
    off();
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(times.length).toBeGreaterThanOrEqual(6);
    expect(Math.max(...gaps)).toBeLessThan(400);
  });

  it("reads zero position, duration and buffer end after stop, and lets the connection go", async () => {
    const engine = newEngine();
    const seen = recordEvents(engine);
    await engine.open({ url: movie(MOVIE), headers: APP_HEADERS, startMs: 30_000 });
    await waitFor(() => engine.state.positionMs > 30_000 && engine.state.bufferEndMs > 30_000);

    await engine.stop();
    expect(engine.state).toMatchObject({
      positionMs: 0,
      durationMs: 0,
      bufferEndMs: 0,
      playing: false,
    });
    await waitFor(() => seen.position.at(-1) === 0 && seen.duration.at(-1) === 0);
    expect(seen.playing.at(-1)).toBe(false);
    await sleep(500);
    // Nothing of the stopped item trickles in afterwards.
    expect(seen.position.at(-1)).toBe(0);
    await waitFor(async () =>
      (await connectionsOf("multi")).connections.every(
        (c) => !(c.kind === "movie" && c.id === String(MOVIE)),
      ),
    );
  });

  it("reports buffering while an HLS channel stalls, and its end when the stream comes back", async () => {
    const engine = newEngine();
    const seen = recordEvents(engine);
    // Short time-outs, so the stalled request is given up and asked again soon.
    await engine.setProperty("network-timeout", "3");
    await engine.open({ url: liveHls(FAULTED_CHANNEL), headers: APP_HEADERS });
    await waitFor(() => engine.state.playing && seen.buffering.at(-1) === false, 20_000);

    await addFault({ on: "live", id: FAULTED_CHANNEL, form: "hls", stall: true, times: 2 });
    await nextEvent(engine, "buffering", (b) => b, 20_000);
    await nextEvent(engine, "buffering", (b) => !b, 30_000);
    const resumedAt = engine.state.positionMs;
    await waitFor(() => engine.state.positionMs > resumedAt + 300);
  });

  it("completes at the end of a file opened near its end", async () => {
    const engine = newEngine();
    const completed = nextEvent(engine, "completed", (c) => c);
    await engine.open({ url: movie(MOVIE), headers: APP_HEADERS, startMs: MOVIE_LENGTH_MS - 2500 });
    expect(await completed).toBe(true);
    expect(engine.state.positionMs).toBeGreaterThan(MOVIE_LENGTH_MS - 1000);
    expect(engine.state.playing).toBe(false);
  });

  it("completes when a live TS stream ends early", async () => {
    await addFault({ on: "live", id: FAULTED_CHANNEL, form: "ts", endAfterMs: 2500 });
    const engine = newEngine();
    const seen = recordEvents(engine);
    const completed = nextEvent(engine, "completed", (c) => c);
    await engine.open({ url: liveTs(FAULTED_CHANNEL), headers: APP_HEADERS });
    expect(await completed).toBe(true);
    expect(seen.videoWidth.some((w) => (w ?? 0) > 0)).toBe(true);
    expect(seen.completed).toEqual([true]);
  });

  const CLOSED_PORT_BASE = "http://127.0.0.1:63999";

  it.each([
    [
      "a refused TS connection",
      () => `${CLOSED_PORT_BASE}/live/multi/multi/${FAULTED_CHANNEL}.ts`,
      "tcp:",
    ],
    [
      "a refused file connection",
      () => `${CLOSED_PORT_BASE}/movie/multi/multi/${MOVIE}.mp4`,
      "tcp:",
    ],
    [
      "a refused HLS connection",
      () => `${CLOSED_PORT_BASE}/live/multi/multi/${FAULTED_CHANNEL}.m3u8`,
      "tcp:",
    ],
    ["a 404 for a TS channel", () => liveTs(FAULTED_CHANNEL), "HTTP error 404 Not Found"],
    ["a 404 for an HLS channel", () => liveHls(FAULTED_CHANNEL), "HTTP error 404 Not Found"],
    ["a 404 for a movie", () => movie(999_999_999), "HTTP error 404 Not Found"],
  ])("words %s as a lost connection, without the account", async (_case, url, detail) => {
    if (detail.includes("404")) await addFault({ on: "live", id: FAULTED_CHANNEL, status: 404 });
    const engine = newEngine();
    const error = nextEvent(engine, "error");
    await engine.open({ url: url(), headers: APP_HEADERS });
    const text = await error;
    expect(text).toContain(detail);
    expect(text).toMatch(/^(Failed to open|tcp:)/);
    expect(text).toMatch(/\/(live|movie)\/\*\*\*\/\*\*\*\//);
    expect(text).not.toContain("multi");
    expect(friendlyMessage(text)).toBe(CONNECTION_LOST);
  });

  it("gives up on a silent TS connection after the network time-out", async () => {
    await addFault({ on: "live", id: FAULTED_CHANNEL, form: "ts", stall: true });
    const engine = newEngine();
    await engine.setProperty("network-timeout", "1");
    const error = nextEvent(engine, "error", () => true, 5000);
    await engine.open({ url: liveTs(FAULTED_CHANNEL), headers: APP_HEADERS });
    const text = await error;
    expect(text).toMatch(
      /^Failed to open http:.*\/live\/\*\*\*\/\*\*\*\/.*: tcp: connection timed out$/,
    );
    expect(friendlyMessage(text)).toBe(CONNECTION_LOST);
  });

  it("words a TS stream cut mid-way as a reset connection", async () => {
    await addFault({ on: "live", id: FAULTED_CHANNEL, form: "ts", cutAfterMs: 2000 });
    const engine = newEngine();
    await engine.open({ url: liveTs(FAULTED_CHANNEL), headers: APP_HEADERS });
    await waitFor(() => engine.state.positionMs > 300);
    const text = await nextEvent(engine, "error");
    expect(text).toMatch(/^tcp: connection reset while reading http:.*\/live\/\*\*\*\/\*\*\*\//);
    expect(friendlyMessage(text)).toBe(CONNECTION_LOST);
    // What was buffered plays out, then the player waits for data that never comes.
    await nextEvent(engine, "buffering", (b) => b);
  });

  it("holds one stream connection across two opens", async () => {
    // "solo" (kept for this test) may hold one connection: a second one left open would be refused with 403.
    const before = await connectionsOf("solo");
    const engine = newEngine();
    const seen = recordEvents(engine);
    await engine.open({ url: liveTs(CHANNEL, "solo"), headers: APP_HEADERS });
    await waitFor(() => engine.state.positionMs > 300);
    await engine.open({ url: liveTs(OTHER_CHANNEL, "solo"), headers: APP_HEADERS });
    await waitFor(() => engine.state.positionMs > 300);
    expect(seen.error).toEqual([]);
    const during = await connectionsOf("solo");
    expect(during.active).toBe(1);
    expect(during.connections.map((c) => c.id)).toEqual([String(OTHER_CHANNEL)]);
    expect(during.rejected).toBe(before.rejected);

    await engine.stop();
    await waitFor(async () => (await connectionsOf("solo")).active === 0);
  });
});

describe("WebEngine properties and lifecycle", () => {
  it("takes every property the app sets and rejects an unknown one as libmpv does", async () => {
    const engine = newEngine();
    const tuning: [string, string][] = [
      ["network-timeout", "30"],
      [
        "stream-lavf-o",
        "reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5,rw_timeout=15000000",
      ],
      ["cache", "yes"],
      ["cache-secs", "20"],
      ["demuxer-readahead-secs", "20"],
      ["cache-pause-wait", "2"],
      ["demuxer-max-bytes", "67108864"],
      ["demuxer-max-back-bytes", "67108864"],
      ["mute", "no"],
    ];
    for (const [name, value] of tuning) await engine.setProperty(name, value);
    await expect(engine.setProperty("no-such-property", "1")).rejects.toThrow(EngineError);
    await expect(engine.setProperty("no-such-property", "1")).rejects.toThrow(/property not found/);
  });

  it("mutes and sets the volume on the element at once", async () => {
    const engine = newEngine();
    await engine.setProperty("mute", "yes");
    expect(engine.videoElement.muted).toBe(true);
    await engine.setVolume(40);
    expect(engine.videoElement.volume).toBeCloseTo(0.4);
    await engine.setProperty("mute", "no");
    expect(engine.videoElement.muted).toBe(false);
  });

  it("owns a plain inline video element", () => {
    const engine = newEngine();
    expect(engine.videoElement.playsInline).toBe(true);
    expect(engine.videoElement.controls).toBe(false);
    const given = document.createElement("video");
    expect(createWebEngine(DEFAULT_ENGINE_CONFIG, { videoElement: given }).videoElement).toBe(
      given,
    );
  });

  it("fails an open it cannot issue", async () => {
    const engine = newEngine();
    await expect(engine.open({ url: "not a url", headers: {} })).rejects.toThrow(EngineError);
    await expect(
      engine.open({ url: "rtmp://example.invalid/live/u/p/1.ts", headers: {} }),
    ).rejects.toThrow(/Failed to open rtmp:\/\/example\.invalid\/live\/\*\*\*\/\*\*\*\/1\.ts/);
  });

  it("does nothing after release and never throws", async () => {
    const engine = newEngine();
    const seen = recordEvents(engine);
    await engine.release();
    await engine.play();
    await engine.pause();
    await engine.seek(1000);
    await engine.stop();
    await engine.setProperty("mute", "yes");
    await engine.release();
    await expect(engine.open({ url: movie(MOVIE), headers: {} })).rejects.toThrow(EngineError);
    await sleep(100);
    expect(Object.values(seen).flat()).toEqual([]);
  });

  it("ignores a track id that is not in the lists", async () => {
    const engine = newEngine();
    await engine.selectAudioTrack({ id: "7" });
    await engine.selectSubtitleTrack({ id: "3" });
    expect(engine.state.selectedAudio).toBeUndefined();
    expect(engine.state.audioTracks).toEqual([]);
  });
});

describe("codecs the browser cannot play", () => {
  const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url).href;

  it.each([
    ["AC-3 audio", "ac3-audio.m2ts", /audio codec 'ac-3'/],
    ["HEVC video", "hevc-video.m2ts", /video codec 'hvc1/],
  ])("refuses a TS stream with %s before it plays", async (_case, name, text) => {
    const video = document.createElement("video");
    document.body.append(video);
    const unplayable: string[] = [];
    const sink: PlayerSink = {
      error: () => {},
      warning: () => {},
      unplayable: (t) => unplayable.push(t),
      liveEnded: () => {},
      tracksChanged: () => {},
    };
    const player = startStreamPlayer({
      video,
      target: { url: fixture(name), form: "mpegts", isLive: true, extension: "ts" },
      settings: settingsFromConfig(DEFAULT_ENGINE_CONFIG),
      headers: {},
      sink,
    });
    void video.play().catch(() => {});
    try {
      await waitFor(() => unplayable.length > 0, 10_000);
      expect(unplayable[0]).toMatch(text);
      expect(friendlyMessage(unplayable[0]!)).toBe(UNPLAYABLE);
    } finally {
      player.destroy();
      video.remove();
    }
  });

  it("refuses a file whose picture cannot be decoded, instead of playing its sound", async () => {
    const engine = newEngine();
    const seen = recordEvents(engine);
    const error = nextEvent(engine, "error");
    await engine.open({ url: fixture("hevc-video.mp4"), headers: {} });
    expect(await error).toMatch(/codec/);
    expect(friendlyMessage(await error)).toBe(UNPLAYABLE);
    await sleep(500);
    expect(seen.videoWidth.filter((w) => (w ?? 0) > 0)).toEqual([]);
    expect(engine.state.positionMs).toBe(0);
    expect(engine.videoElement.paused).toBe(true);
  });
});
