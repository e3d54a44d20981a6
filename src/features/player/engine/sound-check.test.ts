/*
 * Checks soundVerdict against a table in which each row overrides a shared set of counters and
 * names the expected true, false or undefined.
 */
import { describe, expect, it } from "vitest";
import { SOUND_CHECK_AFTER_S, soundVerdict, type DecodeCounters } from "./sound-check.ts";

/**
 * The defaults sit exactly on the limit: 3 s played is not below SOUND_CHECK_AFTER_S, so picture
 * bytes without sound bytes already give true. An override of undefined still replaces its
 * default.
 */
const playing = (counters: Partial<DecodeCounters>): DecodeCounters => ({
  playedS: SOUND_CHECK_AFTER_S,
  videoBytes: 40_000,
  audioBytes: 0,
  audioTrackCount: undefined,
  ...counters,
});

describe("soundVerdict", () => {
  it.each<[string, Partial<DecodeCounters>, boolean | undefined]>([
    ["picture decoded, no sound after the check time", {}, true],
    ["sound decoding", { audioBytes: 4_000 }, false],
    ["sound decoding before the check time", { playedS: 0.2, audioBytes: 4_000 }, false],
    ["too little played to tell", { playedS: SOUND_CHECK_AFTER_S - 0.1 }, undefined],
    ["no picture decoded yet either", { videoBytes: 0 }, undefined],
    ["a listed file without any audio track", { audioTrackCount: 0 }, false],
    ["a listed audio track that decodes nothing", { audioTrackCount: 1 }, true],
    ["a browser without decode counters", { videoBytes: undefined, audioBytes: undefined }, false],
  ])("%s", (_case, counters, verdict) => {
    expect(soundVerdict(playing(counters))).toBe(verdict);
  });
});
