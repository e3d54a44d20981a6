/*
 * Checks the playlist parser on plain strings, then live HLS end to end, over HTTP with real
 * ffmpeg processes. The live tests share one media service and one server, so an encoder started
 * by one test can still be running in the next. They stay apart by using different channel ids.
 * The window test counts the encoders of the whole service, so it has to run before other channels
 * are started.
 */
import { existsSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FRAME_RATE, isAlive } from "./ffmpeg-process.ts";
import { HLS_WINDOW_SEGMENTS, parseLivePlaylist } from "./live-hls.ts";
import {
  createMediaService,
  defaultMediaCacheDir,
  type DemoMediaService,
} from "./media-service.ts";
import {
  decodedVideoFrames,
  eventually,
  playlistAt,
  processesNaming,
  runTool,
  serveAfterClientLeft,
  startMediaTestServer,
  tools,
  type MediaTestServer,
} from "./media-testing.ts";

/**
 * Longer than the one-second pause between reloads below, so a reloading player keeps its encoder,
 * yet short enough for a test to wait out.
 */
const HLS_IDLE_MS = 1500;

describe("parseLivePlaylist", () => {
  // The second text has no media sequence tag, which reads as 0.
  it.each([
    { text: "#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:41\n#EXTINF:1.0,\nseg-41.ts\n", sequence: 41 },
    { text: "#EXTM3U\n#EXTINF:1.0,\nseg-1.ts\n#EXTINF:1.0,\nseg-2.ts\n", sequence: 0 },
  ])("reads media sequence $sequence of a whole playlist", ({ text, sequence }) => {
    expect(parseLivePlaylist(text)?.mediaSequence).toBe(sequence);
  });

  // In order: no header, a last line without its newline (the name may be cut short), and segments
  // without the header.
  it.each(["", "#EXTM3U\n#EXTINF:1.0,\nseg-4", "seg-1.ts\n"])("refuses %j", (text) => {
    expect(parseLivePlaylist(text)).toBeNull();
  });
});

