/*
 * Puts credentials into texts in the forms that URLs and encoders give them, and checks that
 * redactCredentials removes them while the words around them survive. One shared pair of
 * credentials feeds the table of forms; the edge cases build their own pairs.
 */
import { describe, expect, it } from "vitest";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { redactCredentials, REDACTED } from "./redaction.ts";
import { XtreamClient } from "./xtream-client.ts";

/**
 * The slash, plus, ampersand, space and "ä" are treated differently by the encoders below, so one
 * password yields many distinct spellings.
 */
const PASSWORD = "s3cr3t+Pässwörd/&x y";
const USER = "anna.k";
const credentials = new XtreamCredentials("http://tv.example.net", USER, PASSWORD);

const base = "http://tv.example.net";
const client = new XtreamClient(credentials);
const forms: [string, string][] = [
  ["a stream URL path, verbatim", `${base}/live/${USER}/${PASSWORD}/1001.ts`],
  ["a stream URL as the client builds it", client.liveUrlTs(1001)],
  ["a stream URL as the URL parser writes it", new URL(client.vodUrl(7, "mkv")).href],
  [
    "a query, percent-encoded",
    `${base}/player_api.php?username=${encodeURIComponent(USER)}&password=${encodeURIComponent(PASSWORD)}`,
  ],
  [
    "a query, form-encoded",
    `${base}/player_api.php?${new URLSearchParams({ username: USER, password: PASSWORD })}`,
  ],
  ["a path as the URL parser writes it", new URL(`${base}/movie/${USER}/${PASSWORD}/7.mkv`).href],
  ["a query as the URL parser writes it", new URL(`${base}/x?password=${PASSWORD}`).href],
  ["lower-case hex", encodeURIComponent(PASSWORD).toLowerCase()],
  ["percent-encoding with + for spaces", encodeURIComponent(PASSWORD).replaceAll("%20", "+")],
  [
    "a URL inside a URL",
    `${base}/go?to=${encodeURIComponent(`${base}/x?p=${encodeURIComponent(PASSWORD)}`)}`,
  ],
];

describe("redactCredentials", () => {
  it.each(forms)("takes both credentials out of %s", (_form, text) => {
    const redacted = redactCredentials(`failed: ${text} (after 3 tries)`, credentials);
    expect(redacted).not.toContain("s3cr3t");
    expect(redacted).not.toContain("Pässw");
    // Ignores case because the lower-case row writes %c3%a4.
    expect(redacted).not.toMatch(/P%C3%A4ssw/i);
    expect(redacted).not.toContain(USER);
    expect(redacted).toContain(REDACTED);
    // The text on both sides must remain, so a pattern that swallows too much fails as well.
    expect(redacted).toMatch(/^failed: .* \(after 3 tries\)$/);
  });

  it("leaves no rest of the password when the user name is part of it", () => {
    const nested = new XtreamCredentials(base, "abc", "abcdef");
    // "abcdef" has to be tried before "abc"; the other way round the second value would become
    // "***def".
    expect(redactCredentials("u=abc p=abcdef", nested)).toBe(`u=${REDACTED} p=${REDACTED}`);
  });

  it("leaves a text without credentials alone, also for empty credentials", () => {
    expect(redactCredentials("The server answered with status 502", credentials)).toBe(
      "The server answered with status 502",
    );
    const empty = new XtreamCredentials(base, "", "");
    // An empty alternative in the pattern would match between all characters and scatter asterisks
    // through the text.
    expect(redactCredentials("status 502", empty)).toBe("status 502");
  });

  it("copes with a password that is not well-formed text", () => {
    const odd = new XtreamCredentials(base, "u", "pw\ud800");
    // encodeURIComponent throws on a lone surrogate, so this fails if the pattern is built with
    // it.
    expect(redactCredentials("x pw\ud800 y", odd)).toBe(`x ${REDACTED} y`);
  });
});
