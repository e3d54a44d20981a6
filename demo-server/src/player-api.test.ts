/*
 * Checks the JSON answers of player_api.php: sign-in, category and item lists, details, the short
 * guide and the artwork addresses. Most tests share one server whose time comes from the clock
 * variable, so a test moves time by assigning to it and must put the old value back for those that
 * follow. Requests mostly go through json(), which checks status and content type before parsing,
 * with list() and epg() as typed wrappers around it. The big-list test starts a server of its own,
 * and the artwork test sends raw requests to control the Host header.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "./accounts.ts";
import { SHUFFLED_SEASONS_SERIES_ID, SPECIALS_SERIES_ID, type JsonRecord } from "./catalogue.ts";
import { KNOWN_IDS } from "./index.ts";
import { rawRequest, startTestServer, type TestServer } from "./test-server.ts";

// 2025-06-01 12:00:07 UTC; the clock moves only when a test moves it.
let clock = Date.UTC(2025, 5, 1, 12, 0, 7);
let t: TestServer;

beforeAll(async () => {
  // The server gets a function and not a number, so it reads the clock's value at the time of each
  // call. Passing the value itself would freeze it at the start time.
  t = await startTestServer({ now: () => clock });
});
afterAll(() => t.close());

/**
 * Status 200 is required for refused sign-ins as well, since the refusal is told in the body. An
 * answer with another status or content type fails here, before its body is parsed.
 */
const json = async (query: Record<string, string | number>) => {
  const res = await t.api(query);
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
  return (await res.json()) as unknown;
};
/**
 * This is a cast and not a check: an auth 0 object would pass through and fail later, at the first
 * use as a list.
 */
const list = async (query: Record<string, string | number>) => (await json(query)) as JsonRecord[];
const decode = (b64: unknown) => Buffer.from(String(b64), "base64").toString("utf8");

describe("sign-in", () => {
  // The name is repeated beside the account because the title's %s prints the first element of
  // each row.
  it.each(DEMO_ACCOUNTS.map((a) => [a.username, a] as const))(
    "answers %s with its user_info and the server_info",
    async (_name, account) => {
      const body = (await json({ username: account.username, password: account.password })) as {
        user_info: JsonRecord;
        server_info: JsonRecord;
      };
      const nowSeconds = Math.floor(clock / 1000);
      // Each demo account signs in with auth 1 whatever its status, so a client has to read status
      // as well. Most of the values are text, such as "1" for a trial, while auth is a number.
      expect(body.user_info).toMatchObject({
        username: account.username,
        password: account.password,
        auth: 1,
        status: account.status,
        is_trial: account.isTrial ? "1" : "0",
        active_cons: "0",
        max_connections: String(account.maxConnections),
        allowed_output_formats: ["m3u8", "ts"],
      });
      // Number(null) is 0, so for an account that never expires this value means nothing, and the
      // comparisons below leave that case out.
      const expiry = Number(body.user_info.exp_date);
      if (account.expiry === "never") expect(body.user_info.exp_date).toBeNull();
      else expect(String(body.user_info.exp_date)).toMatch(/^\d+$/);
      // Expiry is measured against the server's clock and not the real time, so the result does
      // not change with the day on which the tests run.
      if (account.expiry === "past") expect(expiry).toBeLessThan(nowSeconds);
      else if (account.expiry !== "never") expect(expiry).toBeGreaterThan(nowSeconds);
      // The host and the port are separate members, and the port is text. The same instant appears
      // twice: 12:00:07 UTC as whole seconds, and as 14:00:07 in the zone's local time.
      expect(body.server_info).toMatchObject({
        url: "127.0.0.1",
        port: String(t.server.port),
        server_protocol: "http",
        // The demo's own zone, two hours ahead of UTC in summer.
        timezone: "Europe/Berlin",
        timestamp_now: nowSeconds,
        time_now: "2025-06-01 14:00:07",
      });
    },
  );

  it("answers unknown credentials with auth 0 and status 200", async () => {
    // toEqual allows no further members, so a refusal carries no server_info, and a wrong password
    // looks the same as an unknown name.
    expect(await json({ username: "demo", password: "wrong" })).toEqual({ user_info: { auth: 0 } });
    expect(await json({ username: "nobody", password: "demo" })).toEqual({
      user_info: { auth: 0 },
    });
  });

  it.each([
    ["wrong credentials", "demo", "nope"],
    ["a banned account", "banned", "banned"],
    ["an expired account", "expired", "expired"],
  ])("answers list actions for %s with the auth 0 object", async (_case, username, password) => {
    for (const action of ["get_live_streams", "get_vod_categories", "get_series"]) {
      // A refused list action gives an object where a list would otherwise come, still with status
      // 200, so a client must look at the shape before it loops over the answer.
      expect(await json({ username, password, action })).toEqual({ user_info: { auth: 0 } });
    }
  });
});