describe("live HLS", () => {
  let media: DemoMediaService;
  let server: MediaTestServer;
  beforeAll(async () => {
    media = createMediaService({
      cacheDir: defaultMediaCacheDir,
      ffmpegPath: tools.ffmpeg,
      hlsIdleMs: HLS_IDLE_MS,
    });
    server = await startMediaTestServer(media);
  });
  afterAll(async () => {
    await server.close();
    await media.close();
  });

  it("keeps a live window that advances, with decodable segments", async () => {
    const url = `${server.url}/live/7.m3u8`;
    // Two players at once start one encoder.
    const [first, twin] = await Promise.all([playlistAt(url), playlistAt(url)]);
    // Both requests can find no encoder and wait for the same root folder; the second lookup after
    // that wait keeps the later one from starting its own.
    expect(media.runningEncoders()).toHaveLength(1);
    expect(first.res.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    expect(first.res.headers.get("cache-control")).toBe("no-cache");
    expect(first.text).not.toContain("#EXT-X-ENDLIST");
    expect(twin.playlist).not.toBeNull();
    const segments = first.playlist!.segments;
    expect(segments.length).toBeGreaterThanOrEqual(3);
    for (const uri of segments) expect(uri).toMatch(/^7\/seg-\d+\.ts$/);

    // Reloading like a player keeps the same encoder going; once the window is full, it slides.
    const [encoder] = media.runningEncoders();
    const sequenceOf = (answer: typeof first) => answer.playlist!.mediaSequence;
    // The sequence stays put until a seventh segment pushes the oldest out of the window of 6.
    // From 3 segments of about a second each, that takes roughly four reloads of the 20 allowed.
    let later = first;
    // Generous: a loaded machine encodes slower than real time.
    for (let reload = 0; reload < 20 && sequenceOf(later) === sequenceOf(first); reload++) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      later = await playlistAt(url);
    }
    // The entry includes the pid, so an encoder restarted between reloads would fail here.
    expect(media.runningEncoders()).toEqual([encoder]);
    expect(sequenceOf(later)).toBeGreaterThan(sequenceOf(first));
    expect(later.playlist!.segments.length).toBeLessThanOrEqual(HLS_WINDOW_SEGMENTS);

    // Decoded last: on a loaded machine decoding outlasts the idle time, which would stop the
    // encoder that the reloads above are about.
    const segment = await fetch(new URL(later.playlist!.segments[0]!, url));
    expect(segment.status).toBe(200);
    expect(segment.headers.get("content-type")).toBe("video/mp2t");
    const frames = await decodedVideoFrames(Buffer.from(await segment.arrayBuffer()));
    // A one-second segment at 25 frames per second holds about 25 frames; at least 13 must decode.
    expect(frames).toBeGreaterThanOrEqual(FRAME_RATE / 2);
  });

  // Segment numbers start from the clock, so 1 is not in channel 7's folder; index.ts does not fit
  // the segment name pattern; channel 8 has no encoder, and a segment request starts none.
  it.each(["7/seg-1.ts", "7/index.ts", "8/seg-1.ts"])("answers 404 for %s", async (path) => {
    expect((await fetch(`${server.url}/live/${path}`)).status).toBe(404);
  });

  it("stops an idle encoder and removes its segments", async () => {
    await playlistAt(`${server.url}/live/9.m3u8`);
    // Pid and folder are read now because a stopping encoder leaves the list at once, after which
    // neither can be looked up.
    const encoder = media.runningEncoders().find((e) => e.channelId === 9)!;
    const dir = media.hlsDirectoryOf(9)!;
    expect(existsSync(dir)).toBe(true);
    await eventually(
      () => !media.runningEncoders().some((e) => e.channelId === 9),
      HLS_IDLE_MS + 5000,
      "the idle encoder to stop",
    );
    // Leaving the list comes before the process ends and its folder is deleted, so both need a
    // wait of their own.
    await eventually(() => !isAlive(encoder.pid) && !existsSync(dir), 5000, "clean-up");
    // A segment request does not bring it back.
    expect((await fetch(`${server.url}/live/9/seg-1.ts`)).status).toBe(404);
    expect(media.runningEncoders().some((e) => e.channelId === 9)).toBe(false);
  });

  it("takes its encoder down when the server process dies without closing", async () => {
    const module = (name: string) => JSON.stringify(new URL(name, import.meta.url).pathname);
    // SIGKILL lets no clean-up code run, so this needs a process of its own. The encoder can then
    // end only through its guard shell, whose stdin closes with the dead parent.
    const script = `
      const { createMediaService } = await import(${module("./media-service.ts")});
      const { startMediaTestServer } = await import(${module("./media-testing.ts")});
      const media = createMediaService(${JSON.stringify({ cacheDir: defaultMediaCacheDir, ffmpegPath: tools.ffmpeg })});
      const server = await startMediaTestServer(media);
      await (await fetch(server.url + "/live/30.m3u8")).text();
      console.log(media.hlsDirectoryOf(30));
      process.kill(process.pid, "SIGKILL");
    `;
    const args = ["--import", "tsx", "--input-type=module", "-e", script];
    const dir = (await runTool(process.execPath, args)).stdout.trim();
    expect(dir).toContain("marvolune-hls-");
    await eventually(() => processesNaming(dir).length === 0, 5000, "the orphaned encoder to die");
    // The killed process never removed its root folder, which is the parent of the printed channel
    // folder.
    rmSync(dirname(dir), { recursive: true, force: true });
  });

  it("starts no encoder for a client that left before the playlist was handed over", async () => {
    await serveAfterClientLeft((req, res) =>
      media.serveLiveHls(req, res, { id: 20, label: "20 · Late" }, "index.m3u8"),
    );
    // Filtered by channel, since encoders from earlier tests may still be within their idle time.
    expect(media.runningEncoders().filter((e) => e.channelId === 20)).toEqual([]);
  });
});
