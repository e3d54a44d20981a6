/*
 * Drives XtreamClient over real HTTP and checks requests, stream URLs, decoded records and errors.
 * A small fixture server records the exact query of each call, a private demo server answers with
 * realistic data, and fault rules make that server slow, broken or wrong in shape. A rule is added
 * first, then a client sends the request it applies to. Failures are caught as values, so their
 * kind and text can be inspected. The last group starts a server of its own for each panel profile
 * and repeats the main reads there.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KNOWN_IDS, MULTI_TRACK_MOVIE_NAME } from "../../../demo-server/src/index.ts";
import {
  PROGRAMME_DESCRIPTIONS,
  PROGRAMME_TITLES,
} from "../../../demo-server/src/catalogue-words.ts";
import type { FaultInput } from "../../../test/demo-admin.ts";
import { privateDemoServer } from "../../../test/private-demo-server.ts";
import { startTestServer, type TestServer } from "../../../demo-server/src/test-server.ts";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import type { HttpClientOptions } from "./http.ts";
import { NetworkError } from "./network-error.ts";
import { XtreamClient } from "./xtream-client.ts";

// A private demo server: the fault rules set here hit no other test file.
const demo = privateDemoServer();

/**
 * Far below the 5,000 ms that the delay faults use, so a time-out test ends in under a second
 * instead of waiting for the answer.
 */
const FAST: HttpClientOptions = { connectTimeoutMs: 400, receiveTimeoutMs: 400 };

function demoClient(username = "demo", password = "demo", options: HttpClientOptions = FAST) {
  return new XtreamClient(new XtreamCredentials(demo.url, username, password), options);
}

/**
 * Await this before sending the request the rule is meant for; otherwise the request may reach the
 * server first and get a normal answer.
 */
const addFault = (fault: FaultInput) => demo.admin.addFault(fault);

