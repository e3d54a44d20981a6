/*
 * Checks how libmpv property strings become web player settings, and how those become hls.js and
 * mpegts.js configurations. The tests start from one shared set of defaults and apply name and
 * value pairs through the same parser the engine's settings use, so a tuning is written here as it
 * would be for libmpv. The expected numbers follow from unit conversions and from limits between
 * settings, such as bytes turned into seconds. No player or browser is needed.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_ENGINE_CONFIG, EngineError, MIB } from "./engine.ts";
import {
  hlsConfigFor,
  mpegtsConfigFor,
  readaheadSeconds,
  settingsFromConfig,
  withProperty,
  type WebPlayerSettings,
} from "./web-engine-properties.ts";

const defaults = settingsFromConfig(DEFAULT_ENGINE_CONFIG);

/**
 * Pairs are applied from left to right on top of the defaults, so a later pair for the same name
 * wins. An invalid pair throws here, before the test's own assertion.
 */
function tuned(properties: [string, string][]): WebPlayerSettings {
  return properties.reduce((s, [name, value]) => withProperty(s, name, value), defaults);
}

/** The player's tuning for a live channel with a 64 MiB buffer. */
const LIVE_TUNING: [string, string][] = [
  ["demuxer-max-bytes", String(64 * MIB)],
  ["demuxer-max-back-bytes", String(64 * MIB)],
  ["network-timeout", "30"],
  ["stream-lavf-o", "reconnect=1,reconnect_streamed=1,rw_timeout=15000000"],
  ["cache", "yes"],
  ["cache-secs", "20"],
  ["demuxer-readahead-secs", "20"],
  ["cache-pause-wait", "2"],
];

/** hls.js's own load policies, as its DefaultConfig gives them. */
const HLS_POLICIES = {
  manifestLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: Infinity,
      maxLoadTimeMs: 20_000,
      timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: 1, retryDelayMs: 1000, maxRetryDelayMs: 8000 },
    },
  },
  playlistLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10_000,
      maxLoadTimeMs: 20_000,
      timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: 2, retryDelayMs: 1000, maxRetryDelayMs: 8000 },
    },
  },
  fragLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10_000,
      maxLoadTimeMs: 120_000,
      timeoutRetry: { maxNumRetry: 4, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: 6, retryDelayMs: 1000, maxRetryDelayMs: 8000 },
    },
  },
};

describe("withProperty", () => {
  // Comparing the whole object shows that one property changes one field and nothing else. A
  // time-out of 0 clears the setting, a volume of 130 is capped at 100, and "512 KiB" gives
  // 524,288 bytes, with the space and the letter case ignored.
  it.each([
    ["network-timeout", "30", { networkTimeoutS: 30 }],
    ["network-timeout", "0", { networkTimeoutS: undefined }],
    ["cache", "auto", { cache: "auto" }],
    ["cache-secs", "12.5", { cacheSecs: 12.5 }],
    ["demuxer-max-bytes", "33554432", { maxBytes: 32 * MIB }],
    ["demuxer-max-back-bytes", "64MiB", { maxBackBytes: 64 * MIB }],
    ["demuxer-max-bytes", "512 KiB", { maxBytes: 512 * 1024 }],
    ["mute", "yes", { isMuted: true }],
    ["volume", "130", { volume: 100 }],
    ["stream-lavf-o", "reconnect=1", { lavfOptions: "reconnect=1" }],
  ])("%s=%s", (name, value, change) => {
    expect(withProperty(defaults, name, value)).toEqual({ ...defaults, ...change });
  });

  // "-1" and "soon" fail the pattern for plain decimal numbers. "64 MB" passes the pattern for
  // sizes but fails on its unit, since only b, KiB, MiB and GiB are known.
  it.each([
    ["mute", "true"],
    ["cache", "maybe"],
    ["cache-secs", "-1"],
    ["network-timeout", "soon"],
    ["demuxer-max-bytes", "64 MB"],
  ])("rejects %s=%s", (name, value) => {
    expect(() => withProperty(defaults, name, value)).toThrow(EngineError);
    // An unknown name throws the same class, so the message has to tell the two failures apart.
    expect(() => withProperty(defaults, name, value)).toThrow(/invalid value/);
  });

  // "toString" and "__proto__" can be reached on any plain object through its prototype, so a
  // simple lookup in the parser table would find something. The own-property check turns them
  // away.
  it.each(["no-such-property", "hwdec", "toString", "__proto__"])("knows no %s", (name) => {
    expect(() => withProperty(defaults, name, "1")).toThrow(
      `Failed to set property '${name}': property not found`,
    );
  });

  it("leaves the settings it was given unchanged", () => {
    // The result is dropped on purpose: the defaults are shared by the tests here, so a change in
    // place would leak into the others.
    withProperty(defaults, "mute", "yes");
    expect(defaults.isMuted).toBe(false);
  });
});

