/*
 * Pins down how one log message at a time becomes an error text, and how account data is hidden in
 * it. Messages built by a small helper go through wordingOf, which filters by module and level and
 * remembers an HTTP status between calls, so the order of calls matters in the joining test. The
 * redaction cases call redactionFor alone, with the URL as the source of the secrets and a
 * separate text to clean.
 */
import { describe, expect, it } from "vitest";
import { MpvErrorWording, redactionFor, type MpvLogMessage } from "./mpv-messages.ts";

/**
 * The second account segment is percent-encoded: secretsOfUrl keeps it decoded, so hiding must
 * work for the encoded form in a URL and the decoded form in plain text.
 */
const URL_TS = "http://tv.example/live/jane.doe/s3cr%C3%A9t/1001.ts";
const msg = (prefix: string, level: string, text: string): MpvLogMessage => ({
  prefix,
  level,
  text,
});

describe("which libmpv messages become error events", () => {
  it.each([
    [msg("stream", "error", "Failed to open http://x/a.ts.\n"), "Failed to open http://x/a.ts."],
    [
      msg("file", "error", "Failed to recognize file format.\n"),
      "Failed to recognize file format.",
    ],
    [msg("cplayer", "error", "Can't open file\n"), "Can't open file"],
    [msg("vd", "error", "Could not open codec.\n"), "Could not open codec."],
    [msg("ad", "error", "Error decoding audio.\n"), "Error decoding audio."],
    [msg("ffmpeg", "error", "tcp: Connection refused\n"), "tcp: Connection refused"],
    // Not tcp, not the module exactly, not error level, or fatal (a bad option value).
    [msg("ffmpeg", "error", "http: Stream ends prematurely\n"), undefined],
    [msg("ffmpeg/demuxer", "error", "tcp: lookalike\n"), undefined],
    [msg("stream/foo", "error", "Failed to open x.\n"), undefined],
    [msg("demux", "error", "Failed to open x.\n"), undefined],
    [msg("stream", "warn", "Failed to open x.\n"), undefined],
    [msg("ffmpeg", "warn", "http: HTTP error 404 Not Found\n"), undefined],
    [msg("cplayer", "fatal", "Invalid value for option cache: maybe\n"), undefined],
    [msg("cplayer", "error", "   \n"), undefined],
  ])("%o gives %o", (message, expected) => {
    // A new instance for each row keeps the status remembered from the 404 warning out of the
    // other rows.
    expect(new MpvErrorWording("error", (t) => t).wordingOf(message)?.text).toBe(expected);
  });

  it("forwards warnings of the same modules when the engine's level is warn", () => {
    const wording = new MpvErrorWording("warn", (t) => t);
    expect(wording.wordingOf(msg("cplayer", "warn", "Audio/Video desync\n"))).toEqual({
      text: "Audio/Video desync",
    });
    // In LEVELS "info" has index 3, past the 2 of "warn", so it is dropped even from an accepted
    // module.
    expect(wording.wordingOf(msg("cplayer", "info", "Playing: x\n"))).toBeUndefined();
  });

  it("joins the HTTP status warning to the failed open that follows it, once, with its number", () => {
    const wording = new MpvErrorWording("error", redactionFor(URL_TS));
    // The warning gives no event at level "error", yet its 403 is stored, because wordingOf reads
    // the status before it filters.
    expect(wording.wordingOf(msg("ffmpeg", "warn", "http: HTTP error 403 Forbidden\n"))).toBe(
      undefined,
    );
    expect(wording.wordingOf(msg("stream", "error", `Failed to open ${URL_TS}.\n`))).toEqual({
      text: "Failed to open http://tv.example/live/***/***/1001.ts: HTTP error 403 Forbidden",
      httpStatus: 403,
    });
    // The first join cleared the stored status, so the same message now keeps its full stop and
    // carries no httpStatus.
    expect(wording.wordingOf(msg("stream", "error", `Failed to open ${URL_TS}.\n`))).toEqual({
      text: "Failed to open http://tv.example/live/***/***/1001.ts.",
    });
  });
});

describe("redaction of an item's account", () => {
  it.each([
    [
      "the Xtream path",
      URL_TS,
      `Opening ${URL_TS}`,
      "Opening http://tv.example/live/***/***/1001.ts",
    ],
    ["a decoded form", URL_TS, "user jane.doe with s3crét", "user *** with ***"],
    [
      "the query",
      "http://tv.example/get.php?username=jane&password=pw%2B1&type=m3u8",
      "Failed to open http://tv.example/get.php?username=jane&password=pw%2B1&type=m3u8.",
      "Failed to open http://tv.example/get.php?username=***&password=***&type=m3u8.",
    ],
    [
      "user info",
      "http://jane:pw@tv.example/movie.mp4",
      "Failed to open http://jane:pw@tv.example/movie.mp4.",
      "Failed to open http://***@tv.example/movie.mp4.",
    ],
  ])("hides %s", (_case, url, text, expected) => {
    expect(redactionFor(url)(text)).toBe(expected);
  });
});
