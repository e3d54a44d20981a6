/*
 * Pins down which texts decodeIfBase64 decodes and which it hands back as they came. Buffer does
 * the encoding, so the expected values don't rest on the lookup table under test.
 */
import { describe, expect, it } from "vitest";
import { decodeIfBase64 } from "./base64.ts";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const b64url = (text: string) => Buffer.from(text, "utf8").toString("base64url");
/**
 * Buffer writes base64url without "=", but the decoder wants a multiple of four: 11 characters get
 * one "=", 10 get two, and the outer % 4 adds none to 8.
 */
const padded = (base64: string) => base64 + "=".repeat((4 - (base64.length % 4)) % 4);

describe("decodeIfBase64", () => {
  // "Film" has the sextets 5, 34, 37, 38, which make the bytes 0x16, 0x29, 0x66.
  it.each([
    ["standard alphabet", b64("Nachrichten um 20 Uhr"), "Nachrichten um 20 Uhr"],
    ["one padding character", b64("ab"), "ab"],
    ["two padding characters", b64("a"), "a"],
    ["multi-byte UTF-8", b64("Tagesschau – Ärger in Zürich 😀"), "Tagesschau – Ärger in Zürich 😀"],
    ["the URL-safe alphabet, padded", padded(b64url("ÄÖ??~~")), "ÄÖ??~~"],
    ["a plain title that happens to be base64 of UTF-8", "Film", "\u0016)f"],
  ])("decodes %s", (_name, text, expected) => {
    expect(decodeIfBase64(text)).toBe(expected);
  });

  // In "Q===" at most two "=" count as padding, so the one at index 1 is rejected.
  it.each([
    ["a title with a space", "Late News"],
    ["a length that is not a multiple of four", "abcde"],
    ["URL-safe base64 without its padding", b64url("ÄÖ??~~")],
    ["padding in the middle", "QQ==QQ=="],
    ["three padding characters", "Q==="],
    ["a character outside both alphabets", "abc*"],
    ["a non-ASCII character", "äbcd"],
    ["bytes that are not UTF-8", Buffer.from([0xff, 0xfe, 0x41]).toString("base64")],
    ["a truncated UTF-8 sequence", Buffer.from([0x41, 0xc3]).toString("base64")],
    ["an overlong UTF-8 sequence", Buffer.from([0xc0, 0xaf, 0x41]).toString("base64")],
  ])("leaves %s unchanged", (_name, text) => {
    expect(decodeIfBase64(text)).toBe(text);
  });

  it.each([[undefined], [""]])("returns %j unchanged", (text) => {
    expect(decodeIfBase64(text)).toBe(text);
  });

  // Without ignoreBOM: true, TextDecoder would drop the leading U+FEFF.
  it("keeps a byte order mark that the text encodes", () => {
    expect(decodeIfBase64(b64("\ufeffTitle"))).toBe("\ufeffTitle");
  });
});
