/*
 * Runs real ffmpeg encoders behind a local HTTP server and judges live MPEG-TS by reading it for a
 * fixed time, then counting the frames that decode. Frames divided by FRAME_RATE give seconds of
 * pictures, and comparing those with the reading time tells a paced stream from a burst. Each
 * suite builds its own service with other start options, and its tests share that service and its
 * list of running encoders.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FRAME_RATE, isAlive } from "./ffmpeg-process.ts";
import { LIVE_VARIANT_BURST_SECONDS, SPARSE_KEYFRAME_SECONDS } from "./live-ts.ts";
import {
  createMediaService,
  defaultMediaCacheDir,
  type DemoMediaService,
} from "./media-service.ts";
import {
  decodedVideoFrames,
  eventually,
  readFor,
  serveAfterClientLeft,
  startMediaTestServer,
  tools,
  type MediaTestServer,
} from "./media-testing.ts";

const READ_MS = 3000;
/**
 * Colon, comma, quotes, brackets and semicolon all have a meaning in an ffmpeg filter graph, and
 * drawtext can expand a percent sign. The doubled backslash is a single one in the label.
 */
const LABEL_WITH_FILTER_SYNTAX = "13 · NL: RTL 4, 'live' [HD]; 100% \\ done";

describe("live MPEG-TS", () => {
  let media: DemoMediaService;
  let server: MediaTestServer;
  beforeAll(async () => {
    media = createMediaService({ cacheDir: defaultMediaCacheDir, ffmpegPath: tools.ffmpeg });
    server = await startMediaTestServer(media, { 13: LABEL_WITH_FILTER_SYNTAX });
  });
  afterAll(async () => {
    // Closing the server first drops its connections, which makes the service stop their encoders;
    // media.close() then waits for those still running.
    await server.close();
    await media.close();
  });

  it("streams decodable video in real time until the client leaves", async () => {
    let pids: number[] = [];
    // The callback runs just before the client aborts, while the encoder is still listed.
    const { res, body, ended } = await readFor(`${server.url}/live/12.ts`, READ_MS, () => {
      pids = media.runningEncoders().map((e) => e.pid);
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("video/mp2t");
    // False means that our abort cut the reading short, not that the stream finished.
    expect(ended).toBe(false);
    expect(pids).toHaveLength(1);
    const frames = await decodedVideoFrames(body);
    // At least a second of pictures, and nowhere near a download faster than real time.
    expect(frames).toBeGreaterThan(FRAME_RATE);
    // The limit is nine seconds of pictures for a three-second read.
    expect(frames).toBeLessThan((READ_MS / 1000) * FRAME_RATE * 3);
    // The process is checked by pid first; the service's list is emptied by the exit event, which
    // may arrive slightly later.
    await eventually(() => !isAlive(pids[0]!), 5000, "the encoder to exit");
    await eventually(() => media.runningEncoders().length === 0, 5000, "no encoders");
  });

  it("burns in labels that contain filter syntax", async () => {
    const { res, body } = await readFor(`${server.url}/live/13.ts`, 1500);
    // Headers wait for the encoder's first bytes, so a filter graph that ffmpeg rejects shows up
    // here as a 500.
    expect(res.status).toBe(200);
    expect(await decodedVideoFrames(body)).toBeGreaterThan(0);
  });

  it("starts no encoder for a client that left before the stream was handed over", async () => {
    await serveAfterClientLeft((req, res) =>
      media.serveLiveTs(req, res, { id: 20, label: "20 · Late" }),
    );
    expect(media.runningEncoders()).toEqual([]);
  });
});

describe("live MPEG-TS with a start burst", () => {
  const BURST_SECONDS = 3;
  let media: DemoMediaService;
  let server: MediaTestServer;
  beforeAll(async () => {
    media = createMediaService({
      cacheDir: defaultMediaCacheDir,
      ffmpegPath: tools.ffmpeg,
      liveBurstSeconds: BURST_SECONDS,
    });
    server = await startMediaTestServer(media);
  });
  afterAll(async () => {
    await server.close();
    await media.close();
  });

  it("sends the first seconds at once, then keeps to real time", async () => {
    const readMs = 2500;
    const { res, body } = await readFor(`${server.url}/live/12.ts`, readMs);
    expect(res.status).toBe(200);
    const frames = await decodedVideoFrames(body);
    // Paced from the start, 2.5 s of reading bring at most 2.5 s of pictures.
    expect(frames).toBeGreaterThan((readMs / 1000 + 1) * FRAME_RATE);
    // The burst and the reading time make 3 + 2.5 = 5.5 s of pictures; a second of slack sets the
    // limit at 6.5 s.
    expect(frames).toBeLessThan((readMs / 1000 + BURST_SECONDS + 1) * FRAME_RATE);
  });
});

describe("live MPEG-TS variants of single channels", () => {
  const BURST_ID = 14;
  const SPARSE_ID = 15;
  let media: DemoMediaService;
  let server: MediaTestServer;
  beforeAll(async () => {
    // No server-wide burst is set, so what differs here comes from the two variants alone.
    media = createMediaService({
      cacheDir: defaultMediaCacheDir,
      ffmpegPath: tools.ffmpeg,
      liveVariants: { [BURST_ID]: "burst", [SPARSE_ID]: "sparse-keyframes" },
    });
    server = await startMediaTestServer(media);
  });
  afterAll(async () => {
    await server.close();
    await media.close();
  });

  it("sends the burst channel's first seconds at once", async () => {
    // With a 3 s burst, a 2 s read can bring about 5 s of pictures; the bound below asks for more
    // than 2 + 3 / 3 = 3 s.
    const readMs = 2000;
    const { body } = await readFor(`${server.url}/live/${BURST_ID}.ts`, readMs);
    const frames = await decodedVideoFrames(body);
    // Paced from the start, the reading would bring at most a frame or two beyond its length; a
    // loaded machine may not encode the whole burst in time.
    expect(frames).toBeGreaterThan((readMs / 1000 + LIVE_VARIANT_BURST_SECONDS / 3) * FRAME_RATE);
  });

  it("joins the sparse channel between keyframes: its first picture comes seconds later", async () => {
    const readMs = 4000;
    const { body } = await readFor(`${server.url}/live/${SPARSE_ID}.ts`, readMs);
    // Nothing decodes before the next keyframe, half a keyframe interval into the stream.
    const waitS = SPARSE_KEYFRAME_SECONDS / 2;
    const frames = await decodedVideoFrames(body);
    // Pictures do come after it, though a loaded machine may encode fewer of them in time.
    expect(frames).toBeGreaterThan(0);
    // Reading for 4 s less the 2 s wait leaves 2 s of pictures, and the slack makes it 2.5 s.
    // Joining on a keyframe would bring about 4 s and fail.
    expect(frames).toBeLessThan((readMs / 1000 - waitS + 0.5) * FRAME_RATE);
  });
});
