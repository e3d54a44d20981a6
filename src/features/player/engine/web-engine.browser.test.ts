/*
 * Runs the web engine in a browser to check its error texts, its timing, its clean-up and its
 * handling of codecs. The first group plays from a demo server and sets fault rules there to
 * provoke failures; the other groups need no server and use fixtures, bad URLs or an engine with
 * nothing open. Tests usually start listening for an event before the open that causes it, so an
 * early event is not missed. Engines made through the helper are released after each test and the
 * fault rules removed, so nothing carries over.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { DemoAdmin, type FaultInput } from "../../../../test/demo-admin.ts";
import { APP_USER_AGENT } from "../../../core/network/user-agent.ts";
import { CONNECTION_LOST, UNPLAYABLE, friendlyMessage } from "../controller/friendly-message.ts";
import { DEFAULT_ENGINE_CONFIG, EngineError } from "./engine.ts";
import { nextEvent, recordEvents } from "./engine-conformance.ts";
import { startStreamPlayer } from "./start-stream-player.ts";
import type { PlayerSink } from "./stream-player.ts";
import { createWebEngine, type WebEngine } from "./web-engine.ts";
import { settingsFromConfig } from "./web-engine-properties.ts";

const base = inject("demoServerUrl");

// What every engine must do is proven once, for both engines, in engine-conformance.ts; these
// are the web engine's own cases. They sign in as an account of their own, so the fault rules
// set here hit no other file: any channel will do. The movie is not the multi-track MKV; every
// movie is the same clip, the URL's extension picking its container.
const ACCOUNT = "web-engine";
/**
 * Both ids stay 0 until the server has been asked, so URLs that use them have to be built inside a
 * running test.
 */
let CHANNEL = 0;
let MOVIE = 0;
const APP_HEADERS = { "User-Agent": APP_USER_AGENT };

const liveTs = (id: number) => `${base}/live/${ACCOUNT}/${ACCOUNT}/${id}.ts`;
const liveHls = (id: number) => `${base}/live/${ACCOUNT}/${ACCOUNT}/${id}.m3u8`;
const movie = (id: number, ext = "mp4") => `${base}/movie/${ACCOUNT}/${ACCOUNT}/${id}.${ext}`;

let admin: DemoAdmin;
/**
 * The wrapper reads the admin client when it is called, since that is only assigned during the
 * setup.
 */
const addFault = (rule: FaultInput) => admin.addFault(rule);

const engines: WebEngine[] = [];

function newEngine(): WebEngine {
  const engine = createWebEngine(DEFAULT_ENGINE_CONFIG);
  document.body.append(engine.videoElement);
  engines.push(engine);
  return engine;
}

/**
 * The condition is tested before the clock, so one that already holds returns without a pause.
 * Otherwise it is asked again 100 ms after each answer, and an error it throws ends the wait at
 * once.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The types of the listeners still registered on `target`. */
function trackListeners(target: EventTarget): { readonly types: string[] } {
  // The wrappers below are set on the object itself and hide the inherited methods, while the
  // bound originals still do the real work. Listeners added before this call are not seen, so it
  // has to run before an engine gets the element.
  const live: { type: string; listener: unknown }[] = [];
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  const drop = (entry: { type: string; listener: unknown }) => {
    const index = live.indexOf(entry);
    // One entry can be dropped twice, first by removal and later by its signal. Without the check,
    // splice(-1, 1) would take out the last, unrelated entry.
    if (index >= 0) live.splice(index, 1);
  };
  target.addEventListener = (type, listener, options) => {
    add(type, listener, options);
    if (!listener) return;
    const entry = { type, listener };
    live.push(entry);
    const signal = typeof options === "object" ? options.signal : undefined;
    // Aborting a signal removes its listeners without a call to removeEventListener, so the list
    // has to follow the signal as well.
    signal?.addEventListener("abort", () => drop(entry));
  };
  target.removeEventListener = (type, listener, options) => {
    remove(type, listener, options);
    const entry = live.find((e) => e.type === type && e.listener === listener);
    if (entry) drop(entry);
  };
  return {
    // A getter reads the list afresh, so the same object shows the state both before and after a
    // release.
    get types() {
      return live.map((e) => e.type);
    },
  };
}

afterEach(async () => {
  for (const engine of engines.splice(0)) {
    // The release is awaited while the element is still in the page, and only then is the element
    // taken out.
    await engine.release();
    engine.videoElement.remove();
  }
  // When the server group is skipped, the admin client is never assigned, yet this hook still runs
  // for the other groups.
  await admin?.removeFaults();
});