describe("catalogue actions", () => {
  it.each(["get_live_categories", "get_vod_categories", "get_series_categories"])(
    "%s lists categories with text ids and parent_id 0",
    async (action) => {
      const categories = await list({ action });
      expect(categories.length).toBeGreaterThan(0);
      for (const c of categories) {
        // toEqual fixes the full set of members: an added one fails as much as a missing one. The
        // category id is text while parent_id is a number.
        expect(c).toEqual({
          category_id: expect.stringMatching(/^\d+$/),
          category_name: expect.any(String),
          parent_id: 0,
        });
      }
    },
  );

  it.each([
    ["get_live_streams", "get_live_categories", "channels"],
    ["get_vod_streams", "get_vod_categories", "movies"],
    ["get_series", "get_series_categories", "series"],
  ] as const)(
    "%s gives everything without category_id, one category with it, [] for an unknown one",
    async (action, categoriesAction, kind) => {
      const all = await list({ action });
      expect(all).toHaveLength(t.server.catalogue[kind].length);
      const [first] = await list({ action: categoriesAction });
      const categoryId = String(first?.category_id);
      const inCategory = await list({ action, category_id: categoryId });
      expect(inCategory.length).toBeGreaterThan(0);
      expect(inCategory.every((item) => item.category_id === categoryId)).toBe(true);
      // The check above would still pass if items were missing. Comparing with the full list
      // filtered by hand also proves that none is lost, that the order is kept and that the items
      // are the same in both answers.
      expect(inCategory).toEqual(all.filter((item) => item.category_id === categoryId));
      expect(await list({ action, category_id: "999999" })).toEqual([]);
    },
  );

  it("sends a big list with its length on first request and the same text from its cache", async () => {
    // A separate server keeps the 5000 movies out of the catalogue that the other tests count and
    // search.
    const fresh = await startTestServer({ sizes: { movies: 5000 } });
    try {
      const first = await fresh.api({ action: "get_vod_streams", category_id: "" });
      const firstText = await first.text();
      // The header counts bytes and not characters: "é" is one character but two bytes in UTF-8,
      // so firstText.length would be too small for text with accents.
      expect(Number(first.headers.get("content-length"))).toBe(Buffer.byteLength(firstText));
      const second = await fresh.api({ action: "get_vod_streams" });
      const secondText = await second.text();
      expect(secondText).toBe(firstText);
      expect(Number(second.headers.get("content-length"))).toBe(Buffer.byteLength(secondText));
      // The 5000 generated movies, the one with AC-3 sound and the adult ones after them.
      expect(fresh.server.catalogue.movies.length).toBeGreaterThan(5001);
      expect(JSON.parse(secondText)).toHaveLength(fresh.server.catalogue.movies.length);
    } finally {
      // Closing in finally stops the extra server even when an expectation above has failed.
      await fresh.close();
    }
  });

  it("get_vod_info gives info and movie_data, PHP empty arrays for an unknown id", async () => {
    const answer = (await json({
      action: "get_vod_info",
      vod_id: KNOWN_IDS.multiTrackMovieId,
    })) as {
      info: JsonRecord;
      movie_data: JsonRecord;
    };
    expect(answer.movie_data).toMatchObject({
      stream_id: KNOWN_IDS.multiTrackMovieId,
      container_extension: "mkv",
    });
    expect(answer.info).toMatchObject({
      genre: "Drama, Music",
      duration: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
    });
    // Both members stay in place but turn from objects into empty lists, as PHP encodes an empty
    // array as []. A client that expects an object has to allow for this.
    expect(await json({ action: "get_vod_info", vod_id: 42 })).toEqual({
      info: [],
      movie_data: [],
    });
  });

  it("get_series_info keeps the episodes' member order and answers an unknown id emptily", async () => {
    const res = await t.api({ action: "get_series_info", series_id: SHUFFLED_SEASONS_SERIES_ID });
    const text = await res.text();
    // The order is looked up in the raw text because JavaScript lists integer-like keys in
    // ascending order: once parsed, "1" would come before "2" whatever the server sent. The
    // pattern includes the start of the first episode, so it finds the key of an episode list and
    // not some other "2".
    const keyAt = (key: string) => text.indexOf(`"${key}":[{"id"`);
    // indexOf gives -1 for a missing key, which would make the next comparison true by mistake, so
    // the presence of season 2 is settled first.
    expect(keyAt("2")).toBeGreaterThan(0);
    expect(keyAt("2")).toBeLessThan(keyAt("1"));
    const answer = JSON.parse(text) as {
      seasons: JsonRecord[];
      info: JsonRecord;
      episodes: Record<string, JsonRecord[]>;
    };
    // The seasons list is in number order although the episodes begin with season 2, so the two
    // orders are independent of each other.
    expect(answer.seasons.map((s) => s.season_number)).toEqual([1, 2, 3]);
    // The catalogue's name may carry spaces at its ends; the answer must give it trimmed.
    expect(answer.info.name).toBe(
      t.server.catalogue.seriesEntry(SHUFFLED_SEASONS_SERIES_ID)?.name.trim(),
    );
    const [episode] = answer.episodes["2"] ?? [];
    expect(episode).toMatchObject({ id: KNOWN_IDS.firstEpisodeId, container_extension: "mp4" });
    expect(episode?.info).toMatchObject({ duration: expect.any(String), plot: expect.anything() });

    const specials = (await json({ action: "get_series_info", series_id: SPECIALS_SERIES_ID })) as {
      episodes: Record<string, unknown>;
    };
    // A season key need not be a number, so code that turns each key into one would get NaN here.
    expect(Object.keys(specials.episodes)).toContain("specials");
    // For an unknown id all three members are empty lists, including episodes, which is an object
    // for the series above.
    expect(await json({ action: "get_series_info", series_id: 1 })).toEqual({
      seasons: [],
      info: [],
      episodes: [],
    });
  });
});