/**
 * Turns a rejection into a value. A promise that resolves gives undefined here, which fails the
 * instanceof check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<NetworkError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(NetworkError);
  return error as NetworkError;
}

/**
 * Finds a port on which nothing listens: the system picks a free one for port 0, and closing the
 * probe releases it. A connection to it is then refused at once, with no time-out to wait for.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  // The address has to be read before the close, because a server that no longer listens has none.
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe("requests", () => {
  // Shared by the rows below, each of which empties it before its own call.
  const seen: string[] = [];
  // Bodies by action, for the calls that expect an object. Actions not listed here, and requests
  // without one, get an empty list.
  const answers: Record<string, string> = {
    get_vod_info: '{"movie_data":{"container_extension":4}}',
    get_short_epg: '{"epg_listings":[]}',
    get_series_info: "{}",
  };
  const fixture = createServer((request, response) => {
    seen.push(request.url ?? "");
    // request.url holds just the path and query, so the URL parser needs some base; the host "x"
    // is never contacted.
    const action = new URL(request.url ?? "/", "http://x").searchParams.get("action") ?? "";
    response.writeHead(200, { "Content-Type": "application/json" }).end(answers[action] ?? "[]");
  });
  let client: XtreamClient;

  beforeAll(async () => {
    // The port is known only once the server listens, so the client cannot be built before this.
    await new Promise<void>((resolve) => fixture.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;
    client = new XtreamClient(new XtreamCredentials(base, "anna k", "p&w=1"), FAST);
  });
  afterAll(() => fixture.close());

  // The space must be written as %20 and not "+". The "&" and "=" of the password must be escaped,
  // or the server would read "p" as the password and "w" as a further parameter.
  const auth = "username=anna%20k&password=p%26w%3D1";
  it.each<[string, (c: XtreamClient) => Promise<unknown>, string]>([
    ["authenticate", (c) => c.authenticate(), auth],
    ["accountInfo", (c) => c.accountInfo(), auth],
    ["liveCategories", (c) => c.liveCategories(), `${auth}&action=get_live_categories`],
    ["liveStreams()", (c) => c.liveStreams(), `${auth}&action=get_live_streams`],
    [
      "liveStreams(id)",
      (c) => c.liveStreams("12"),
      `${auth}&action=get_live_streams&category_id=12`,
    ],
    ["vodCategories", (c) => c.vodCategories(), `${auth}&action=get_vod_categories`],
    ["vodStreams()", (c) => c.vodStreams(), `${auth}&action=get_vod_streams`],
    [
      "vodStreams(id)",
      (c) => c.vodStreams("a b"),
      `${auth}&action=get_vod_streams&category_id=a%20b`,
    ],
    ["seriesCategories", (c) => c.seriesCategories(), `${auth}&action=get_series_categories`],
    ["series()", (c) => c.series(), `${auth}&action=get_series`],
    ["series(id)", (c) => c.series("3"), `${auth}&action=get_series&category_id=3`],
    ["vodInfo", (c) => c.vodInfo(300001), `${auth}&action=get_vod_info&vod_id=300001`],
    ["seriesInfo", (c) => c.seriesInfo(101), `${auth}&action=get_series_info&series_id=101`],
    ["shortEpg", (c) => c.shortEpg(5), `${auth}&action=get_short_epg&stream_id=5&limit=12`],
    ["fullGuide", (c) => c.fullGuide(5), `${auth}&action=get_simple_data_table&stream_id=5`],
    [
      "vodContainerExtension",
      (c) => c.vodContainerExtension(7),
      `${auth}&action=get_vod_info&vod_id=7`,
    ],
  ])("%s asks player_api.php in this order", async (_name, call, query) => {
    // The list is shared, so requests of earlier rows would otherwise count towards this one.
    seen.length = 0;
    // The fixture's answers need not suit every record: only the request matters here.
    await call(client).catch(() => undefined);
    // Comparing the whole list as text fixes the parameter order and also shows that the call sent
    // exactly one request. For shortEpg it pins the default limit of 12.
    expect(seen).toEqual([`/player_api.php?${query}`]);
  });

  it("gives the text form of a numeric container extension", async () => {
    // The fixture sends the number 4, and callers put the extension into a URL, so they must get
    // the text "4".
    expect(await client.vodContainerExtension(7)).toBe("4");
  });
});

describe("stream URLs", () => {
  const base = "http://tv.example.net:8080";
  // These methods only build text. No request is sent, so the host need not exist.
  const client = new XtreamClient(new XtreamCredentials(base, "anna", "pw"));

  // In the timeshift row the length comes before the start: 1,736,973,000 - 1,736,967,600 is 5,400
  // seconds, which makes 90 minutes.
  it.each([
    [client.liveUrl(1001), `${base}/live/anna/pw/1001.m3u8`],
    [client.liveUrlTs(1001), `${base}/live/anna/pw/1001.ts`],
    [client.vodUrl(300001, "mkv"), `${base}/movie/anna/pw/300001.mkv`],
    [client.seriesEpisodeUrl("2000001", "mp4"), `${base}/series/anna/pw/2000001.mp4`],
    // 19:00 to 20:30 UTC, written on Berlin's clocks, an hour ahead in winter.
    [
      client.timeshiftUrl(1001, 1_736_967_600, 1_736_973_000, "Europe/Berlin"),
      `${base}/timeshift/anna/pw/90/2025-01-15:20-00/1001.ts`,
    ],
  ])("%s", (url, expected) => {
    expect(url).toBe(expected);
  });

  // Only what would change the URL's structure is escaped, so ordinary credentials give the
  // URLs panels have always seen, byte for byte.
  it.each([
    ["letters and digits", "anna", "Pa55w0rd", "anna/Pa55w0rd"],
    [
      "punctuation and letters beyond ASCII",
      "anna.k",
      "s3cr3t+Pässwörd&x!$'()*,;=:@~",
      "anna.k/s3cr3t+Pässwörd&x!$'()*,;=:@~",
    ],
    ["a slash in the password", "anna", "s3cr3t+Pässwörd/&x", "anna/s3cr3t+Pässwörd%2F&x"],
    ["every structural character", "a b/c", "?#% /", "a%20b%2Fc/%3F%23%25%20%2F"],
    ["a password that looks escaped already", "anna", "100%2F", "anna/100%252F"],
  ])("credentials with %s", (_, username, password, segments) => {
    const c = new XtreamClient(new XtreamCredentials(base, username, password));
    // In the last row the "%" alone is escaped, so "100%2F" becomes "100%252F". One decoding by
    // the panel then gives back "100%2F"; left as it was, the password would decode to "100/".
    const urls = [
      [c.liveUrl(1), `${base}/live/${segments}/1.m3u8`],
      [c.liveUrlTs(1), `${base}/live/${segments}/1.ts`],
      [c.vodUrl(2, "mkv"), `${base}/movie/${segments}/2.mkv`],
      [c.seriesEpisodeUrl("3", "mp4"), `${base}/series/${segments}/3.mp4`],
    ];
    // Kept out of the loop because its path has two more segments, so the file name would not be
    // found in the place the loop looks. From 0 to 60 seconds is one minute, starting at midnight
    // UTC.
    expect(c.timeshiftUrl(4, 0, 60, "UTC")).toBe(
      `${base}/timeshift/${segments}/1/1970-01-01:00-00/4.ts`,
    );
    for (const [url, expected] of urls) {
      expect(url).toBe(expected);
      // Parsed as the player will, the path still has its four segments and decodes back.
      const [, , user = "", pass = "", file] = new URL(url ?? "").pathname.split("/");
      // A path starts with a slash, so its first part is empty and the second is the kind of
      // stream; the credentials are the third and fourth. An unescaped slash would shift them and
      // put part of the password where the file name belongs.
      expect([decodeURIComponent(user), decodeURIComponent(pass), file]).toEqual([
        username,
        password,
        expect.stringMatching(/^[0-9]\.[a-z0-9]+$/),
      ]);
    }
  });
});

describe("against the demo service", () => {
  it("reads every catalogue", async () => {
    const client = demoClient();
    // The six requests run at the same time through one client, so this also shows that their
    // answers do not get mixed up.
    const [liveCategories, channels, vodCategories, movies, seriesCategories, series] =
      await Promise.all([
        client.liveCategories(),
        client.liveStreams(),
        client.vodCategories(),
        client.vodStreams(),
        client.seriesCategories(),
        client.series(),
      ]);
    expect(liveCategories.length).toBeGreaterThan(0);
    expect(channels[0]?.streamId).toBe(KNOWN_IDS.firstChannelId);
    expect(vodCategories.length).toBeGreaterThan(0);
    expect(movies[0]).toMatchObject({
      streamId: KNOWN_IDS.firstMovieId,
      name: MULTI_TRACK_MOVIE_NAME,
    });
    expect(seriesCategories.length).toBeGreaterThan(0);
    expect(series[0]?.seriesId).toBe(KNOWN_IDS.firstSeriesId);
  });

  it("reads one category's movies, and none of an unknown category", async () => {
    const client = demoClient();
    const [category] = await client.vodCategories();
    const movies = await client.vodStreams(category!.id);
    expect(movies.length).toBeGreaterThan(0);
    // every() is true for an empty list, so the length check before it is what gives this line its
    // meaning.
    expect(movies.every((m) => m.categoryId === category!.id)).toBe(true);
    // An unknown category is an ordinary empty answer and not an error.
    expect(await client.vodStreams("no-such-category")).toEqual([]);
  });

  it("reads a movie's detail and its container extension", async () => {
    const client = demoClient();
    const info = await client.vodInfo(KNOWN_IDS.firstMovieId);
    expect(info.name).toBe(MULTI_TRACK_MOVIE_NAME);
    expect(info.containerExtension).toBe("mkv");
    expect(await client.vodContainerExtension(KNOWN_IDS.firstMovieId)).toBe("mkv");
  });

  it("gives empty fields and no extension for an unknown movie (PHP's [] objects)", async () => {
    const client = demoClient();
    // PHP writes an empty associative array as [], so an object without members can arrive as a
    // list. It must be read as a detail with empty fields.
    expect((await client.vodInfo(1)).name).toBe("");
    expect(await client.vodContainerExtension(1)).toBeUndefined();
  });

  it("reads seasons in order although the server lists 2 before 1", async () => {
    const info = await demoClient().seriesInfo(KNOWN_IDS.shuffledSeasonsSeriesId);
    // The seasons must be sorted after reading, since the answer's own order is 2 before 1.
    expect(info.seasons).toEqual([1, 2, 3]);
    expect(info.episodesBySeason.get(2)?.[0]?.id).toBe(KNOWN_IDS.firstEpisodeId);
    // Season 0 is a real key, so a truthiness test on the season number would lose it.
    expect((await demoClient().seriesInfo(KNOWN_IDS.specialsSeriesId)).seasons).toContain(0);
  });

  it("reads a channel's short guide with decoded titles", async () => {
    const guide = await demoClient().shortEpg(KNOWN_IDS.firstChannelId);
    expect(guide.length).toBeGreaterThan(0);
    // Twelve is the limit that shortEpg asks for by default.
    expect(guide.length).toBeLessThanOrEqual(12);
    for (const program of guide) {
      // A title made of nothing but Base64 characters counts as still encoded. The check therefore
      // relies on demo titles having some other character, such as a space; a one-word title would
      // fail although decoded.
      expect(program.title).not.toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(program.start!).toBeLessThan(program.end!);
    }
  });

  it.each([
    ["demo", "demo", "Active", true],
    ["banned", "banned", "Banned", false],
    ["demo", "wrong", "", false],
  ])("authenticates %s/%s as %j", async (user, password, status, isActive) => {
    // A wrong password still yields an account record that is not active. That differs from a
    // server that cannot be reached, for which authenticate gives undefined.
    const info = await demoClient(user, password).authenticate();
    expect(info).toMatchObject({ status, isActive });
  });

  it.each([
    ["trial", { status: "Active", isTrial: true, maxConnections: 1, timezone: "Europe/Berlin" }],
    ["lifetime", { status: "Active", expiresAt: undefined, maxConnections: 2 }],
    ["expired", { status: "Expired", isTrial: false }],
  ])("reads the account state of %s", async (user, expected) => {
    // These demo accounts use their name as the password too.
    const info = await demoClient(user, user).accountInfo();
    expect(info).toMatchObject({ ...expected, activeConnections: 0 });
    expect(info.serverTime).toBeGreaterThan(1_700_000_000);
  });

  it("fails the account state check with a redacted NetworkError when the server cannot answer", async () => {
    await addFault({ on: "api", action: "", status: 502 });
    // accountInfo passes the failure on to its caller, whereas authenticate turns one into
    // undefined.
    const failure = await demoClient("demo", "demo")
      .accountInfo()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(failure).toMatchObject({ kind: "status", status: 502 });
    // Looks for the query pair and not for the bare word, because "demo" is both the name and the
    // password here.
    expect((failure as Error).message).not.toMatch(/password=demo/);
  });

  it("gives absent from authenticate against a closed port, without failing", async () => {
    const port = await closedPort();
    // The default time-outs are enough, since a closed port refuses the connection immediately.
    const client = new XtreamClient(new XtreamCredentials(`http://127.0.0.1:${port}`, "a", "b"));
    expect(await client.authenticate()).toBeUndefined();
  });

  it("gives absent from authenticate after the connect time-out", async () => {
    await addFault({ on: "api", action: "", delayMs: 5_000 });
    const started = performance.now();
    // The client has to give up after its 400 ms. The bound of 3,000 ms leaves room for a slow
    // machine and still lies below the 5,000 ms delay, so waiting for the full answer would fail.
    expect(await demoClient().authenticate()).toBeUndefined();
    expect(performance.now() - started).toBeLessThan(3_000);
  });

  it("reads JSON sent as text/html as panels that never set the header do", async () => {
    // The rule names no action, so it covers the sign-in, the list and the detail that follow.
    await addFault({ on: "api", contentType: "text/html; charset=UTF-8" });
    const client = demoClient();
    expect(await client.authenticate()).toMatchObject({ isActive: true });
    expect((await client.vodStreams()).length).toBeGreaterThan(0);
    expect((await client.seriesInfo(KNOWN_IDS.firstSeriesId)).seasons.length).toBeGreaterThan(0);
  });

  it.each<[string, FaultInput]>([
    ["an object where a list belongs", { on: "api", action: "get_vod_streams", shape: "object" }],
    [
      "an HTML page under an HTML type",
      { on: "api", action: "get_vod_streams", contentType: "text/html", invalidJson: true },
    ],
  ])("gives an empty list for %s", async (_case, fault) => {
    await addFault(fault);
    // The content type decides the second row: broken JSON labelled as HTML gives an empty list,
    // while the same breakage under a JSON type fails with kind decode further down.
    expect(await demoClient().vodStreams()).toEqual([]);
  });

  it("gives an empty guide and an empty detail for answers of the wrong shape", async () => {
    await addFault({ on: "api", action: "get_short_epg", shape: "list" });
    await addFault({ on: "api", action: "get_vod_info", shape: "list" });
    // A wrong outer shape is read as empty. A wrong type in a member of a record is treated more
    // strictly, as the next table shows.
    expect(await demoClient().shortEpg(KNOWN_IDS.firstChannelId)).toEqual([]);
    expect((await demoClient().vodInfo(KNOWN_IDS.firstMovieId)).name).toBe("");
  });

  it.each<[string, FaultInput, (c: XtreamClient) => Promise<unknown>]>([
    [
      "stream_icon of a movie",
      { on: "api", action: "get_vod_streams", wrongType: "stream_icon" },
      (c) => c.vodStreams(),
    ],
    [
      "the unkept epg_channel_id",
      { on: "api", action: "get_live_streams", wrongType: "epg_channel_id" },
      (c) => c.liveStreams(),
    ],
    [
      "a movie's genre",
      { on: "api", action: "get_vod_info", wrongType: "genre" },
      (c) => c.vodInfo(KNOWN_IDS.firstMovieId),
    ],
    [
      "a guide's title",
      { on: "api", action: "get_short_epg", wrongType: "title" },
      (c) => c.shortEpg(KNOWN_IDS.firstChannelId),
    ],
  ])("fails the whole request with kind type when %s is a number", async (_case, fault, call) => {
    // One wrong member fails the whole call, so the caller never gets a partly read list. This
    // holds even for epg_channel_id, which the record does not keep.
    await addFault(fault);
    const error = await failure(call(demoClient()));
    expect(error.kind).toBe("type");
    // The message must name the offending member, or a fault in a long list could not be traced.
    expect(error.message).toContain(String(fault.wrongType));
  });

  it("fails with kind status and the status on a refused request", async () => {
    await addFault({ on: "api", action: "get_live_categories", status: 503 });
    expect(await failure(demoClient().liveCategories())).toMatchObject({
      kind: "status",
      status: 503,
    });
  });

  it("fails with kind decode on a PHP notice before the JSON", async () => {
    await addFault({ on: "api", action: "get_series", invalidJson: true });
    // Text before the JSON makes the body unreadable as a whole. Unlike the HTML case above this
    // must not pass for an empty catalogue.
    expect((await failure(demoClient().series())).kind).toBe("decode");
  });

  it.each<[string, FaultInput]>([
    ["the connect time-out", { on: "api", action: "get_vod_categories", delayMs: 5_000 }],
    ["the receive time-out", { on: "api", action: "get_vod_categories", stall: true }],
  ])("fails with kind timeout after %s", async (_case, fault) => {
    // The delay holds back the response headers and so runs into the connect time-out; the stall
    // stops the data and runs into the receive time-out. Callers see the same kind for both.
    await addFault(fault);
    expect((await failure(demoClient().vodCategories())).kind).toBe("timeout");
  });
});

describe("credentials in errors", () => {
  // The characters are chosen so that the plain, percent-encoded and form-encoded spellings all
  // differ.
  const CANARY = "s3cr3t+Pässwörd/&x";
  const USER = "canary.user";

  // Returns the forms it finds instead of a yes or no, so a failed check shows which spelling got
  // through. The two short fragments also catch encodings not listed, as long as they leave
  // letters and digits alone.
  function leaks(text: string): string[] {
    const forms = [
      CANARY,
      USER,
      encodeURIComponent(CANARY),
      encodeURIComponent(CANARY).toLowerCase(),
      new URLSearchParams({ p: CANARY }).toString().slice(2),
      "s3cr3t",
      "Pässw",
    ];
    return forms.filter((form) => text.includes(form));
  }

  const expectClean = (error: NetworkError) => {
    // The stack is checked on its own because it holds a copy of the message made when the error
    // was created; changing the message later would not alter it.
    for (const text of [error.message, String(error), error.stack ?? ""]) {
      expect(leaks(text), text).toEqual([]);
    }
  };

  it.each<[string, FaultInput]>([
    ["a refused request", { on: "api", action: "get_vod_streams", status: 500 }],
    ["a stall", { on: "api", action: "get_vod_streams", stall: true }],
    ["a broken answer", { on: "api", action: "get_vod_streams", invalidJson: true }],
    ["an answer that breaks off", { on: "api", action: "get_vod_streams", cutAfterBytes: 10 }],
  ])("appear in no form after %s", async (_case, fault) => {
    // The rule has no account in it, so it also applies to the canary user, whom the demo server
    // does not need to know.
    await addFault(fault);
    expectClean(await failure(demoClient(USER, CANARY).vodStreams()));
  });

  it("appear in no form when the connection fails", async () => {
    const base = `http://127.0.0.1:${await closedPort()}`;
    const client = new XtreamClient(new XtreamCredentials(base, USER, CANARY), FAST);
    expectClean(await failure(client.liveCategories()));
  });

  it("appear in no form when the platform puts the URL into its error", async () => {
    // Stands in for a platform that quotes the URL when a request fails. The message carries the
    // encoded form, while the nested cause carries the decoded one, with the password in plain
    // text.
    const fetchWithUrlInErrors: typeof fetch = async (input) => {
      throw new TypeError(`request to ${String(input)} failed`, {
        cause: new Error(`connect ${decodeURIComponent(String(input))}`),
      });
    };
    const client = new XtreamClient(new XtreamCredentials(demo.url, USER, CANARY), {
      fetch: fetchWithUrlInErrors,
    });
    const error = await failure(client.vodInfo(1));
    expect(error.kind).toBe("network");
    expectClean(error);
  });

  it("appear in no form for a base URL that fetch cannot parse", async () => {
    // A host name cannot contain a space, so the request fails before any connection is made, at a
    // point where the error text may quote the whole URL.
    const client = new XtreamClient(new XtreamCredentials("http://bad host", USER, CANARY), FAST);
    expectClean(await failure(client.series()));
  });
});

/**
 * The client against each panel generation of the demo service. The checks are the same; the
 * answers differ in the shapes listed in the demo's panel profiles (episodes as a list, numbers
 * as texts, empty forms, guide times, content type).
 */
