/*
 * Drives stream URLs over real HTTP against one test server whose media service is a fake that
 * records its calls. Path tests compare those recorded calls, or their absence, with the URL that
 * was asked for; connection tests hold live responses open and read the counts back through the
 * admin API. The tests share the server, its clock and the fixed accounts, so the hook after each
 * test clears the calls and resets the server. Closing a client request reaches the server with a
 * delay, so a count is polled after a close instead of being read once.
 */
import { request, type IncomingMessage } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { HLS_LINGER_MS } from "./connections.ts";
import { FAKE_FILE } from "./fake-media.ts";
import { KNOWN_IDS } from "./index.ts";
import type { RequestLogEntry } from "./request-log.ts";
import { eventually, rawRequest, startTestServer, type TestServer } from "./test-server.ts";

/**
 * The server reads this variable through a closure, so assigning to it moves the server's time at
 * once. It stands still otherwise, which keeps the linger arithmetic below exact.
 */
let clock = Date.now();
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ now: () => clock });
});
afterAll(() => t.close());
// Emptying the array in place keeps the reference that the fake media holds. The reset matters
// because tests raise demo's limit and add accounts, which would otherwise carry over into later
// tests.
afterEach(async () => {
  t.media.calls.length = 0;
  await t.admin("POST", "reset", {});
});

const channel = KNOWN_IDS.firstChannelId;
const movie = KNOWN_IDS.multiTrackMovieId;
const episode = KNOWN_IDS.firstEpisodeId;
/** The "slash" account's password as a client escapes it for a path segment. */
const SLASH_PASSWORD = "s3cr3t+Pässwörd%2F&x";

/** Opens a live TS stream and keeps it open until `close` is called. */
function openLive(
  user: string,
  id = channel,
): Promise<{ res: IncomingMessage; close: () => void }> {
  // Resolves as soon as the headers arrive, whatever the status, so callers must check statusCode
  // themselves. The data listener keeps the endless body flowing; the error listener on the
  // response absorbs the abort that close() causes, which would otherwise surface as an uncaught
  // error.
  return new Promise((resolve, reject) => {
    const req = request(`${t.url}/live/${user}/${user}/${id}.ts`, (res) => {
      res.on("data", () => undefined);
      res.on("error", () => undefined);
      resolve({ res, close: () => req.destroy() });
    });
    req.on("error", () => undefined);
    // Only a failure before the response rejects. Once the promise has resolved, a later reject
    // does nothing, so destroying the request stays silent.
    req.on("error", reject);
    req.end();
  });
}

async function connections(user: string): Promise<{ active: number; rejected: number }> {
  // An account missing from the answer gives -1, so a test waiting for 0 active connections cannot
  // pass just because the name is absent.
  const all = (await (await t.admin("GET", "connections")).json()) as Record<
    string,
    { active: number; rejected: number }
  >;
  return all[user] ?? { active: -1, rejected: -1 };
}

