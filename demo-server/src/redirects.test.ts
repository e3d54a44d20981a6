/*
 * Checks how stream URLs are redirected, using three test servers that differ in where HLS
 * segments live and whether CORS is on. A test usually asks the panel first, takes the Location
 * from its 302 and then requests that address itself, so both hops can be examined separately. The
 * fake media records its calls, while the admin API gives the connection counts and the request
 * log. The servers start once and are shared, so calls and server state are cleared after each
 * test.
 */
import { request, type IncomingMessage } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FAKE_FILE } from "./fake-media.ts";
import { KNOWN_IDS } from "./index.ts";
import type { RequestLogEntry } from "./request-log.ts";
import { eventually, rawRequest, startTestServer, type TestServer } from "./test-server.ts";

const channel = KNOWN_IDS.firstChannelId;
const movie = KNOWN_IDS.multiTrackMovieId;
const episode = KNOWN_IDS.firstEpisodeId;

let relative: TestServer;
let thirdOrigin: TestServer;
let noCors: TestServer;

beforeAll(async () => {
  [relative, thirdOrigin, noCors] = await Promise.all([
    startTestServer({ redirects: "relative-segments" }),
    startTestServer({ redirects: "third-origin-segments" }),
    startTestServer({ redirects: "relative-segments", cors: false }),
  ]);
});
afterAll(() => Promise.all([relative, thirdOrigin, noCors].map((t) => t.close())));
afterEach(async () => {
  for (const t of [relative, thirdOrigin, noCors]) {
    // Empties the recorded calls in place; several tests compare the complete list and would see
    // calls from earlier ones.
    t.media.calls.length = 0;
    // Counters and the request log carry over otherwise: the tests below expect exact rejected
    // counts and a log with only their own requests.
    await t.admin("POST", "reset", {});
  }
});

/** The Location of the panel's answer to `path`, which must be a redirect. */
async function redirectOf(t: TestServer, path: string, user = "demo"): Promise<string> {
  const res = await rawRequest(`${t.url}/${path.replace("USER", `${user}/${user}`)}`);
  expect(res.status).toBe(302);
  return String(res.headers.location);
}

