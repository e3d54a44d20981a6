/*
 * Runs the demo server with the fake media service and sets fault rules over its admin API, then
 * checks what a plain HTTP client sees: status, byte count, framing, timing, and whether the
 * answer ended or broke off. One server lasts for the whole run, so the rules are its shared
 * state, and a reset after each test keeps one test's faults from hitting the next. Tests post a
 * rule first, then make the request it should hit; where several rules are set, their order
 * matters, since the first match wins. The last group also calls the settings parser directly.
 */
import { request } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { JsonRecord } from "./catalogue.ts";
import { FAKE_FILE } from "./fake-media.ts";
import { parseFaultSettings } from "./faults.ts";
import { KNOWN_IDS } from "./index.ts";
import type { RequestLogEntry } from "./request-log.ts";
import { rawRequest, startTestServer, type TestServer } from "./test-server.ts";

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// A rule without "times" stays until removed, so it would still hit the tests that follow. The
// test that compares the whole /live/ request log also depends on starting from an empty log here.
afterEach(async () => {
  await t.admin("POST", "reset", {});
});

const channel = KNOWN_IDS.firstChannelId;
const movie = KNOWN_IDS.multiTrackMovieId;
/**
 * The URLs are functions because `t` is assigned in beforeAll, while the it.each tables below are
 * built earlier, when the tests are collected.
 */
const liveTs = () => `${t.url}/live/multi/multi/${channel}.ts`;
const movieUrl = () => `${t.url}/movie/multi/multi/${movie}.mkv`;
/**
 * API calls sign in as "demo" while the stream URLs above use "multi", which matters as soon as a
 * rule names a user.
 */
const apiUrl = (action: string) =>
  `${t.url}/player_api.php?username=demo&password=demo&action=${action}`;

async function addFault(settings: Record<string, unknown>): Promise<string> {
  const res = await t.admin("POST", "faults", settings);
  expect(res.status).toBe(200);
  // The answer is an array even for a single rule, so the ref is taken from its first element.
  const [rule] = (await res.json()) as { ref: string }[];
  return rule?.ref ?? "";
}

