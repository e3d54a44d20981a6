/*
 * Covers the path from a native HTTP answer to a fetch-style response. The first group sends real
 * requests to the demo server through the app's clients, and the second feeds hand-made answers to
 * the converter, so it runs without a server.
 */
import { describe, expect, inject, it } from "vitest";
import { HttpClient } from "../core/network/http.ts";
import { NetworkError } from "../core/network/network-error.ts";
import { XtreamClient } from "../core/network/xtream-client.ts";
import { XtreamCredentials } from "../data/models/xtream-credentials.ts";
import { nativeFetch } from "./api-fetch.ts";
import { responseOf } from "./native-http-answer.ts";

const base = inject("demoServerUrl");

// Capacitor's HTTP plugin in its web form (what a browser runs) stands in for the native side:
// the same calls, the same answer shape.
describe.skipIf(!base)("API requests through Capacitor's HTTP plugin", () => {
  it("gives the app's client the catalogue, as the page's fetch does", async () => {
    const credentials = new XtreamCredentials(base, "multi", "multi");
    // Only the transport differs between the two clients, so a difference in the lists comes from
    // there.
    const [viaPlugin, viaPage] = await Promise.all([
      new XtreamClient(credentials, { fetch: nativeFetch }).liveCategories(),
      new XtreamClient(credentials).liveCategories(),
    ]);
    // Two empty lists would be equal as well, so the comparison needs this first.
    expect(viaPlugin.length).toBeGreaterThan(0);
    expect(viaPlugin).toEqual(viaPage);
  });

  it("passes a refused status on as the client's status error", async () => {
    const http = new HttpClient({ fetch: nativeFetch });
    // Turns the rejection into a value; a request that succeeded would then fail the type check
    // below.
    const error = await http.get(`${base}/no-such-path`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ kind: "status", status: 404 });
  });
});

describe("native answers as fetch responses", () => {
  const url = "http://panel.example/player_api.php";

  it.each([
    [
      "base64 bytes of a 2xx answer, numbers as written",
      200,
      btoa('{"rating":7.0}'),
      '{"rating":7.0}',
    ],
    ["an error answer's text", 404, "<h1>Not Found</h1>", "<h1>Not Found</h1>"],
    ["an answer the native side parsed anyway", 200, { rating: 7 }, '{"rating":7}'],
    ["no body for 204", 204, "", ""],
  ])("reads %s", async (_case, status, data, text) => {
    // The 204 case matters because the `Response` constructor throws for that status when given
    // any body, even an empty string.
    const response = responseOf({ status, data, headers: { "Content-Type": "x/y" }, url });
    expect([response.status, await response.text(), response.url]).toEqual([status, text, url]);
    expect(response.headers.get("content-type")).toBe("x/y");
  });
});