async function streamIds(action: string): Promise<number[]> {
  const response = await fetch(
    `${base}/player_api.php?username=${ACCOUNT}&password=${ACCOUNT}&action=${action}`,
  );
  // Ids may come as numbers or as strings, so both are turned into numbers before they go into
  // URLs and fault rules.
  return ((await response.json()) as { stream_id: number | string }[]).map((s) =>
    Number(s.stream_id),
  );
}

describe.skipIf(!base)("WebEngine against the demo server", () => {
  beforeAll(async () => {
    admin = await DemoAdmin.forAccount(base, ACCOUNT);
    CHANNEL = (await streamIds("get_live_streams"))[0]!;
    MOVIE = (await streamIds("get_vod_streams"))[1]!;
  });

  it("reports the position at least every 250 ms while playing", async () => {
    const engine = newEngine();
    await engine.open({ url: movie(MOVIE), headers: APP_HEADERS });
    // Measuring starts once the position has moved, so that loading time does not count as a gap.
    await waitFor(() => engine.state.positionMs > 0);
    const times: number[] = [];
    const off = engine.on("position", () => times.push(performance.now()));
    await sleep(2000);
    off();
    // Dropping the first stamp lines each one up with its predecessor: 0, 250 and 510 give gaps of
    // 250 and 260.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // One report per 250 ms makes about eight in two seconds, so six leaves room for timer jitter,
    // as 400 ms does below. This check also matters to the next one: with no gaps, Math.max()
    // gives -Infinity and would pass.
    expect(times.length).toBeGreaterThanOrEqual(6);
    expect(Math.max(...gaps)).toBeLessThan(400);
  });

  // Nothing is expected to listen on this local port, so connections to it are refused.
  const CLOSED_PORT_BASE = "http://127.0.0.1:63999";

  // Each row holds a function instead of a finished URL, because the table is built before the
  // setup has fetched the ids.
  it.each([
    [
      "a refused TS connection",
      () => `${CLOSED_PORT_BASE}/live/${ACCOUNT}/${ACCOUNT}/${CHANNEL}.ts`,
      "tcp:",
    ],
    [
      "a refused file connection",
      () => `${CLOSED_PORT_BASE}/movie/${ACCOUNT}/${ACCOUNT}/${MOVIE}.mp4`,
      "tcp:",
    ],
    [
      "a refused HLS connection",
      () => `${CLOSED_PORT_BASE}/live/${ACCOUNT}/${ACCOUNT}/${CHANNEL}.m3u8`,
      "tcp:",
    ],
    ["a 404 for a TS channel", () => liveTs(CHANNEL), "HTTP error 404 Not Found"],
    ["a 404 for an HLS channel", () => liveHls(CHANNEL), "HTTP error 404 Not Found"],
    ["a 404 for a movie", () => movie(999_999_999), "HTTP error 404 Not Found"],
  ])("words %s in libmpv's terms, without the account", async (_case, url, detail) => {
    // The rule names no form, so it covers the channel's TS and HLS addresses alike. The movie row
    // does not depend on it: its 404 comes from the id it asks for.
    if (detail.includes("404")) await addFault({ on: "live", id: CHANNEL, status: 404 });
    const engine = newEngine();
    const error = nextEvent(engine, "error");
    await engine.open({ url: url(), headers: APP_HEADERS });
    const { text } = await error;
    expect(text).toContain(detail);
    expect(text).toMatch(/^(Failed to open|tcp:)/);
    // Both credential segments have to be masked, while the kind of stream stays readable. The
    // next line then searches the whole text for the account name.
    expect(text).toMatch(/\/(live|movie)\/\*\*\*\/\*\*\*\//);
    expect(text).not.toContain(ACCOUNT);
    expect(friendlyMessage(text)).toBe(CONNECTION_LOST);
  });

  it("gives up on a silent TS connection after the network time-out", async () => {
    await addFault({ on: "live", id: CHANNEL, form: "ts", stall: true });
    const engine = newEngine();
    // The time-out applies from the next open, so it is set first. One second fits well within the
    // five allowed for the error, which the default of 60 would not.
    await engine.setProperty("network-timeout", "1");
    const error = nextEvent(engine, "error", () => true, 5000);
    await engine.open({ url: liveTs(CHANNEL), headers: APP_HEADERS });
    const { text } = await error;
    // No byte arrived before the time-out, so the text speaks of a failed open; the next test,
    // with data received, gets the wording for a broken read.
    expect(text).toMatch(
      /^Failed to open http:.*\/live\/\*\*\*\/\*\*\*\/.*: tcp: connection timed out$/,
    );
    expect(friendlyMessage(text)).toBe(CONNECTION_LOST);
  });

  it("words a TS stream cut mid-way as a reset connection", async () => {
    await addFault({ on: "live", id: CHANNEL, form: "ts", cutAfterMs: 2000 });
    const engine = newEngine();
    await engine.open({ url: liveTs(CHANNEL), headers: APP_HEADERS });
    // Playback past 300 ms proves that bytes had arrived before the cut, which is what makes the
    // loader report an early end instead of a failed request.
    await waitFor(() => engine.state.positionMs > 300);
    const { text } = await nextEvent(engine, "error");
    expect(text).toMatch(/^tcp: connection reset while reading http:.*\/live\/\*\*\*\/\*\*\*\//);
    expect(friendlyMessage(text)).toBe(CONNECTION_LOST);
    // What was buffered plays out, then the player waits for data that never comes.
    await nextEvent(engine, "buffering", (b) => b);
  });

  it("shows a live TS channel's first keyframe before the element's own frame, then lets go", async () => {
    const engine = newEngine();
    const video = engine.videoElement;
    const posterSet = new Promise<{ url: string; readyState: number }>((resolve) => {
      // The ready state is read in the observer, at the moment the poster appears. By the time the
      // awaiting test resumes, the element could already have a frame of its own.
      const observer = new MutationObserver(() => {
        if (!video.poster) return;
        observer.disconnect();
        resolve({ url: video.poster, readyState: video.readyState });
      });
      // The observer is in place before the open, so a poster set early is still caught.
      observer.observe(video, { attributes: true, attributeFilter: ["poster"] });
    });
    const playing = nextEvent(engine, "playing", (isPlaying) => isPlaying);
    await engine.open({ url: liveTs(CHANNEL), headers: APP_HEADERS });
    const poster = await posterSet;
    // The demo channel sends its sound in packets of 350 ms: the element has no frame yet.
    expect(poster.readyState).toBeLessThan(HTMLMediaElement.HAVE_CURRENT_DATA);
    // Decoding the poster shows that it holds a real picture, and the natural size below is that
    // picture's own size.
    const image = new Image();
    image.src = poster.url;
    await image.decode();
    expect([image.naturalWidth, image.naturalHeight]).toEqual([640, 360]);
    await playing;

    await engine.stop();
    // The poster property also reads as empty for an attribute that is present but blank, so the
    // attribute itself is checked.
    expect(video.hasAttribute("poster")).toBe(false);
    // The picture's memory is freed with it.
    await expect(fetch(poster.url)).rejects.toThrow();
  });

  it.each([
    { what: "a live TS channel", url: () => liveTs(CHANNEL) },
    { what: "a live HLS channel", url: () => liveHls(CHANNEL) },
    { what: "a movie", url: () => movie(MOVIE) },
  ])("leaves no listener on its element once released from $what", async ({ url }) => {
    const video = document.createElement("video");
    // The tracking goes on before the engine receives the element, so the engine's own listeners
    // are counted too.
    const listening = trackListeners(video);
    const engine = createWebEngine(DEFAULT_ENGINE_CONFIG, { videoElement: video });
    document.body.append(video);
    const playing = nextEvent(engine, "playing", (isPlaying) => isPlaying);
    await engine.open({ url: url(), headers: APP_HEADERS });
    await playing;
    // This guards the final check: had the wrappers recorded nothing, an empty list after the
    // release would prove nothing.
    expect(listening.types.length).toBeGreaterThan(0);
    await engine.release();
    video.remove();
    expect(listening.types).toEqual([]);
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
    // The properties are set one after another with nothing open; a rejected one would fail the
    // test at this line.
    for (const [name, value] of tuning) await engine.setProperty(name, value);
    await expect(engine.setProperty("no-such-property", "1")).rejects.toThrow(EngineError);
    await expect(engine.setProperty("no-such-property", "1")).rejects.toThrow(/property not found/);
  });

  it("mutes and sets the volume on the element at once", async () => {
    const engine = newEngine();
    await engine.setProperty("mute", "yes");
    expect(engine.videoElement.muted).toBe(true);
    await engine.setVolume(40);
    // The engine counts volume from 0 to 100 and the element from 0 to 1, so 40 becomes 0.4,
    // compared with a tolerance for fractions.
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
    // The first address cannot be parsed at all, while the second is a valid URL with a scheme the
    // engine does not open. In both cases the open() call itself rejects, and the text masks the
    // two credential segments.
    await expect(engine.open({ url: "not a url", headers: {} })).rejects.toThrow(EngineError);
    await expect(
      engine.open({ url: "rtmp://example.invalid/live/u/p/1.ts", headers: {} }),
    ).rejects.toThrow(/Failed to open rtmp:\/\/example\.invalid\/live\/\*\*\*\/\*\*\*\/1\.ts/);
  });

  it("does nothing after release and never throws", async () => {
    const engine = newEngine();
    // Recording begins before the release, so events sent by the release itself would be noticed
    // too.
    const seen = recordEvents(engine);
    await engine.release();
    await engine.play();
    await engine.pause();
    await engine.seek(1000);
    await engine.stop();
    await engine.setProperty("mute", "yes");
    await engine.release();
    // Opening is the exception among the calls after a release: it rejects, so the caller learns
    // that nothing will play.
    await expect(engine.open({ url: movie(MOVIE), headers: {} })).rejects.toThrow(EngineError);
    // The short wait gives late events a chance to show up before the recorded lists are checked
    // together.
    await sleep(100);
    expect(Object.values(seen).flat()).toEqual([]);
  });

  it("ignores a track id that is not in the lists", async () => {
    const engine = newEngine();
    // Nothing is open, so both track lists are empty and no id can match. The calls have to
    // resolve and leave the selection unset.
    await engine.selectAudioTrack({ id: "7" });
    await engine.selectSubtitleTrack({ id: "3" });
    expect(engine.state.selectedAudio).toBeUndefined();
    expect(engine.state.audioTracks).toEqual([]);
  });
});

describe("codecs the browser cannot play", () => {
  // Fixtures are addressed relative to this module, so these tests run without the demo server.
  const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url).href;

  it.each([
    ["AC-3 audio", "ac3-audio.m2ts", /audio codec 'ac-3'/],
    ["HEVC video", "hevc-video.m2ts", /video codec 'hvc1/],
  ])("refuses a TS stream with %s before it plays", async (_case, name, text) => {
    const video = document.createElement("video");
    document.body.append(video);
    const unplayable: string[] = [];
    // The player is started directly with a sink of its own, so the test sees the raw refusal
    // text. Only that callback records; the others merely complete the interface.
    const sink: PlayerSink = {
      error: () => {},
      warning: () => {},
      unplayable: (t) => unplayable.push(t),
      liveEnded: () => {},
      tracksChanged: () => {},
    };
    // The target is written by hand to send the fixture down the live TS path, whatever its file
    // name ends in.
    const player = await startStreamPlayer({
      video,
      target: { url: fixture(name), form: "mpegts", isLive: true, extension: "ts" },
      settings: settingsFromConfig(DEFAULT_ENGINE_CONFIG),
      headers: {},
      sink,
    });
    // The refusal may make play() reject. The empty handler keeps that from surfacing as an
    // unhandled rejection, which would fail the run.
    void video.play().catch(() => {});
    try {
      await waitFor(() => unplayable.length > 0, 10_000);
      expect(unplayable[0]).toMatch(text);
      expect(friendlyMessage(unplayable[0]!)).toBe(UNPLAYABLE);
    } finally {
      // The clean-up sits in a finally block because these tests bypass the engine list, so no
      // hook would close the player after a failed assertion.
      player.destroy();
      video.remove();
    }
  });

  it("refuses a file whose picture cannot be decoded, instead of playing its sound", async () => {
    const engine = newEngine();
    // Recording starts before the open, so a picture size reported even briefly would be kept for
    // the check below.
    const seen = recordEvents(engine);
    const error = nextEvent(engine, "error");
    await engine.open({ url: fixture("hevc-video.mp4"), headers: {} });
    expect((await error).text).toMatch(/codec/);
    expect(friendlyMessage((await error).text)).toBe(UNPLAYABLE);
    // Sound could still start after the error, so the test waits half a second before it looks at
    // the position and the paused state.
    await sleep(500);
    // A width may be reported as absent or as zero without a picture, so only widths above zero
    // count.
    expect(seen.videoWidth.filter((w) => (w ?? 0) > 0)).toEqual([]);
    expect(engine.state.positionMs).toBe(0);
    expect(engine.videoElement.paused).toBe(true);
  });
});
