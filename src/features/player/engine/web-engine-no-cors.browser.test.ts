/*
 * Plays streams in a browser from a server whose replies the page may not read, and checks both
 * outcomes: a stream fetched by script fails with one fixed text, while a stream handed to the
 * video element plays. The setup signs in an account limited to one connection and looks up item
 * ids, from which the tests build their URLs. Engines are collected as they are made, so that the
 * clean-up can release them. What the engine learns about an origin outlives a single open, which
 * the HLS tests rely on, so it is forgotten between tests.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { DemoAdmin } from "../../../../test/demo-admin.ts";
import { friendlyMessage, UNPLAYABLE } from "../controller/friendly-message.ts";
import { DEFAULT_ENGINE_CONFIG } from "./engine.ts";
import { nextEvent, recordEvents, waitFor } from "./engine-conformance.ts";
import { forgetUnreadableOrigins, UNREADABLE_STREAM_TEXT } from "./stream-readability.ts";
import { createWebEngine, type WebEngine } from "./web-engine.ts";

// A panel of another origin that sends no CORS headers: the page may not read its bytes.
const server = inject("noCorsServerUrl");
const ACCOUNT = "web-engine-no-cors";
/**
 * The account name fills both credential segments of the path, so one constant is enough to sign
 * in.
 */
const url = (kind: "live" | "movie", file: string) =>
  `${server}/${kind}/${ACCOUNT}/${ACCOUNT}/${file}`;

let admin: DemoAdmin;
let channels: number[] = [];
let movie = 0;
const engines: WebEngine[] = [];

function newEngine(): WebEngine {
  const engine = createWebEngine(DEFAULT_ENGINE_CONFIG);
  document.body.append(engine.videoElement);
  engines.push(engine);
  return engine;
}

/**
 * A picture can be a single still frame, so this asks for movement: from 1,200 ms the position has
 * to pass 1,700 ms.
 */
async function playsAfter(engine: WebEngine): Promise<void> {
  const at = engine.state.positionMs;
  await waitFor(() => engine.state.positionMs > at + 500, 20_000, "position advancing");
}

beforeAll(async () => {
  // One connection: a probe left open would refuse the next stream.
  admin = await DemoAdmin.forAccount(server, ACCOUNT, 1);
  // The player API sends no CORS headers either; the admin API names known items.
  const info = (await (await fetch(`${server}/__admin/info`)).json()) as {
    known: { firstChannelId: number; firstMovieId: number };
  };
  const first = info.known.firstChannelId;
  // The ids are taken to be consecutive: a first id of 5 gives channels 5, 6 and 7.
  channels = [first, first + 1, first + 2];
  movie = info.known.firstMovieId + 1;
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the engines, so none is released again
  // after a later test.
  for (const engine of engines.splice(0)) {
    await engine.release();
    engine.videoElement.remove();
  }
  // Without this, the origin marked by the first test would send the next test's playlist straight
  // to the element, and the error it waits for would not come.
  forgetUnreadableOrigins();
});

describe.skipIf(!server)("WebEngine and a server that sends no CORS headers", () => {
  it("refuses live TS plainly and lets its connection go; the channel's HLS plays through the element", async () => {
    const engine = newEngine();
    // Listening starts before the open, since the failure may arrive while open() is still
    // pending.
    const error = nextEvent(engine, "error");
    await engine.open({ url: url("live", `${channels[0]}.ts`), headers: {} });
    expect((await error).text).toBe(UNREADABLE_STREAM_TEXT);
    expect(friendlyMessage(UNREADABLE_STREAM_TEXT)).toBe(UNPLAYABLE);
    // The server learns of a closed connection a little later, hence the polling. The HLS open
    // below needs this one slot.
    await waitFor(async () => (await admin.connections()).active === 0, 5000, "no connection");

    // Recording starts after the expected refusal, so the list of errors has to stay empty from
    // here on.
    const seen = recordEvents(engine);
    const hls = url("live", `${channels[0]}.m3u8`);
    await engine.open({ url: hls, headers: {} });
    await waitFor(() => engine.videoElement.videoWidth > 0, 20_000, "a picture");
    await playsAfter(engine);
    // The playlist's own address in src shows that the element loads it itself; a player feeding
    // it through MediaSource would not leave that there.
    expect(engine.videoElement.src).toBe(hls);
    expect(seen.error).toEqual([]);
    expect((await admin.connections()).rejected).toBe(0);
  });

  it("finds an unreadable playlist by itself, and plays it through the element next time", async () => {
    const engine = newEngine();
    const hls = url("live", `${channels[1]}.m3u8`);
    const error = nextEvent(
      engine,
      "error",
      (failure) => failure.text === UNREADABLE_STREAM_TEXT,
      20_000,
    );
    await engine.open({ url: hls, headers: {} });
    await error;
    // The same URL is opened again on the same engine, so only what the first failure left behind
    // can change the outcome.
    await engine.open({ url: hls, headers: {} });
    await waitFor(() => engine.videoElement.videoWidth > 0, 20_000, "a picture");
    await playsAfter(engine);
  });

  it("plays a movie through the element, from an offset and after a seek", async () => {
    const engine = newEngine();
    const seen = recordEvents(engine);
    await engine.open({ url: url("movie", `${movie}.mp4`), headers: {}, startMs: 20_000 });
    // Playing from zero would take more than the 20 seconds allowed here, so an ignored offset
    // ends in a time-out. The seek below works alike: 30 seconds of film do not fit into its 10.
    await waitFor(() => engine.state.positionMs > 20_000, 20_000, "playing from the offset");
    await engine.seek(50_000);
    await waitFor(() => engine.state.positionMs >= 50_000, 10_000, "playing after the seek");
    expect(seen.error).toEqual([]);
  });
});