/** Reads a response until `ms` pass: the headers' status, the bytes and whether it ended. */
function readFor(
  url: string,
  ms: number,
): Promise<{ status: number; bytes: number; ended: boolean }> {
  return new Promise((resolve, reject) => {
    // For answers that may never end, such as a healthy live stream or a stalled one. The clock
    // starts when the headers arrive, so `ms` covers the body only; a refused connection rejects
    // instead.
    const req = request(url, (res) => {
      let bytes = 0;
      let ended = false;
      res.on("data", (chunk: Buffer) => (bytes += chunk.length));
      res.on("end", () => (ended = true));
      // Destroying the request in mid-body makes the response emit an error, which would be thrown
      // as uncaught if nothing listened.
      res.on("error", () => undefined);
      setTimeout(() => {
        req.destroy();
        resolve({ status: res.statusCode ?? 0, bytes, ended });
      }, ms);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("fault rules", () => {
  // The last row strips "&action=" from the URL, leaving a sign-in request, which a rule with
  // action "" matches. A rule with no action at all would hit every API call.
  it.each([
    [{ on: "live", id: channel, form: "ts", status: 500 }, liveTs, 500],
    [{ on: "movie", id: movie, status: 404 }, movieUrl, 404],
    [{ on: "api", action: "get_live_streams", status: 503 }, () => apiUrl("get_live_streams"), 503],
    [{ on: "api", action: "", status: 502 }, () => apiUrl("").replace("&action=", ""), 502],
  ])("answers %j with its status", async (settings, url, status) => {
    await addFault(settings);
    const res = await rawRequest(url());
    expect(res.status).toBe(status);
    // The fault has to answer before the media service is reached. This file does not empty the
    // call list itself, and these cases run before any that let a stream through.
    expect(t.media.calls).toHaveLength(0);
  });

  it("refuses only the MPEG-TS form while the HLS form of the channel works", async () => {
    await addFault({ on: "live", id: channel, form: "ts", status: 403 });
    expect((await rawRequest(liveTs())).status).toBe(403);
    const playlist = await rawRequest(`${t.url}/live/multi/multi/${channel}.m3u8`);
    expect(playlist.status).toBe(200);
    expect(playlist.body.toString()).toContain(`${channel}/seg-1.ts`);
    // Another channel's TS is untouched.
    const other = t.server.catalogue.channels[1]?.id;
    // A healthy live stream has no end, so it is sampled for 50 ms rather than read to completion.
    expect((await readFor(`${t.url}/live/multi/multi/${other}.ts`, 50)).status).toBe(200);
  });

  it("hits one item of an API action by the action's id", async () => {
    // For the API the rule's id is compared with the request's vod_id here, so the same action for
    // another movie gets past the rule.
    await addFault({ on: "api", action: "get_vod_info", id: movie, status: 500 });
    const other = t.server.catalogue.movies[1]?.id;
    expect((await rawRequest(`${apiUrl("get_vod_info")}&vod_id=${movie}`)).status).toBe(500);
    expect((await rawRequest(`${apiUrl("get_vod_info")}&vod_id=${other}`)).status).toBe(200);
  });

  it("keeps a rule with a user to that account's requests, API and streams alike", async () => {
    // Each rule is tried with both accounts: the named one gets the fault, the other gets the
    // normal answer to the same request.
    await addFault({ on: "api", action: "get_vod_categories", user: "multi", status: 500 });
    await addFault({ on: "live", id: channel, user: "demo", status: 404 });
    const categories = (user: string) =>
      `${t.url}/player_api.php?username=${user}&password=${user}&action=get_vod_categories`;
    expect((await rawRequest(categories("multi"))).status).toBe(500);
    expect((await rawRequest(categories("demo"))).status).toBe(200);
    expect((await readFor(`${t.url}/live/demo/demo/${channel}.ts`, 50)).status).toBe(404);
    expect((await readFor(liveTs(), 50)).status).toBe(200);
  });

  it("applies a counted rule to the next N requests only: fail twice, then work", async () => {
    // "times" goes from 2 to 1 to 0 over the first two requests and the rule is dropped on
    // reaching 0, so the third finds no match and the list is empty.
    await addFault({ on: "api", action: "get_vod_categories", status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await rawRequest(apiUrl("get_vod_categories"))).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(await (await t.admin("GET", "faults")).json()).toEqual([]);
  });

  it("stalls: headers arrive, then nothing until the client goes", async () => {
    await addFault({ on: "movie", stall: true });
    const stalled = await readFor(movieUrl(), 300);
    // `ended: false` is what tells a stall from an empty but complete body, which would also count
    // 0 bytes.
    expect(stalled).toEqual({ status: 200, bytes: 0, ended: false });
    await addFault({ on: "api", action: "get_series", stall: true });
    expect(await readFor(apiUrl("get_series"), 200)).toEqual({
      status: 200,
      bytes: 0,
      ended: false,
    });
  });

  it("sends noise of the body's length for garbage, framed as MPEG-TS packets", async () => {
    await addFault({ on: "movie", garbage: true });
    const res = await rawRequest(movieUrl());
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(FAKE_FILE.length);
    // The nth 0x47 must sit at n * 188 (0, 188, 376...), so the noise may not contain that value
    // anywhere between packet starts. The plain file would fail this, as its first 0x47 is at
    // offset 193.
    const syncAt = [...res.body.keys()].filter((i) => res.body[i] === 0x47);
    expect(syncAt).toEqual(syncAt.map((_, n) => n * 188));
    expect(res.body.equals(FAKE_FILE)).toBe(false);
  });

  it.each([
    ["a movie", movieUrl],
    ["a live stream", liveTs],
  ])("cuts %s after N bytes by destroying the socket", async (_kind, url) => {
    // The table holds the URL functions themselves, so comparing references tells which kind of
    // stream this row is about.
    await addFault({ on: url === movieUrl ? "movie" : "live", cutAfterBytes: 1000 });
    const res = await rawRequest(url());
    expect(res.status).toBe(200);
    // 1000 is no multiple of 188: five live packets make 940 bytes, so the sixth has to be cut
    // after 60 to reach the exact count.
    expect(res.body.length).toBe(1000);
    expect(res.error).toBeDefined();
    if (url === movieUrl) expect(res.body).toEqual(FAKE_FILE.subarray(0, 1000));
  });

  it("cuts a live stream after N ms, and ends one cleanly after N ms", async () => {
    // `times: 1` removes this rule after the first request. Otherwise it would also take the
    // second one, because rules are searched in the order they were added and the `endAfterMs`
    // rule comes later.
    await addFault({ on: "live", id: channel, form: "ts", cutAfterMs: 100, times: 1 });
    const cut = await rawRequest(liveTs());
    expect(cut.body.length).toBeGreaterThan(0);
    expect(cut.error).toBeDefined();
    await addFault({ on: "live", id: channel, form: "ts", endAfterMs: 100 });
    const ended = await rawRequest(liveTs());
    expect(ended.status).toBe(200);
    expect(ended.body.length).toBeGreaterThan(0);
    expect(ended.error).toBeUndefined();
    const log = (await (await t.admin("GET", "requests?path=/live/")).json()) as RequestLogEntry[];
    // Both clients received bytes with no explicit end in the stream itself; the log tells the
    // broken connection from the clean end.
    expect(log.map((e) => e.outcome)).toEqual(["aborted", "finished"]);
  });

  it("delays the first byte of API answers and streams", async () => {
    await addFault({ on: "api", action: "get_live_categories", delayMs: 250 });
    await addFault({ on: "movie", delayMs: 250 });
    for (const url of [apiUrl("get_live_categories"), movieUrl()]) {
      const started = performance.now();
      const res = await fetch(url);
      // fetch resolves once the headers are in, so this measures the wait before them. The bound
      // is 10 ms under the delay because a timer can fire slightly early by this clock.
      expect(performance.now() - started).toBeGreaterThanOrEqual(240);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
  });
});

describe("answer shape faults", () => {
  it("sends a list as an object keyed by index, or [] where an object belongs", async () => {
    await addFault({ on: "api", action: "get_live_streams", shape: "object" });
    await addFault({ on: "api", action: "get_vod_info", shape: "list" });
    const asObject = (await (await fetch(apiUrl("get_live_streams"))).json()) as Record<
      string,
      JsonRecord
    >;
    expect(Array.isArray(asObject)).toBe(false);
    // The key count matches the channel count, so the change of shape loses no entry, and key "0"
    // is still the first channel.
    expect(Object.keys(asObject)).toHaveLength(t.server.catalogue.channels.length);
    expect(asObject["0"]?.stream_id).toBe(channel);
    expect(await (await fetch(`${apiUrl("get_vod_info")}&vod_id=${movie}`)).json()).toEqual([]);
  });

  it("labels a JSON body text/html", async () => {
    await addFault({ on: "api", action: "get_vod_categories", contentType: "text/html" });
    const res = await fetch(apiUrl("get_vod_categories"));
    expect(res.headers.get("content-type")).toBe("text/html");
    expect(JSON.parse(await res.text())).toEqual(t.server.catalogue.vodCategories);
  });

  // `pick` finds the element expected to change: the first of a plain list, the `info` object, or
  // the first entry of `epg_listings`.
  it.each([
    ["get_live_streams", "stream_icon", (body: unknown) => (body as JsonRecord[])[0]],
    ["get_live_streams", "epg_channel_id", (body: unknown) => (body as JsonRecord[])[0]],
    ["get_vod_info", "genre", (body: unknown) => (body as { info: JsonRecord }).info],
    [
      "get_short_epg",
      "title",
      (body: unknown) => (body as { epg_listings: JsonRecord[] }).epg_listings[0],
    ],
  ])("%s: puts a number in %s of one element", async (action, member, pick) => {
    await addFault({ on: "api", action, wrongType: member });
    const query = action === "get_vod_info" ? `&vod_id=${movie}` : `&stream_id=${channel}`;
    const body = (await (await fetch(apiUrl(action) + query)).json()) as unknown;
    expect(typeof pick(body)?.[member]).toBe("number");
    // Only one element may change, so the second entry of a list must keep its own type. Answers
    // that are objects have no such neighbour at the top level.
    if (Array.isArray(body)) expect(typeof (body[1] as JsonRecord)[member]).not.toBe("number");
  });

  it("sends invalid JSON (a PHP notice before it) under the JSON content type", async () => {
    await addFault({ on: "api", action: "get_series_categories", invalidJson: true });
    const res = await fetch(apiUrl("get_series_categories"));
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const text = await res.text();
    expect(() => JSON.parse(text)).toThrow();
    // The complete, valid JSON is still in the text; only what precedes it makes parsing fail.
    expect(text).toContain(JSON.stringify(t.server.catalogue.seriesCategories));
  });
});

describe("the fault admin API", () => {
  it("lists rules, removes one by ref, and reset clears them all", async () => {
    const first = await addFault({ on: "movie", status: 500 });
    await addFault({ on: "episode", status: 404 });
    expect((await (await t.admin("GET", "faults")).json()) as unknown[]).toHaveLength(2);
    expect((await t.admin("DELETE", `faults/${first}`)).status).toBe(200);
    // With its rule removed by ref, the movie plays again while the episode rule stays in place
    // until the reset below.
    expect((await rawRequest(movieUrl())).status).toBe(200);
    await t.admin("POST", "reset", {});
    expect(await (await t.admin("GET", "faults")).json()).toEqual([]);
    const episodeUrl = `${t.url}/series/multi/multi/${KNOWN_IDS.firstEpisodeId}.mp4`;
    expect((await rawRequest(episodeUrl)).status).toBe(200);
  });

  it("takes several rules at once and DELETE clears them", async () => {
    const res = await t.admin("POST", "faults", [
      { on: "movie", status: 500 },
      { on: "live", status: 500 },
    ]);
    expect(((await res.json()) as unknown[]).map((r) => (r as { ref: string }).ref)).toHaveLength(
      2,
    );
    expect((await t.admin("DELETE", "faults")).status).toBe(200);
    expect((await rawRequest(movieUrl())).status).toBe(200);
  });

  // Each row goes through the parser directly, for the message, and through the admin API, for the
  // 400. `times: 0` passes the shared check for whole numbers >= 0 and is refused by its own;
  // "500" as a string is not converted; a misspelt member is refused rather than ignored.
  it.each([
    [{ on: "radio" }, /"on"/],
    [{ on: "movie", shape: "object" }, /api/],
    [{ on: "api", form: "ts" }, /form/],
    [{ on: "live", times: 0 }, /times/],
    [{ on: "live", cutAfterBytes: -1 }, /cutAfterBytes/],
    [{ on: "api", status: "500" }, /status/],
    [{ on: "api", stauts: 500 }, /stauts/],
  ])("refuses %j", async (settings, message) => {
    expect(() => parseFaultSettings(settings)).toThrow(message);
    const res = await t.admin("POST", "faults", settings);
    expect(res.status).toBe(400);
  });
});