describe("get_short_epg", () => {
  // Without a limit the member is left out of the request entirely, so the server's own default
  // applies.
  const epg = async (streamId: number, limit?: number) =>
    (
      (await json({
        action: "get_short_epg",
        stream_id: streamId,
        ...(limit === undefined ? {} : { limit }),
      })) as { epg_listings: JsonRecord[] }
    ).epg_listings;

  it("lists the programme on now and the next ones, base64 and back to back", async () => {
    const listings = await epg(KNOWN_IDS.firstChannelId, 6);
    expect(listings).toHaveLength(6);
    const nowSeconds = clock / 1000;
    const [onNow] = listings;
    expect(Number(onNow?.start_timestamp)).toBeLessThanOrEqual(nowSeconds);
    // Start is inclusive and stop is exclusive, so at the instant one programme ends only the next
    // one counts as on now.
    expect(Number(onNow?.stop_timestamp)).toBeGreaterThan(nowSeconds);
    listings.forEach((p, i) => {
      expect(p).toMatchObject({
        id: expect.any(String),
        epg_id: expect.any(String),
        lang: "nl",
        channel_id: t.server.catalogue.channel(KNOWN_IDS.firstChannelId)?.epgChannelId,
        start_timestamp: expect.stringMatching(/^\d+$/),
        stop_timestamp: expect.stringMatching(/^\d+$/),
      });
      expect(decode(p.title)).not.toBe("");
      // Buffer skips characters that are not base64 and does not complain, so decoding alone
      // proves little. Encoding the text again and getting the same string shows that it was
      // proper, padded base64 of valid UTF-8.
      expect(Buffer.from(decode(p.title)).toString("base64")).toBe(p.title);
      // Swedish dates read "YYYY-MM-DD HH:MM:SS", as panels write theirs in their own zone.
      const start = new Date(Number(p.start_timestamp) * 1000).toLocaleString("sv-SE", {
        timeZone: "Europe/Berlin",
      });
      expect(p.start).toBe(start);
      // The first entry has nothing before it; each later one must start in the very second the
      // previous one stops.
      if (i > 0) expect(p.start_timestamp).toBe(listings[i - 1]?.stop_timestamp);
    });
  });

  it("agrees with itself a few seconds later and moves on when the programme ends", async () => {
    // The clock is shared by the whole file, so its value is kept here and put back in finally,
    // even after a failure.
    const saved = clock;
    try {
      const [onNow] = await epg(KNOWN_IDS.firstChannelId, 3);
      // The clock is set one second into the programme and then moved on by five. Both requests
      // fall in the same programme, so the answers must be equal down to their ids.
      clock = Number(onNow?.start_timestamp) * 1000 + 1000;
      const atStart = await epg(KNOWN_IDS.firstChannelId, 3);
      clock += 5000;
      expect(await epg(KNOWN_IDS.firstChannelId, 3)).toEqual(atStart);
      // At the exact stop time the programme that was second in the earlier list must come first,
      // so one entry is enough to show the move.
      clock = Number(onNow?.stop_timestamp) * 1000;
      const [next] = await epg(KNOWN_IDS.firstChannelId, 1);
      expect(next).toEqual(atStart[1]);
    } finally {
      clock = saved;
    }
  });

  it("gives 4 programmes without a limit, none for a channel without guide or an unknown one", async () => {
    expect(await epg(KNOWN_IDS.firstChannelId)).toHaveLength(4);
    const withoutGuide = t.server.catalogue.channels.find((c) => c.epgChannelId === null);
    // This guards the fallback to 0 below: if each channel had a guide, the test would fail here
    // and not go on to ask for an id that stands for nothing.
    expect(withoutGuide).toBeDefined();
    expect(await epg(withoutGuide?.id ?? 0)).toEqual([]);
    expect(await epg(5)).toEqual([]);
  });
});

describe("artwork URLs", () => {
  it("follow the Host the client used, in lists and in the sign-in answer", async () => {
    const path = "/player_api.php?username=demo&password=demo&action=get_vod_streams&category_id=";
    const categoryId = t.server.catalogue.movies[0]?.categoryId ?? "";
    // The connection goes to the test server's own address while the Host header names another, so
    // an artwork URL on tv.example can only have come from the header.
    const res = await rawRequest(`${t.url}${path}${categoryId}`, {
      headers: { host: "tv.example:8443" },
    });
    const [first] = JSON.parse(res.body.toString()) as JsonRecord[];
    expect(first?.stream_icon).toBe(
      `http://tv.example:8443/art/movie/${KNOWN_IDS.firstMovieId}/poster.svg`,
    );
    const signIn = await rawRequest(`${t.url}/player_api.php?username=demo&password=demo`, {
      headers: { host: "tv.example:8443" },
    });
    // The header is split at the colon: the name becomes url and "8443" becomes port, as text, in
    // place of the port the server really listens on.
    expect(JSON.parse(signIn.body.toString()).server_info).toMatchObject({
      url: "tv.example",
      port: "8443",
    });
  });
});
