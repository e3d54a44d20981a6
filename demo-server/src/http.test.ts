/*
 * Checks the parts of the server that surround the API and the streams: the request log, the CORS
 * headers and the generated artwork. Requests go to one shared server backed by the fake media
 * service, and each test starts with the recorded media calls emptied and the server reset, so log
 * and call lists can be compared whole. Only the test for configured origins starts a second
 * server, because that list is given at start-up. The last group calls the function that picks a
 * title's initials without any HTTP.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initialsOf } from "./artwork.ts";
import { KNOWN_IDS } from "./index.ts";
import type { RequestLogEntry } from "./request-log.ts";
import { rawRequest, startTestServer, type TestServer } from "./test-server.ts";

const APP_AGENT = "Marvolune/1.0 (Mobile)";
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(async () => {
  // Emptied in place because the fake media service keeps pushing into this same array.
  t.media.calls.length = 0;
  await t.admin("POST", "reset", {});
});

const requests = async (query = "") =>
  (await (await t.admin("GET", `requests${query}`)).json()) as RequestLogEntry[];

describe("the request log", () => {
  it("records method, path, query, User-Agent, account and status of API, art and streams", async () => {
    const headers = { "User-Agent": APP_AGENT };
    await fetch(`${t.url}/player_api.php?username=demo&password=demo&action=get_live_streams`, {
      headers,
    });
    await fetch(`${t.url}/art/movie/${KNOWN_IDS.firstMovieId}/poster.svg`, { headers });
    await fetch(`${t.url}/movie/demo/demo/${KNOWN_IDS.firstMovieId}.mkv`, { headers });
    // Sent without a User-Agent of its own, so Node's fetch supplies "node". The wrong password
    // gives 401, and the entry has no account although the path names "demo".
    await fetch(`${t.url}/movie/demo/wrong/${KNOWN_IDS.firstMovieId}.mkv`);
    // An admin request made on purpose: the log below must hold just the four client requests,
    // without this one or the one that reads the log.
    await t.admin("GET", "connections");

    const log = await requests();
    expect(log.map((e) => [e.method, e.path, e.status, e.userAgent, e.account])).toEqual([
      ["GET", "/player_api.php", 200, APP_AGENT, "demo"],
      ["GET", `/art/movie/${KNOWN_IDS.firstMovieId}/poster.svg`, 200, APP_AGENT, undefined],
      ["GET", `/movie/demo/demo/${KNOWN_IDS.firstMovieId}.mkv`, 200, APP_AGENT, "demo"],
      ["GET", `/movie/demo/wrong/${KNOWN_IDS.firstMovieId}.mkv`, 401, "node", undefined],
    ]);
    expect(log[0]?.query).toEqual({
      username: "demo",
      password: "demo",
      action: "get_live_streams",
    });
    expect(log.every((e) => e.outcome === "finished" && e.time > 0)).toBe(true);
  });

  it("filters by path prefix and empties on DELETE", async () => {
    await fetch(`${t.url}/player_api.php?username=demo&password=demo`);
    await fetch(`${t.url}/art/channel/${KNOWN_IDS.firstChannelId}/logo.svg`);
    expect((await requests("?path=/art/")).map((e) => e.path)).toEqual([
      `/art/channel/${KNOWN_IDS.firstChannelId}/logo.svg`,
    ]);
    expect((await t.admin("DELETE", "requests")).status).toBe(200);
    // Reading the log adds no entry to it, or this list could not be empty.
    expect(await requests()).toEqual([]);
  });
});

describe("CORS", () => {
  const origin = "http://127.0.0.1:5173";

  it("answers a preflight for Range with the allowed method and headers", async () => {
    const res = await rawRequest(`${t.url}/movie/demo/demo/${KNOWN_IDS.firstMovieId}.mkv`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "range",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe(origin);
    expect(res.headers["access-control-allow-methods"]).toContain("GET");
    expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("range");
    // The preflight is answered before routing to a stream, so the media service must not see it.
    expect(t.media.calls).toEqual([]);
  });

  // The refusal is included because a browser hides the status and body of a cross-origin answer
  // that lacks these headers, so a page could not tell a 401 from a network failure.
  it.each([
    ["the API", "/player_api.php?username=demo&password=demo&action=get_vod_categories"],
    ["artwork", `/art/series/${KNOWN_IDS.firstSeriesId}/poster.svg`],
    ["a stream", `/movie/demo/demo/${KNOWN_IDS.firstMovieId}.mkv`],
    ["a refusal", "/movie/demo/nope/1.mkv"],
  ])("lets %s be read across origins, with the range headers exposed", async (_what, path) => {
    // Every row sends a Range header, but the exposed headers must be listed whether or not the
    // answer is a partial one.
    const res = await rawRequest(`${t.url}${path}`, { headers: { origin, range: "bytes=0-9" } });
    expect(res.headers["access-control-allow-origin"]).toBe(origin);
    const exposed = String(res.headers["access-control-expose-headers"]);
    for (const header of ["Content-Range", "Content-Length", "Accept-Ranges"]) {
      expect(exposed).toContain(header);
    }
  });

  it("allows only the configured origins when given", async () => {
    // The shared server has no origin list and echoes whichever origin asks, so the restriction
    // needs a server of its own, closed in `finally` even when an expectation fails.
    const strict = await startTestServer({ allowedOrigins: [origin] });
    try {
      const url = `${strict.url}/player_api.php?username=demo&password=demo`;
      const allowed = await rawRequest(url, { headers: { origin } });
      expect(allowed.headers["access-control-allow-origin"]).toBe(origin);
      const other = await rawRequest(url, { headers: { origin: "http://evil.test" } });
      // An origin off the list is marked by the missing header alone; applyCors does not refuse
      // the request.
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await strict.close();
    }
  });
});

describe("artwork", () => {
  it.each([
    ["channel", KNOWN_IDS.firstChannelId, "logo", 400, 400],
    ["movie", KNOWN_IDS.firstMovieId, "poster", 400, 600],
    ["movie", KNOWN_IDS.firstMovieId, "backdrop", 1280, 720],
    ["series", KNOWN_IDS.firstSeriesId, "poster", 400, 600],
    ["episode", KNOWN_IDS.firstEpisodeId, "still", 640, 360],
  ])("draws the %s %s %s as a %ix%i SVG that caches", async (kind, id, shape, width, height) => {
    const url = `${t.url}/art/${kind}/${id}/${shape}.svg`;
    const res = await rawRequest(url);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("image/svg+xml");
    expect(res.headers["cache-control"]).toMatch(/max-age=\d+/);
    expect(res.body.toString()).toContain(`width="${width}" height="${height}"`);
    const etag = String(res.headers.etag);
    // The ETag from the first answer is sent back unchanged, and the match must give 304 instead
    // of the drawing.
    const again = await rawRequest(url, { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
  });

  it("answers 404 for the artwork that is gone on purpose and for unknown items", async () => {
    const gone = t.server.catalogue.movies
      .map((m) => m.record.stream_icon)
      .find((icon) => typeof icon === "string" && icon.includes("/art/gone/"));
    const goneUrl = String(gone).replace("\u0001", t.url);
    expect(goneUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/art\/gone\//);
    expect((await rawRequest(goneUrl)).status).toBe(404);
    // The second path uses a real movie id under "channel": an id counts only within its own kind.
    for (const path of [
      "/art/movie/5/poster.svg",
      `/art/channel/${KNOWN_IDS.firstMovieId}/logo.svg`,
    ]) {
      expect((await rawRequest(`${t.url}${path}`)).status).toBe(404);
    }
    // A channel has a logo, not a poster.
    const wrongShape = `/art/channel/${KNOWN_IDS.firstChannelId}/poster.svg`;
    expect((await rawRequest(`${t.url}${wrongShape}`)).status).toBe(404);
  });

  // Quality and language prefixes ("4K:", "HD |", "|EN|") do not count, then the first two words
  // give a letter each, so "The Silent River" is TS and the 2 in "Frozen Harbor 2" is left out. A
  // title without spaces gives one letter, and letters outside ASCII are kept and upper-cased.
  it.each([
    ["NL: Twee Stemmen (2021)", "TS"],
    ["4K: The Silent River", "TS"],
    ["HD | Frozen Harbor 2", "FH"],
    ["|EN| Neon Road", "NR"],
    ["Тихая река", "ТР"],
    ["夜の港", "夜"],
    ["Ça commence demain ", "ÇC"],
  ])("letters %s as %s", (title, initials) => {
    expect(initialsOf(title)).toBe(initials);
  });
});
