/*
 * Pins how engine error text becomes a viewer's sentence, and which errors count as soft. The two
 * functions judge the same text independently: a codec complaint reads as unplayable in one and is
 * soft in the other.
 */
import { describe, expect, it } from "vitest";
import { friendlyMessage, isSoftError } from "./friendly-message.ts";

/**
 * Spelled out rather than imported from the module, so a changed wording fails here.
 */
const LOST = "Connection lost — check your network";
const UNPLAYABLE = "This stream can't be played on this device";
const UNAVAILABLE = "This stream is temporarily unavailable";

describe("friendlyMessage", () => {
  it.each([
    ["Failed to open https://tv.example/live/1.ts.", LOST],
    ["tcp: Connection refused", LOST],
    ["Connection reset by peer", LOST],
    ["Network timeout while reading", LOST],
    ["HTTP error 404 Not Found", LOST],
    ["getaddrinfo failed: Name or service not known", LOST],
    ["Could not resolve host", LOST],
    ["socket closed", LOST],
    ["connection", LOST],
    ["Unsupported codec ac-3", UNPLAYABLE],
    ["No decoder for hevc", UNPLAYABLE],
    ["Unrecognized file format", UNPLAYABLE],
    ["unsupported stream", UNPLAYABLE],
    // First row wins: a network word beats a codec word.
    ["http stream with unsupported codec", LOST],
    ["Demuxer gave up", UNAVAILABLE],
    ["", UNAVAILABLE],
  ])("%j reads %j", (text, message) => {
    expect(friendlyMessage(text)).toBe(message);
  });
});

describe("isSoftError", () => {
  // Matching is by lower-cased substring: "decoding" is caught by the stem "decod", and "HW
  // frames" only after lower-casing.
  it.each([
    ["Error while decoding frame!", true],
    ["Codec not found", true],
    ["Failed to allocate HW frames", true],
    ["Hardware decoding failed, falling back", true],
    ["Failed to open https://tv.example/1.ts", false],
    ["tcp: Connection timed out", false],
  ])("%j is soft: %s", (text, soft) => {
    expect(isSoftError(text)).toBe(soft);
  });
});