describe.each(["classic", "classic-html", "modern"] as const)("against the %s panel", (panel) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ panel });
  });
  afterAll(() => server.close());
  // A function and not a constant: the body of describe runs before beforeAll, when there is no
  // server address yet.
  const client = () => new XtreamClient(new XtreamCredentials(server.url, "demo", "demo"), FAST);

  it("signs in, also through an action the panel does not know", async () => {
    expect(await client().authenticate()).toMatchObject({ status: "Active", isActive: true });
    const other = new XtreamClient(new XtreamCredentials(server.url, "banned", "banned"), FAST);
    expect(await other.authenticate()).toMatchObject({ isActive: false });
  });

  it("reads the lists with the first items where the demo puts them", async () => {
    const [channels, movies, series, vodCategories] = await Promise.all([
      client().liveStreams(),
      client().vodStreams(),
      client().series(),
      client().vodCategories(),
    ]);
    // The category id must be the text "1" on all three panels, whether the answer writes ids as
    // numbers or as texts.
    expect(channels[0]).toMatchObject({ streamId: KNOWN_IDS.firstChannelId, categoryId: "1" });
    expect(movies[0]).toMatchObject({
      streamId: KNOWN_IDS.firstMovieId,
      containerExtension: "mkv",
    });
    expect(series[0]!.seriesId).toBe(KNOWN_IDS.firstSeriesId);
    const firstCategory = await client().vodStreams(vodCategories[0]!.id);
    expect(firstCategory[0]!.streamId).toBe(KNOWN_IDS.firstMovieId);
  });

  it.each([
    // PHP writes seasons 0, 1, 2 as a list of lists.
    ["a season 0 before the others", KNOWN_IDS.specialsSeriesId, 0],
    ["seasons 1 to 3", KNOWN_IDS.shuffledSeasonsSeriesId, 1],
  ])("reads a series with %s", async (_case, seriesId, firstSeason) => {
    const info = await client().seriesInfo(seriesId);
    expect(info.seasons[0]).toBe(firstSeason);
    // The copy matters because sort changes its array in place, and the list would then be
    // compared with itself. The comparator makes the order numeric; by default 10 would come
    // before 2.
    expect(info.seasons).toEqual([...info.seasons].sort((a, b) => a - b));
    for (const season of info.seasons) {
      const episodes = info.episodesBySeason.get(season)!;
      expect(episodes.length).toBeGreaterThan(0);
      // Each episode must sit under the season it states itself. When seasons arrive as a plain
      // list, that shows they were not filed under a shifted number.
      expect(episodes.every((e) => e.season === season && /^\d+$/.test(e.id))).toBe(true);
    }
  });

  it("reads a movie's detail with the real file's duration, and an unknown one as empty", async () => {
    const movie = await client().vodInfo(KNOWN_IDS.firstMovieId);
    expect(movie).toMatchObject({ name: MULTI_TRACK_MOVIE_NAME, duration: "00:03:00" });
    expect(await client().vodContainerExtension(KNOWN_IDS.firstMovieId)).toBe("mkv");
    const unknown = await client().vodInfo(1);
    expect(unknown.name).toBe("");
    // An unknown series gives an empty record too, so callers have to test for content and not
    // wait for an error.
    expect((await client().seriesInfo(1)).seasons).toEqual([]);
  });

  it("reads the short guide with its times", async () => {
    const guide = await client().shortEpg(KNOWN_IDS.firstChannelId);
    expect(guide.length).toBeGreaterThan(0);
    for (const program of guide) {
      expect(program.title).not.toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(program.start!).toBeLessThan(program.end!);
    }
  });

  it("reads the full guide: days of programmes, decoded, one of them on air", async () => {
    const guide = await client().fullGuide(KNOWN_IDS.firstChannelId);
    const now = Date.now();
    // Times are in milliseconds, like Date.now(). The guide must reach back more than 12 hours
    // and, on the next line, forward more than 24, so it covers catch-up as well as what is to
    // come.
    expect(guide[0]!.start!).toBeLessThan(now - 86_400_000 / 2);
    expect(guide.at(-1)!.end!).toBeGreaterThan(now + 86_400_000);
    const onAir = guide.filter((p) => p.isNowPlaying);
    // Exactly one: overlapping programmes would give two, and a gap or misread times would give
    // none.
    expect(onAir).toHaveLength(1);
    expect(onAir[0]!.start!).toBeLessThanOrEqual(now);
    for (const programme of guide) {
      // Membership in the demo's own word lists is a stricter test than the Base64 pattern used
      // for the short guide, since a half-decoded or garbled text fails as well.
      expect(PROGRAMME_TITLES).toContain(programme.title);
      expect(PROGRAMME_DESCRIPTIONS).toContain(programme.description);
      expect(programme.start!).toBeLessThan(programme.end!);
    }
    // A channel without a guide gives an empty list and no error.
    expect(await client().fullGuide(1)).toEqual([]);
  });
});
