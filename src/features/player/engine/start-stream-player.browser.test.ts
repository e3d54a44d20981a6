/*
 * Exercises the choice of player in a real browser, by starting players on a demo server's live
 * channel and recording what they report and fetch. Origins marked unreadable are remembered
 * between calls, so they are forgotten after each test. The last group only loads the libraries
 * and starts no player, so it runs without the server too.
 */
import { afterEach, describe, expect, inject, it } from "vitest";
import { friendlyMessage, UNPLAYABLE } from "../controller/friendly-message.ts";
import { DEFAULT_ENGINE_CONFIG } from "./engine.ts";
import { pickStreamPlayer, startStreamPlayer } from "./start-stream-player.ts";
import type { PlayerSink } from "./stream-player.ts";
import {
  forgetUnreadableOrigins,
  markUnreadable,
  UNREADABLE_STREAM_TEXT,
} from "./stream-readability.ts";
import type { StreamTarget } from "./stream-url.ts";
import { settingsFromConfig } from "./web-engine-properties.ts";

const base = inject("demoServerUrl");
const channelUrl = (ext: string) => `${base}/live/multi/multi/1001.${ext}`;

afterEach(() => forgetUnreadableOrigins());

/**
 * Callers run stop() in a finally block, because window.fetch stays replaced for the whole page
 * until then.
 */
async function start(target: StreamTarget) {
  const reports: string[] = [];
  const sink: PlayerSink = {
    error: (text) => reports.push(`error ${text}`),
    warning: () => {},
    unplayable: (text) => reports.push(`unplayable ${text}`),
    liveEnded: () => {},
    tracksChanged: () => {},
  };
  const video = document.createElement("video");
  const fetched: string[] = [];
  const realFetch = window.fetch;
  // Replaced before the player starts, so its first fetch is recorded too. Requests the video
  // element makes itself do not pass through here.
  window.fetch = (input, init) => {
    fetched.push(String(input instanceof Request ? input.url : input));
    return realFetch(input, init);
  };
  const player = await startStreamPlayer({
    video,
    target,
    settings: settingsFromConfig(DEFAULT_ENGINE_CONFIG),
    headers: {},
    sink,
  });
  return {
    reports,
    fetched,
    video,
    stop() {
      window.fetch = realFetch;
      player.destroy();
    },
  };
}

describe.skipIf(!base)("picking a player for a stream the page cannot read", () => {
  it("refuses MPEG-TS at once, without a request, in words the viewer's table reads as unplayable", async () => {
    markUnreadable(channelUrl("ts"));
    const run = await start({
      url: channelUrl("ts"),
      form: "mpegts",
      isLive: true,
      extension: "ts",
    });
    try {
      // The refusal arrives in a microtask; the longer wait gives a stray request or a second
      // report time to show up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(run.reports).toEqual([`unplayable ${UNREADABLE_STREAM_TEXT}`]);
      expect(run.fetched).toEqual([]);
      expect(friendlyMessage(UNREADABLE_STREAM_TEXT)).toBe(UNPLAYABLE);
    } finally {
      run.stop();
    }
  });

  // Needs a browser whose canPlayType accepts the HLS type; without it the pick is the unplayable
  // player, which never sets src.
  it("hands a playlist to the element's own HLS, which reads nothing through the page", async () => {
    markUnreadable(channelUrl("m3u8"));
    const run = await start({
      url: channelUrl("m3u8"),
      form: "hls",
      isLive: true,
      extension: "m3u8",
    });
    try {
      expect(run.video.src).toBe(channelUrl("m3u8"));
      expect(run.fetched).toEqual([]);
    } finally {
      run.stop();
    }
  });

  it("keeps the Media Source players for origins it has learnt nothing bad about", async () => {
    markUnreadable("http://elsewhere.example/live/a/b/1.m3u8");
    const run = await start({
      url: channelUrl("m3u8"),
      form: "hls",
      isLive: true,
      extension: "m3u8",
    });
    try {
      // Media Source is attached through a blob: object URL, while the element's own HLS would
      // show the playlist URL here.
      expect(run.video.src).toMatch(/^blob:/);
    } finally {
      run.stop();
    }
  });
});

describe("picking a player once its library is loaded", () => {
  // Waiting on a promise lets the page render before the stream is requested: a zap would
  // pay for the player screen's render on top of the network.
  it.each([
    ["mpegts", "ts"],
    ["hls", "m3u8"],
  ] as const)("answers for %s streams without a promise", async (form, extension) => {
    const target = { url: channelUrl(extension), form, isLive: true, extension };
    const video = document.createElement("video");
    // The first pick may return a promise while the imports run. Awaiting it fills the loadedOnce
    // cache, so the second pick returns the start function itself.
    await pickStreamPlayer(target, video);
    expect(pickStreamPlayer(target, video)).toBeTypeOf("function");
  });
});