/** Opens a stream and keeps it open until `close` is called. */
function openStream(url: string): Promise<{ res: IncomingMessage; close: () => void }> {
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      // The data is thrown away but has to be read: without a consumer the response would stay
      // paused.
      res.on("data", () => undefined);
      // Closing midway raises an error on the response, which must have a listener.
      res.on("error", () => undefined);
      resolve({ res, close: () => req.destroy() });
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * What the server currently counts for one user; undefined if its answer has no entry for that
 * name.
 */
async function connections(t: TestServer, user: string) {
  const all = (await (await t.admin("GET", "connections")).json()) as Record<
    string,
    { active: number; rejected: number }
  >;
  return all[user];
}

describe("stream redirects", () => {
  it.each([
    [`live/USER/${channel}.ts`, `${channel}.ts`, "serveLiveTs"],
    [`live/USER/${channel}.m3u8`, `${channel}.m3u8`, "serveLiveHls"],
    [`movie/USER/${movie}.mkv`, `${movie}.mkv`, "serveFile"],
    [`series/USER/${episode}.mp4`, `${episode}.mp4`, "serveFile"],
  ])("sends %s to a tokenised URL on another port", async (path, file, method) => {
    const location = await redirectOf(relative, path);
    const streams = relative.server.streamsUrl ?? "";
    // A different port is enough to make it a different origin for a browser.
    expect(new URL(streams).port).not.toBe(String(relative.server.port));
    expect(location).toMatch(new RegExp(`^${streams}/stream/[0-9a-f]{32}/${file}$`));
    // The token stands in for the credentials, so they must not show up in the new address.
    expect(location).not.toContain("demo");
    // Handing out the redirect must not touch the media; only the request that follows may.
    expect(relative.media.calls).toEqual([]);

    // HEAD gives the status without reading a live body that might not end.
    const res = await rawRequest(location, { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(relative.media.calls.map((c) => c.method)).toEqual([method]);
  });

  it("gives each redirect its own token, which opens only the item it was made for", async () => {
    const first = await redirectOf(relative, `movie/USER/${movie}.mkv`);
    const second = await redirectOf(relative, `movie/USER/${movie}.mkv`);
    expect(first).not.toBe(second);
    // Keeps the valid token but names another item. The listener compares the id at the start of
    // the file name with the one stored for the token.
    const otherItem = first.replace(`/${movie}.mkv`, `/${KNOWN_IDS.firstMovieId + 1}.mp4`);
    // Keeps the 32 hex digits the path pattern requires, so the request gets as far as the token
    // lookup and is refused there with 403. A malformed token would already end in 404.
    const unknownToken = first.replace(/[0-9a-f]{32}/, "0".repeat(32));
    expect((await rawRequest(otherItem)).status).toBe(403);
    expect((await rawRequest(unknownToken)).status).toBe(403);
    expect(relative.media.calls).toEqual([]);
  });

  it.each([
    ["unknown credentials", "live/demo/nope", 401],
    ["a banned account", "live/banned/banned", 403],
  ])("refuses %s where the stream would flow", async (_case, prefix, status) => {
    // The panel redirects even when the credentials are bad; redirectOf insists on the 302. The
    // refusal comes only from the stream listener.
    const location = await redirectOf(relative, `${prefix}/${channel}.ts`);
    expect((await rawRequest(location)).status).toBe(status);
  });

  it("keeps byte ranges working after the redirect", async () => {
    const location = await redirectOf(relative, `movie/USER/${movie}.mkv`);
    const res = await rawRequest(location, { headers: { range: "bytes=1000-1099" } });
    expect(res.status).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes 1000-1099/${FAKE_FILE.length}`);
    // The range includes byte 1099, whereas subarray excludes its end, hence 1100 for the same 100
    // bytes.
    expect(res.body).toEqual(FAKE_FILE.subarray(1000, 1100));
  });

  it("lists live HLS segments relative to the redirected playlist, and nowhere else", async () => {
    const location = await redirectOf(relative, `live/USER/${channel}.m3u8`);
    const playlist = (await rawRequest(location)).body.toString();
    const segment = playlist.split("\n").find((line) => line !== "" && !line.startsWith("#"));
    expect(segment).toBe(`${channel}/seg-1.ts`);

    // Relative to "/stream/<token>/<id>.m3u8" the segment becomes "/stream/<token>/<id>/seg-1.ts",
    // so it carries the token along.
    const resolved = new URL(segment ?? "", location);
    expect((await rawRequest(resolved.href)).status).toBe(200);
    // Against the URL the player asked for instead of the one it was sent to: not found.
    const wrong = new URL(segment ?? "", `${relative.url}/live/demo/demo/${channel}.m3u8`);
    expect((await rawRequest(wrong.href)).status).toBe(404);
  });

  it("puts the segments on a third origin when asked to", async () => {
    const location = await redirectOf(thirdOrigin, `live/USER/${channel}.m3u8`);
    const res = await rawRequest(location);
    const body = res.body.toString();
    // Absolute segment addresses make the playlist longer, so the length has to be that of the
    // rewritten body.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    const segment = body.split("\n").find((line) => line !== "" && !line.startsWith("#")) ?? "";
    const segments = thirdOrigin.server.segmentsUrl ?? "";
    // Three separate origins are needed here: the panel, the stream listener with the playlist,
    // and the segment listener.
    expect(new URL(segments).origin).not.toBe(new URL(location).origin);
    expect(new URL(segments).origin).not.toBe(thirdOrigin.url);
    expect(segment).toMatch(new RegExp(`^${segments}/stream/[0-9a-f]{32}/${channel}/seg-1\\.ts$`));

    expect((await rawRequest(segment)).status).toBe(200);
    // Each listener serves its own part only.
    expect((await rawRequest(new URL(`${channel}/seg-1.ts`, location).href)).status).toBe(404);
    // The same token and path on the segment listener: the token is valid there too, but a
    // playlist is not that listener's part.
    const playlistOnSegmentHost = new URL(new URL(location).pathname, segments).href;
    expect((await rawRequest(playlistOnSegmentHost)).status).toBe(404);
    const log = (await (await thirdOrigin.admin("GET", "requests")).json()) as RequestLogEntry[];
    // The five requests of this test in the order sent. An undefined listener means the panel
    // itself answered.
    expect(log.map((e) => [e.listener, e.status])).toEqual([
      [undefined, 302],
      ["streams", 200],
      ["segments", 200],
      ["streams", 404],
      ["segments", 404],
    ]);
  });
});

describe("connections across redirects", () => {
  it("counts the stream where it flows, never the redirect, and keeps one connection at one", async () => {
    const location = await redirectOf(relative, `live/USER/${channel}.ts`, "solo");
    // The redirect has been answered but nothing is streaming yet, so it must not take up the
    // user's connection.
    expect(await connections(relative, "solo")).toMatchObject({ active: 0 });

    const first = await openStream(location);
    expect(first.res.statusCode).toBe(200);
    expect(await connections(relative, "solo")).toMatchObject({ active: 1 });

    // Changing channel while the first stream is open: the panel still redirects, and the limit is
    // applied only when the second stream is requested.
    const zap = await redirectOf(relative, `live/USER/${channel + 1}.ts`, "solo");
    expect((await rawRequest(zap)).status).toBe(403);
    expect(await connections(relative, "solo")).toMatchObject({ active: 1, rejected: 1 });

    first.close();
    // The server learns of the closed socket a little later, so the count is polled instead of
    // read once.
    await eventually(async () => (await connections(relative, "solo"))?.active === 0);
    const again = await openStream(
      await redirectOf(relative, `live/USER/${channel + 1}.ts`, "solo"),
    );
    expect(again.res.statusCode).toBe(200);
    again.close();
    // Waits for the release, because the next test uses the same server and the same user.
    await eventually(async () => (await connections(relative, "solo"))?.active === 0);
  });

  it("joins range requests for one movie through separate redirects into one connection", async () => {
    // Each range goes through its own redirect and so has its own token. Joining them therefore
    // can't depend on the token.
    const ranges = await Promise.all(
      ["bytes=0-99", "bytes=5000-", "bytes=60000-"].map(async (range) =>
        rawRequest(await redirectOf(relative, `movie/USER/${movie}.mkv`, "solo"), {
          headers: { range },
        }),
      ),
    );
    expect(ranges.map((r) => r.status)).toEqual([206, 206, 206]);
    // This user is allowed one connection, so counting each overlapping range separately could
    // have led to a rejection.
    expect(await connections(relative, "solo")).toMatchObject({ rejected: 0 });
  });
});

describe("the cors switch", () => {
  const origin = { origin: "http://app.example" };

  it("sends no CORS headers from the panel or its stream listener when off", async () => {
    const api = await rawRequest(`${noCors.url}/player_api.php?username=demo&password=demo`, {
      headers: origin,
    });
    expect(api.status).toBe(200);
    const hop = await rawRequest(`${noCors.url}/live/demo/demo/${channel}.m3u8`, {
      headers: origin,
    });
    expect(hop.status).toBe(302);
    // "null" is the Origin a browser sends after a redirect from one foreign origin to another.
    const stream = await rawRequest(String(hop.headers.location), { headers: { origin: "null" } });
    expect(stream.status).toBe(200);
    const preflight = await rawRequest(`${noCors.url}/player_api.php`, {
      method: "OPTIONS",
      headers: { ...origin, "access-control-request-method": "GET" },
    });
    // The preflight is included because a browser asks it before certain requests; the header must
    // be missing there as well.
    for (const res of [api, hop, stream, preflight]) {
      expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    }
    // The admin API is no part of the panel: tests in a page still reach it.
    const admin = await rawRequest(`${noCors.url}/__admin/info`, { headers: origin });
    expect(admin.headers["access-control-allow-origin"]).toBe(origin.origin);
  });

  it("allows the page's origin on the redirect and, as browsers send it then, null on the stream", async () => {
    const hop = await rawRequest(`${relative.url}/movie/demo/demo/${movie}.mkv`, {
      headers: origin,
    });
    expect(hop.headers["access-control-allow-origin"]).toBe(origin.origin);
    const stream = await rawRequest(String(hop.headers.location), { headers: { origin: "null" } });
    expect(stream.headers["access-control-allow-origin"]).toBe("null");
    // A page's script can read Content-Range across origins only if the response exposes it.
    expect(stream.headers["access-control-expose-headers"]).toMatch(/Content-Range/);
  });
});