describe("readaheadSeconds", () => {
  // An unset cache counts as on, and the larger of the two times then wins: 20 over 5, but 5 over
  // 2. With the cache off, the 20 is ignored and readahead alone decides.
  it.each([
    [[], undefined],
    [[["demuxer-readahead-secs", "5"]], 5],
    [
      [
        ["cache-secs", "20"],
        ["demuxer-readahead-secs", "5"],
      ],
      20,
    ],
    [
      [
        ["cache-secs", "2"],
        ["demuxer-readahead-secs", "5"],
      ],
      5,
    ],
    [
      [
        ["cache", "no"],
        ["cache-secs", "20"],
        ["demuxer-readahead-secs", "5"],
      ],
      5,
    ],
  ] as [[string, string][], number | undefined][])("%j -> %s", (properties, seconds) => {
    expect(readaheadSeconds(tuned(properties))).toBe(seconds);
  });
});

describe("web player settings", () => {
  it("gives hls.js the time-outs, buffer sizes and a trimmed live back buffer", () => {
    const config = hlsConfigFor(tuned(LIVE_TUNING), true, HLS_POLICIES);
    // The back buffer of 67 seconds is 64 MiB, or 67,108,864 bytes, divided by 1,000,000 bytes per
    // second and rounded.
    expect(config).toMatchObject({
      maxBufferSize: 64 * MIB,
      maxBufferLength: 20,
      backBufferLength: 67,
    });
    for (const policy of [
      config.manifestLoadPolicy,
      config.playlistLoadPolicy,
      config.fragLoadPolicy,
    ]) {
      // The 30 seconds replace the first-byte limit, even the manifest's Infinity. The total load
      // time is only ever raised: 20,000 ms becomes 30,000 ms, while the fragments keep their
      // 120,000 ms.
      expect(policy?.default.maxTimeToFirstByteMs).toBe(30_000);
      expect(policy?.default.maxLoadTimeMs).toBeGreaterThanOrEqual(30_000);
    }
    expect(config.fragLoadPolicy?.default.errorRetry).toEqual(
      HLS_POLICIES.fragLoadPolicy.default.errorRetry,
    );
  });

  it("keeps hls.js's own buffer length and back buffer when nothing is set for a file", () => {
    const config = hlsConfigFor(defaults, false, HLS_POLICIES);
    // The key is left out altogether, so hls.js falls back to its own value.
    expect(config.maxBufferLength).toBeUndefined();
    expect(config.backBufferLength).toBe(Infinity);
    // With no network time-out set, libmpv's default of 60 seconds applies.
    expect(config.fragLoadPolicy?.default.maxTimeToFirstByteMs).toBe(60_000);
  });

  it("lets a live TS stream lag by the cache's length and trims what it has played", () => {
    // The 2 seconds that remain come from "cache-pause-wait", which may be at most half the
    // allowed lag; half of 20 is 10, so the 2 stands.
    expect(mpegtsConfigFor(tuned(LIVE_TUNING), true)).toMatchObject({
      isLive: true,
      liveBufferLatencyChasing: true,
      liveBufferLatencyMaxLatency: 20,
      liveBufferLatencyMinRemain: 2,
      autoCleanupSourceBuffer: true,
      autoCleanupMaxBackwardDuration: 67,
      // The demuxer gets the first bytes as they come, not once 64 KiB have gathered.
      enableStashBuffer: false,
    });
    const untuned = mpegtsConfigFor(defaults, true);
    // Chasing has to stop below the lag that starts it. Untuned, the values are 1 and 10 seconds.
    expect(untuned.liveBufferLatencyMinRemain).toBeLessThan(untuned.liveBufferLatencyMaxLatency!);
  });
});
