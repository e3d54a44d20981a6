/*
 * Checks codec decisions without a browser: the support queries are passed in, so fixed answers
 * replace MediaSource and the video element. Media info or buffer tracks become probes, and the
 * first probe refused supplies the error text. Message parsing and file extensions are checked on
 * their own.
 */
import { describe, expect, it } from "vitest";
import {
  canPlayFileExtension,
  hlsProbes,
  mpegtsProbes,
  unplayableCodecText,
  unsupportedTypeInMessage,
} from "./codecs.ts";

/** What Chromium's MSE answers for the types in these tests. */
const CHROMIUM_MSE = new Set([
  'video/mp4; codecs="avc1.64001f"',
  'audio/mp4; codecs="mp4a.40.2"',
  "audio/mpeg",
  'audio/mp4; codecs="opus"',
]);
/**
 * Compares the whole string, so the probes must build their types with exactly this spacing and
 * quoting.
 */
const chromium = (type: string) => CHROMIUM_MSE.has(type);

describe("unplayableCodecText", () => {
  it.each([
    [{ videoCodec: "avc1.64001f", audioCodec: "mp4a.40.2" }, undefined],
    [{ videoCodec: "avc1.64001f", audioCodec: "mp3" }, undefined],
    [{ videoCodec: "avc1.64001f" }, undefined],
    [
      { videoCodec: "avc1.64001f", audioCodec: "ac-3" },
      "Failed to initialize a decoder for audio codec 'ac-3'",
    ],
    [
      { videoCodec: "hvc1.1.6.L93.B0", audioCodec: "mp4a.40.2" },
      "Failed to initialize a decoder for video codec 'hvc1.1.6.L93.B0'",
    ],
    [{ videoCodec: "hvc1.1.6.L93.B0", audioCodec: "ec-3" }, /video codec 'hvc1/],
  ])("mpegts.js media info %j", (info, expected) => {
    const text = unplayableCodecText(mpegtsProbes(info), chromium);
    // The pattern case has both codecs refused; video is probed first, so its codec is the one
    // named.
    if (expected instanceof RegExp) expect(text).toMatch(expected);
    else expect(text).toBe(expected);
  });

  // The audio track here has no codec, so the bare container is the type asked about.
  it("checks hls.js's buffer tracks in their containers", () => {
    expect(
      unplayableCodecText(
        hlsProbes({
          video: { container: "video/mp4", codec: "avc1.64001f" },
          audio: { container: "audio/mpeg" },
        }),
        chromium,
      ),
    ).toBeUndefined();
    expect(
      unplayableCodecText(
        hlsProbes({ audio: { container: "audio/mp4", codec: "ac-3" } }),
        chromium,
      ),
    ).toBe("Failed to initialize a decoder for audio codec 'ac-3'");
  });
});

describe("unsupportedTypeInMessage", () => {
  it.each([
    [
      "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('audio/mp4;codecs=ac-3') is unsupported.",
      { kind: "audio", codec: "ac-3" },
    ],
    [
      `Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('video/mp4;codecs="hvc1.4.1.L30.B0"') is unsupported.`,
      { kind: "video", codec: "hvc1.4.1.L30.B0" },
    ],
    ["QuotaExceededError: the SourceBuffer is full", undefined],
  ])("%s", (message, expected) => {
    const found = unsupportedTypeInMessage(message);
    // toMatchObject compares only kind and codec; the probe's mimeType is left unchecked.
    if (expected) expect(found).toMatchObject(expected);
    else expect(found).toBeUndefined();
  });
});

describe("canPlayFileExtension", () => {
  // Answers in canPlayType's manner: any non-empty string counts as playable, and only "" rules a
  // container out.
  const chromiumElement = (type: string) =>
    ["video/mp4", "video/x-matroska", "video/webm"].includes(type) ? "maybe" : "";

  // "mov" and the empty extension have no entry in the type table, so they pass without the
  // element being asked.
  it.each([
    ["mp4", true],
    ["mkv", true],
    ["avi", false],
    ["flv", false],
    // Unknown or untrustworthy answers are left to the element to try.
    ["mov", true],
    ["", true],
  ])("%s: %s", (extension, expected) => {
    expect(canPlayFileExtension(extension, chromiumElement)).toBe(expected);
  });
});
