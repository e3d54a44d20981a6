/*
 * Checks that the texts built by the error-text helpers lead the player's message table to the
 * intended viewer message and softness, and that no account data survives in them. The first suite
 * builds a text from a URL, codec or detail, passes it to the two classifiers and pins the exact
 * wording of a few edge cases. The second follows a refusal's body through `httpFailure`, where it
 * is redacted, stripped of markup, folded into one line and cut.
 */
import { describe, expect, it } from "vitest";
import {
  CONNECTION_LOST,
  TEMPORARILY_UNAVAILABLE,
  UNPLAYABLE,
  friendlyMessage,
  isSoftError,
} from "../controller/friendly-message.ts";
import {
  FORMAT_UNRECOGNIZED_TEXT,
  codecUnsupportedText,
  connectionFailedText,
  connectionResetText,
  connectionTimedOutText,
  decodeErrorText,
  httpErrorText,
  httpFailure,
  playRefusedText,
  REFUSAL_BODY_CHARS,
} from "./error-texts.ts";

/**
 * Holds the account as two path segments, which must come out as `***` in every text that quotes
 * the address.
 */
const URL_WITH_ACCOUNT = "http://tv.example:8080/live/alice/s3cret/1001.ts";

describe("engine error texts read through the player's message table", () => {
  // Message and softness are separate columns because they vary independently: an unsupported
  // codec and an unrecognized format share UNPLAYABLE, yet only the codec text is soft.
  it.each([
    ["HTTP status", httpErrorText(URL_WITH_ACCOUNT, 404, "Not Found"), CONNECTION_LOST, false],
    ["refused", connectionFailedText(URL_WITH_ACCOUNT), CONNECTION_LOST, false],
    ["time-out", connectionTimedOutText(URL_WITH_ACCOUNT, false), CONNECTION_LOST, false],
    ["silence mid-stream", connectionTimedOutText(URL_WITH_ACCOUNT, true), CONNECTION_LOST, false],
    ["reset", connectionResetText(URL_WITH_ACCOUNT), CONNECTION_LOST, false],
    ["audio codec", codecUnsupportedText("audio", "ac-3"), UNPLAYABLE, true],
    ["video codec", codecUnsupportedText("video"), UNPLAYABLE, true],
    ["format", FORMAT_UNRECOGNIZED_TEXT, UNPLAYABLE, false],
    // As libmpv's "Error while decoding frame!": soft, and no verdict on the device.
    ["decoding", decodeErrorText("PIPELINE_ERROR_DECODE"), TEMPORARILY_UNAVAILABLE, true],
    ["refused play", playRefusedText("NotAllowedError"), TEMPORARILY_UNAVAILABLE, false],
  ])("%s", (_case, text, message, isSoft) => {
    expect(friendlyMessage(text)).toBe(message);
    expect(isSoftError(text)).toBe(isSoft);
    expect(text).not.toMatch(/alice|s3cret/);
  });

  it("names the status and falls back to the standard reason phrase", () => {
    expect(httpErrorText(URL_WITH_ACCOUNT, 404, "Not Found")).toBe(
      "Failed to open http://tv.example:8080/live/***/***/1001.ts: HTTP error 404 Not Found",
    );
    // No status text is passed here, so 503 takes its phrase from the table; 599 has no entry, and
    // the text must end at the number without a trailing space.
    expect(httpErrorText(URL_WITH_ACCOUNT, 503)).toMatch(/HTTP error 503 Service Unavailable$/);
    expect(httpErrorText(URL_WITH_ACCOUNT, 599)).toMatch(/HTTP error 599$/);
  });

  it("keeps URLs out of media texts, whose 'http' would read as a network fault", () => {
    const text = decodeErrorText("bad frame in http://tv.example/live/alice/s3cret/1.ts");
    // The URL is cut up to the next blank, which leaves "Error while decoding frame: bad frame
    // in".
    expect(text).not.toContain("http");
    expect(friendlyMessage(text)).toBe(TEMPORARILY_UNAVAILABLE);
    // The quote, semicolon and line break are dropped, so a codec name from the stream cannot end
    // the quoted part of the text early.
    expect(codecUnsupportedText("audio", "ac-3';\n")).toBe(
      "Failed to initialize a decoder for audio codec 'ac-3'",
    );
  });
});

describe("a refusal's body as it travels with the status", () => {
  // Each tag becomes a blank before runs of blanks merge, so the error page keeps both its title
  // and its heading as separate words. A body with only blanks ends like an absent one.
  it.each([
    [
      "a line",
      "Forbidden: maximum connections reached\n",
      "Forbidden: maximum connections reached",
    ],
    [
      "an error page",
      "<html><head><title>403 Forbidden</title></head>\r\n<body><h1>403 Forbidden</h1></body></html>",
      "403 Forbidden 403 Forbidden",
    ],
    [
      "a URL with the account",
      `no stream at ${URL_WITH_ACCOUNT}`,
      "no stream at http://tv.example:8080/live/***/***/1001.ts",
    ],
    ["only blanks", " \r\n ", undefined],
    ["nothing", undefined, undefined],
  ])("keeps %s as one line", (_case, body, snippet) => {
    expect(httpFailure(URL_WITH_ACCOUNT, 403, "Forbidden", body)).toEqual({
      text: "Failed to open http://tv.example:8080/live/***/***/1001.ts: HTTP error 403 Forbidden",
      httpStatus: 403,
      ...(snippet === undefined ? {} : { httpBody: snippet }),
    });
  });

  it("keeps only the start of a long body", () => {
    // 5000 characters come back as 200, the limit the helper exports.
    const failure = httpFailure(URL_WITH_ACCOUNT, 403, "", "x".repeat(5000));
    expect(failure.httpBody).toHaveLength(REFUSAL_BODY_CHARS);
  });
});
