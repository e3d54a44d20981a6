/*
 * Checks how a stream URL is sorted to its player, how account data is masked in texts, and how
 * bundled asset URLs resolve against the page. The tables pair each input with its exact result.
 * Refused URLs go through the same sorting function and fail either at parsing or at the protocol
 * check.
 */
import { describe, expect, it } from "vitest";
import { ALLOWED_PROTOCOLS, EngineError } from "./engine.ts";
import { appAssetUrl, redactStreamUrl, streamTargetOf } from "./stream-url.ts";

describe("streamTargetOf", () => {
  it.each([
    ["http://h/live/u/p/1001.ts", "mpegts", true, "ts"],
    ["http://h/live/u/p/1001", "mpegts", true, ""],
    ["http://h/live/u/p/1001.m3u8", "hls", true, "m3u8"],
    ["http://h/live/u/p/1001.M3U8?token=1", "hls", true, "m3u8"],
    ["https://h/movie/u/p/300001.mkv", "file", false, "mkv"],
    ["https://h/movie/u/p/300001.ts", "mpegts", false, "ts"],
    ["https://h/series/u/p/2000001.mp4", "file", false, "mp4"],
    ["https://h/assets/video/intro.mp4", "file", false, "mp4"],
  ])("%s plays as %s (live: %s)", (url, form, isLive, extension) => {
    // The URL must come back untouched while the extension is read from the path alone:
    // "1001.M3U8?token=1" keeps its case and query in url, yet gives "m3u8".
    expect(streamTargetOf(url, ALLOWED_PROTOCOLS)).toEqual({ url, form, isLive, extension });
  });

  it.each([
    ["not a url", /invalid URL/],
    ["rtmp://h/live/u/p/1.ts", /protocol "rtmp"/],
    ["file:///sdcard/movie.mp4", /protocol "file"/],
  ])("fails to open %s", (url, text) => {
    expect(() => streamTargetOf(url, ALLOWED_PROTOCOLS)).toThrow(EngineError);
    expect(() => streamTargetOf(url, ALLOWED_PROTOCOLS)).toThrow(text);
  });

  it("keeps to the allowed protocols", () => {
    // A protocol has to pass two checks: https is one the web can fetch, but this caller's list
    // lacks it.
    expect(() => streamTargetOf("https://h/movie/u/p/1.mp4", ["http"])).toThrow(/"https"/);
  });
});

describe("redactStreamUrl", () => {
  // An encoded slash does not end a path segment, so "p%2Fq" is masked whole. The row with two
  // URLs needs every match replaced, not just the first.
  it.each([
    ["http://h:8080/live/alice/s3cret/1001.ts", "http://h:8080/live/***/***/1001.ts"],
    ["http://h/live/alice/s3cret/1001/seg-12.ts", "http://h/live/***/***/1001/seg-12.ts"],
    ["http://h/movie/a%20b/p%2Fq/3.mkv", "http://h/movie/***/***/3.mkv"],
    ["http://h/SERIES/alice/s3cret/2000001.mp4", "http://h/SERIES/***/***/2000001.mp4"],
    [
      "http://h/timeshift/alice/s3cret/60/2024-01-01:10-00/5.ts",
      "http://h/timeshift/***/***/60/2024-01-01:10-00/5.ts",
    ],
    [
      "http://h/player_api.php?username=alice&password=s3cret",
      "http://h/player_api.php?username=***&password=***",
    ],
    ["https://alice:s3cret@h/x.m3u8", "https://***@h/x.m3u8"],
    [
      "Failed to open http://h/live/alice/s3cret/1.ts: then http://h/live/bob/pw/2.ts",
      "Failed to open http://h/live/***/***/1.ts: then http://h/live/***/***/2.ts",
    ],
    ["no url here", "no url here"],
  ])("%s", (text, redacted) => {
    expect(redactStreamUrl(text)).toBe(redacted);
  });
});

describe("appAssetUrl", () => {
  it("serves the app's own files next to the page", () => {
    expect(appAssetUrl("asset:///assets/video/intro.mp4", "https://localhost/")).toBe(
      "https://localhost/assets/video/intro.mp4",
    );
    // Resolving drops the base's last segment, so "/app/index.html" puts the asset under "/app/".
    expect(appAssetUrl("asset:///assets/video/intro.mp4", "http://h/app/index.html")).toBe(
      "http://h/app/assets/video/intro.mp4",
    );
    expect(appAssetUrl("http://h/live/u/p/1.ts", "https://localhost/")).toBe(
      "http://h/live/u/p/1.ts",
    );
  });
});