describe("stream URLs", () => {
  // The table is built before beforeAll has started the server, so the channel's name cannot be
  // read here. "LABEL" holds its place until the test body swaps in the real label.
  it.each([
    [`/live/demo/demo/${channel}.ts`, "serveLiveTs", [channel, "LABEL"]],
    [`/live/demo/demo/${channel}.m3u8`, "serveLiveHls", [channel, "index.m3u8"]],
    [`/live/demo/demo/${channel}/seg-1.ts`, "serveLiveHls", [channel, "seg-1.ts"]],
    [`/movie/demo/demo/${movie}.mkv`, "serveFile", ["movie", String(movie), "mkv"]],
    [`/series/demo/demo/${episode}.mp4`, "serveFile", ["episode", episode, "mp4"]],
    // Each segment is decoded on its own, as panels' rewrite rules do.
    [`/movie/slash/${SLASH_PASSWORD}/${movie}.mkv`, "serveFile", ["movie", String(movie), "mkv"]],
    [`/live/slash/${SLASH_PASSWORD}/${channel}/seg-1.ts`, "serveLiveHls", [channel, "seg-1.ts"]],
  ])("%s goes to %s", async (path, method, args) => {
    const res = await rawRequest(`${t.url}${path}`, { method: "HEAD" });
    expect(res.status).toBe(200);
    const label = `1 · ${t.server.catalogue.channel(channel)?.name.trim()}`;
    expect(t.media.calls.map((c) => [c.method, c.args])).toEqual([
      [method, args.map((a) => (a === "LABEL" ? label : a))],
    ]);
  });

  // The rows also pin the order of the checks. The split password leaves "&x/" in front of the
  // channel id, which is no valid target either, yet the answer is 401 because credentials are
  // judged before the target.
  it.each([
    ["unknown credentials", `/movie/demo/nope/${movie}.mp4`, 401],
    ["unknown user", `/live/who/demo/${channel}.ts`, 401],
    ["a password whose slash splits the path", `/live/slash/s3cr3t+Pässwörd/&x/${channel}.ts`, 401],
    ["a banned account", `/movie/banned/banned/${movie}.mp4`, 403],
    ["an expired account", `/live/expired/expired/${channel}.m3u8`, 403],
    ["an unknown channel", "/live/demo/demo/5.ts", 404],
    ["an unknown movie", "/movie/demo/demo/5.mp4", 404],
    ["an unknown episode", "/series/demo/demo/1999999.mp4", 404],
    ["a segment name that is no file name", `/live/demo/demo/${channel}/..%2Findex.m3u8`, 404],
    [
      "the listed channel whose source is gone",
      `/live/demo/demo/${KNOWN_IDS.missingChannelId}.ts`,
      404,
    ],
    ["its HLS form", `/live/demo/demo/${KNOWN_IDS.missingChannelId}.m3u8`, 404],
    [
      "the listed channel outside the package",
      `/live/multi/multi/${KNOWN_IDS.lockedChannelId}.ts`,
      401,
    ],
    ["its HLS form", `/live/multi/multi/${KNOWN_IDS.lockedChannelId}.m3u8`, 401],
  ])("refuses %s", async (_case, path, status) => {
    const res = await rawRequest(`${t.url}${path}`);
    expect(res.status).toBe(status);
    // A refusal has to be settled before the media service is called, so no call may be recorded.
    expect(t.media.calls).toEqual([]);
  });

  it("passes Range and HEAD through to the media", async () => {
    const ranged = await rawRequest(`${t.url}/movie/demo/demo/${movie}.mkv`, {
      headers: { range: "bytes=100-199" },
    });
    expect(ranged.status).toBe(206);
    expect(ranged.headers["content-range"]).toBe(`bytes 100-199/${FAKE_FILE.length}`);
    // Range ends are inclusive and subarray ends are exclusive: bytes 100-199 are 100 bytes, hence
    // subarray(100, 200).
    expect(ranged.body).toEqual(FAKE_FILE.subarray(100, 200));
    const head = await rawRequest(`${t.url}/series/demo/demo/${episode}.mp4`, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(t.media.calls.map((c) => [c.httpMethod, c.range])).toEqual([
      ["GET", "bytes=100-199"],
      ["HEAD", undefined],
    ]);
  });
});

describe("connections per account", () => {
  it("refuses a second live stream of a one-connection account until the first goes", async () => {
    const first = await openLive("demo");
    expect(first.res.statusCode).toBe(200);
    expect(await connections("demo")).toMatchObject({ active: 1 });

    const second = await rawRequest(`${t.url}/live/demo/demo/${channel}.ts`);
    expect(second.status).toBe(403);
    expect(second.body.toString()).toMatch(/maximum connections/i);
    // A movie counts against the same limit as a live stream, so this second refusal brings the
    // rejected count to 2 while the first stream stays the one active connection.
    const movieTry = await rawRequest(`${t.url}/movie/demo/demo/${movie}.mkv`);
    expect(movieTry.status).toBe(403);
    expect(await connections("demo")).toMatchObject({ active: 1, rejected: 2 });
    const log = (await (await t.admin("GET", "requests")).json()) as RequestLogEntry[];
    expect(log.filter((e) => e.note === "max_connections")).toHaveLength(2);

    first.close();
    // The server frees the slot when its own side of the response closes, some time after the
    // client destroyed the request. Opening the third stream without this wait could still meet a
    // 403.
    await eventually(async () => (await connections("demo")).active === 0);
    const third = await openLive("demo");
    expect(third.res.statusCode).toBe(200);
    third.close();
  });

  it("lets multi hold four streams and takes a new limit from the admin API", async () => {
    const open = await Promise.all([1, 2, 3, 4].map(() => openLive("multi")));
    expect(open.map((o) => o.res.statusCode)).toEqual([200, 200, 200, 200]);
    expect((await rawRequest(`${t.url}/live/multi/multi/${channel}.ts`)).status).toBe(403);
    open.forEach((o) => o.close());
    await eventually(async () => (await connections("multi")).active === 0);

    // Raising the limit must show in both places: the sign-in answer, which writes it as a string,
    // and the check that admits two live streams at once.
    const set = await t.admin("POST", "accounts/demo", { max_connections: 2 });
    expect(set.status).toBe(200);
    const signIn = (await (await t.api({})).json()) as { user_info: { max_connections: string } };
    expect(signIn.user_info.max_connections).toBe("2");
    const two = await Promise.all([openLive("demo"), openLive("demo")]);
    expect(two.map((o) => o.res.statusCode)).toEqual([200, 200]);
    two.forEach((o) => o.close());
    await eventually(async () => (await connections("demo")).active === 0);
  });

  it("gives a test an account of its own, with its own limit, that signs in and streams", async () => {
    const add = (body: unknown) => t.admin("POST", "accounts", body);
    const added = await add({ username: "own-file", max_connections: 1 });
    expect(added.status).toBe(200);
    expect(await added.json()).toMatchObject({ username: "own-file", password: "own-file" });
    // Adding the same name again must succeed, unlike adding a fixed account's name, which the
    // next test expects to fail with 400.
    expect((await add({ username: "own-file", max_connections: 1 })).status).toBe(200);
    const signIn = (await (await t.api({ username: "own-file", password: "own-file" })).json()) as {
      user_info: { auth: number; status: string };
    };
    expect(signIn.user_info).toMatchObject({ auth: 1, status: "Active" });

    const first = await openLive("own-file");
    expect(first.res.statusCode).toBe(200);
    expect((await rawRequest(`${t.url}/live/own-file/own-file/${channel}.ts`)).status).toBe(403);
    expect(await connections("own-file")).toMatchObject({ active: 1, rejected: 1 });
    // Counts are kept per account: a full own-file leaves multi at 0.
    expect(await connections("multi")).toMatchObject({ active: 0 });
    first.close();
    await eventually(async () => (await connections("own-file")).active === 0);
  });

  it.each([
    ["a fixed account's name", { username: "demo" }],
    ["a name that would need escaping in a path", { username: "a/b" }],
    ["no name", { max_connections: 2 }],
    ["a limit of none", { username: "no-limit", max_connections: 0 }],
  ])("refuses to add an account with %s", async (_what, body) => {
    expect((await t.admin("POST", "accounts", body)).status).toBe(400);
  });

  it("counts overlapping requests for one movie from one client as one connection", async () => {
    // Demo may hold one connection, so if these parallel requests were counted one by one, an
    // overlapping one would get 403.
    const requests = await Promise.all(
      [0, 1, 2].map(() => rawRequest(`${t.url}/movie/demo/demo/${movie}.mkv`)),
    );
    expect(requests.map((r) => r.status)).toEqual([200, 200, 200]);
  });

  it("keeps counting HLS for a while after its last request, but not against the same client", async () => {
    const saved = clock;
    try {
      const playlist = await rawRequest(`${t.url}/live/demo/demo/${channel}.m3u8`);
      expect(playlist.status).toBe(200);
      expect(await connections("demo")).toMatchObject({ active: 1 });
      // One second short of the linger time the playlist still counts; at exactly HLS_LINGER_MS it
      // no longer does. Moving the clock replaces the real wait.
      clock += HLS_LINGER_MS - 1000;
      expect(await connections("demo")).toMatchObject({ active: 1 });
      clock += 1000;
      expect(await connections("demo")).toMatchObject({ active: 0 });

      // The same client zapping from HLS to another stream is not over its limit.
      await rawRequest(`${t.url}/live/demo/demo/${channel}.m3u8`);
      // The playlist just fetched is still within its linger time, yet the TS stream is admitted
      // and the count stays 1: it takes the place of the HLS connection instead of adding to it.
      const ts = await openLive("demo");
      expect(ts.res.statusCode).toBe(200);
      expect(await connections("demo")).toMatchObject({ active: 1 });
      ts.close();
      await eventually(async () => (await connections("demo")).active === 0);
    } finally {
      // Later tests read the same clock, so it goes back even when an expectation above throws.
      clock = saved;
    }
  });
});
