/*
 * Starts one demo server per panel name and puts the same requests to them, comparing the answers
 * with a table of expected shapes. The servers sit in one shared record that is filled before the
 * first test and closed after the last, so it may be read only while tests run, not while their
 * tables are built. Small picker functions reduce a parsed answer to the one detail in which
 * panels differ. The later groups check the full guide, and then, on the classic server, form
 * sign-in, playlists, XMLTV and short live URLs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonRecord } from "../catalogue.ts";
import { KNOWN_IDS } from "../index.ts";
import { rawRequest, startTestServer, type TestServer } from "../test-server.ts";
import type { PanelName } from "./profile.ts";

const PANELS = ["default", "classic", "classic-html", "modern"] as const;
/**
 * The cast lets the record start empty. Code that runs while vitest collects the tests would find
 * undefined here, which is why the case tables carry panel names and not servers.
 */
const servers = {} as Record<PanelName, TestServer>;

beforeAll(async () => {
  // Awaiting inside the loop starts the servers one after another, and the first test waits for
  // the last of them.
  for (const panel of PANELS) servers[panel] = await startTestServer({ panel });
});
afterAll(() => Promise.all(PANELS.map((panel) => servers[panel].close())));

/**
 * The body is parsed as JSON whatever its Content-Type says, so this also works for classic-html,
 * which labels its JSON text/html. The result is unknown so that callers must pick or cast what
 * they need.
 */
const answer = async (panel: PanelName, query: Record<string, string | number>) =>
  (await (await servers[panel].api(query)).json()) as unknown;

type Pick = (body: unknown) => unknown;
const first: Pick = (body) => (body as JsonRecord[])[0];
/**
 * Builds a picker that follows the path one key at a time. A missing or null step yields undefined
 * and does not throw: on an answer of [], member("info", "name") reads [].info, gets undefined and
 * stays undefined. Numbers in the path index lists, as in member("epg_listings", 0, "end").
 */
const member =
  (...path: (string | number)[]): Pick =>
  (body) =>
    path.reduce<unknown>((value, key) => (value as Record<string, unknown>)?.[key], body);
/**
 * Lists need their own word because typeof calls them "object" too. Null also comes out as
 * "object", so a row that must tell null apart prints the value itself, as the unknown movie's
 * name does.
 */
const kindOf: Pick = (value) => (Array.isArray(value) ? "list" : typeof value);

const channel = { action: "get_live_streams" };
const movie = { action: "get_vod_info", vod_id: KNOWN_IDS.firstMovieId };
const specials = { action: "get_series_info", series_id: KNOWN_IDS.specialsSeriesId };
const guide = { action: "get_short_epg", stream_id: KNOWN_IDS.firstChannelId };

/** The shapes in which the generations differ: [what, request, what to look at, by panel]. */
const SHAPES: [string, Record<string, string | number>, Pick, Record<PanelName, unknown>][] = [
  [
    "a channel's added",
    channel,
    (b) => typeof member("added")(first(b)),
    { default: "string", classic: "string", "classic-html": "string", modern: "number" },
  ],
  [
    "a movie's category_ids in its detail",
    movie,
    (b) => kindOf(member("movie_data", "category_ids")(b)),
    { default: "list", classic: "undefined", "classic-html": "undefined", modern: "list" },
  ],
  [
    "a series' category_ids in its detail",
    specials,
    (b) => kindOf(member("info", "category_ids")(b)),
    { default: "undefined", classic: "undefined", "classic-html": "undefined", modern: "list" },
  ],
  [
    "episodes with a season 0 of specials",
    specials,
    (b) => kindOf(member("episodes")(b)),
    { default: "object", classic: "list", "classic-html": "list", modern: "list" },
  ],
  [
    "a movie's duration",
    movie,
    member("info", "duration"),
    { default: "01:26:29", classic: "00:03:00", "classic-html": "00:03:00", modern: "00:03:00" },
  ],
  [
    "an unknown movie: the answer and its info",
    { action: "get_vod_info", vod_id: 1 },
    (b) => `${kindOf(b)} ${kindOf(member("info")(b))} ${String(member("info", "name")(b))}`,
    {
      default: "object list undefined",
      classic: "list undefined undefined",
      "classic-html": "list undefined undefined",
      modern: "object object null",
    },
  ],
  [
    "the short guide's end",
    guide,
    (b) => typeof member("epg_listings", 0, "end")(b),
    { default: "string", classic: "string", "classic-html": "string", modern: "number" },
  ],
  [
    "an unknown action",
    { action: "get_profile" },
    (b) => (Array.isArray(b) ? "[]" : Object.keys(b as object).join(",")),
    {
      default: "[]",
      classic: "user_info,server_info",
      "classic-html": "user_info,server_info",
      modern: "user_info,server_info",
    },
  ],
];

describe("panel profiles", () => {
  // Each row is crossed with each panel, so 8 shapes on 4 panels make 32 tests, and a failure
  // names both the shape and the panel. A new panel name needs an expected value in each row,
  // which the Record type enforces.
  it.each(
    SHAPES.flatMap(([what, query, look, byPanel]) =>
      PANELS.map((panel) => [what, panel, query, look, byPanel[panel]] as const),
    ),
  )("%s on the %s panel", async (_what, panel, query, look, expected) => {
    expect(look(await answer(panel, query))).toEqual(expected);
  });

  it.each([
    ["default", "application/json; charset=utf-8"],
    ["classic", "application/json; charset=utf-8"],
    ["classic-html", "text/html; charset=UTF-8"],
    ["modern", "application/json; charset=utf-8"],
  ] as const)("the %s panel labels its JSON %s", async (panel, type) => {
    // The response is used directly here, since answer() returns the parsed body and drops the
    // headers.
    const res = await servers[panel].api({ action: "get_live_categories" });
    expect(res.headers.get("content-type")).toBe(type);
  });

  it("lists a modern item under each of its categories", async () => {
    const movies = (await answer("modern", { action: "get_vod_streams" })) as JsonRecord[];
    // The exclamation mark only quiets the compiler. If no movie has two categories, the next line
    // fails, so the loop cannot pass by having nothing to check.
    const several = movies.find((m) => (m.category_ids as number[]).length > 1)!;
    expect(several).toBeDefined();
    for (const id of several.category_ids as number[]) {
      const listed = (await answer("modern", {
        action: "get_vod_streams",
        category_id: id,
      })) as JsonRecord[];
      // One of these ids may be the movie's main category_id, but the others are not, so this
      // holds only if the filter looks at the whole category_ids list.
      expect(listed.map((m) => m.stream_id)).toContain(several.stream_id);
    }
  });

  it("keeps the season numbers of a season list in the episodes", async () => {
    for (const panel of ["classic", "modern"] as const) {
      const episodes = member("episodes")(await answer(panel, specials)) as JsonRecord[][];
      // In a list the index stands for the season number, so season 0 must sit at index 0. The
      // expected value repeats each index once per episode: seasons of 2 and 3 episodes must read
      // [[0, 0], [1, 1, 1]]. An empty season gives [] on both sides and cannot fail.
      expect(episodes.map((season) => season.map((e) => Number(e.season)))).toEqual(
        episodes.map((season, i) => season.map(() => i)),
      );
    }
  });
});

describe("the full guide of a channel (get_simple_data_table)", () => {
  it.each(["classic", "modern"] as const)(
    "on the %s panel covers yesterday to the day after tomorrow, one programme on air",
    async (panel) => {
      const body = await answer(panel, {
        action: "get_simple_data_table",
        stream_id: KNOWN_IDS.firstChannelId,
      });
      const listings = member("epg_listings")(body) as JsonRecord[];
      // Number() takes the timestamps as text or as numbers, so one test serves both panels.
      const starts = listings.map((l) => Number(l.start_timestamp));
      const stops = listings.map((l) => Number(l.stop_timestamp));
      const now = Date.now() / 1000;
      // Rounds down to midnight UTC in whole seconds. For 1748779207 (12:00:07 on a day) this
      // gives 1748736000; the guide must then start at 1748649600 and stop at 1748995200, which is
      // four full days.
      const today = Math.floor(now / 86_400) * 86_400;
      expect(starts[0]).toBe(today - 86_400);
      // The stop is the end of the day after tomorrow, hence three days after today's midnight and
      // not two.
      expect(stops.at(-1)).toBe(today + 3 * 86_400);
      // Back to back: each programme starts where the one before stopped.
      expect(starts.slice(1)).toEqual(stops.slice(0, -1));
      const onAir = listings.filter((l) => l.now_playing === 1);
      expect(onAir).toHaveLength(1);
      expect(Number(onAir[0]!.start_timestamp)).toBeLessThanOrEqual(now);
      // The first channel keeps three days: everything that has ended since yesterday.
      expect(listings.map((l) => l.has_archive)).toEqual(
        stops.map((stop) => (stop <= now ? 1 : 0)),
      );
      // The title travels as base64, so it is decoded before the check that it holds some text.
      expect(Buffer.from(String(onAir[0]!.title), "base64").toString()).not.toBe("");
    },
  );

  it("is empty for a channel without a guide", async () => {
    // The empty answer keeps its epg_listings member; a bare [] would fail here.
    expect(await answer("classic", { action: "get_simple_data_table", stream_id: 1 })).toEqual({
      epg_listings: [],
    });
  });
});

describe("beside player_api.php", () => {
  // The query is spread last, so a caller could replace the demo credentials. The server's URL is
  // read when the function is called, by which time beforeAll has filled the record.
  const url = (path: string, query: Record<string, string>) =>
    `${servers.classic.url}${path}?${new URLSearchParams({ username: "demo", password: "demo", ...query })}`;

  it("takes the credentials and the action from a POST form, over the query's", async () => {
    // The query is appended as it stands, so a caller passes it with its leading question mark.
    const post = (body: string, query = "") =>
      fetch(`${servers.classic.url}/player_api.php${query}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body,
      }).then((r) => r.json() as Promise<unknown>);
    expect(await post("username=demo&password=demo")).toMatchObject({ user_info: { auth: 1 } });
    // The form has the right password and the query a wrong one. Getting categories and not the
    // auth 0 object shows that the form's value wins.
    const categories = await post(
      "username=demo&password=demo&action=get_live_categories",
      "?password=wrong",
    );
    expect(first(categories)).toMatchObject({ category_id: "1" });
    expect(await post("username=demo&password=wrong")).toEqual({ user_info: { auth: 0 } });
  });

  it.each([
    [
      "m3u_plus with HLS",
      { type: "m3u_plus", output: "m3u8" },
      /^#EXTINF:-1 tvg-id="kanaal\.nl" tvg-name="NL: Kanaal HD" tvg-logo="http:\/\/[^"]+\/art\/channel\/1001\/logo\.svg" group-title="[^"]+",NL: Kanaal HD\n\S+\/live\/demo\/demo\/1001\.m3u8$/m,
    ],
    [
      "plain m3u with MPEG-TS",
      { type: "m3u" },
      /^#EXTINF:-1,NL: Kanaal HD\n\S+\/live\/demo\/demo\/1001\.ts$/m,
    ],
  ])("get.php lists every channel, movie and episode: %s", async (_case, query, firstChannel) => {
    const res = await fetch(url("/get.php", query));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("mpegurl");
    const text = await res.text();
    expect(text.startsWith("#EXTM3U\n")).toBe(true);
    // The patterns carry the m flag, so ^ and $ match at line ends: the entry may stand anywhere
    // in the playlist, but its info line and its URL must follow each other directly.
    expect(text).toMatch(firstChannel);
    // Only lines that begin with http count as entries. A logo address inside an #EXTINF line is
    // left out because that line begins with #.
    const urls = text.split("\n").filter((line) => line.startsWith("http"));
    const { catalogue } = servers.classic.server;
    expect(urls.filter((u) => u.includes("/live/"))).toHaveLength(catalogue.channels.length);
    expect(urls.filter((u) => u.includes("/movie/"))).toHaveLength(catalogue.movies.length);
    expect(urls).toContain(`${servers.classic.url}/movie/demo/demo/${KNOWN_IDS.firstMovieId}.mkv`);
    expect(urls).toContain(
      `${servers.classic.url}/series/demo/demo/${KNOWN_IDS.firstEpisodeId}.mp4`,
    );
    // Each URL needs an info line of its own, so equal counts show that neither comes without the
    // other.
    expect(text.split("\n").filter((l) => l.startsWith("#EXTINF"))).toHaveLength(urls.length);
  });

  it("xmltv.php gives each guide once, with programmes in XMLTV's time form", async () => {
    const res = await fetch(url("/xmltv.php", {}));
    expect(res.headers.get("content-type")).toBe("application/xml; charset=utf-8");
    const text = await res.text();
    expect(text).toMatch(/^<\?xml version="1\.0" encoding="utf-8" \?>\n<!DOCTYPE tv/);
    expect(text.trimEnd().endsWith("</tv>")).toBe(true);
    const channelIds = [...text.matchAll(/<channel id="([^"]+)">/g)].map((m) => m[1]);
    // A set drops duplicates, so the sizes match only if no id was written twice, even when
    // several channels share a guide.
    expect(new Set(channelIds).size).toBe(channelIds.length);
    expect(channelIds).toContain("kanaal.nl");
    const programmes = [
      ...text.matchAll(
        /<programme start="(\d{14}) \+0000" stop="(\d{14}) \+0000" channel="([^"]+)">/g,
      ),
    ];
    expect(programmes.length).toBeGreaterThan(channelIds.length);
    // Start and stop are both 14 digits in the same zone, largest unit first, so comparing them as
    // text orders them by time: "20250601120000" is less than "20250601130000". The third group is
    // the channel, which must have been declared above.
    expect(programmes.every((p) => p[1]! < p[2]! && channelIds.includes(p[3]))).toBe(true);
    // The opening tags are counted by a looser pattern than the one above, so this compares all
    // programmes with their closing tags whatever form their times have.
    expect(text.match(/<programme /g)).toHaveLength(text.match(/<\/programme>/g)!.length);
    // Text is escaped: no bare ampersand.
    expect(text).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/);
  });

  it.each([
    ["/get.php", "wrong", 401],
    ["/xmltv.php", "wrong", 401],
    ["/get.php", "banned", 403],
    ["/xmltv.php", "expired", 403],
  ])("%s refuses credentials %s with %s", async (path, who, status) => {
    // "wrong" stands for the demo user with a bad password, which gives 401. The other names are
    // their own passwords, so those accounts are recognised and then refused with 403.
    const query = { username: who === "wrong" ? "demo" : who, password: who };
    const res = await fetch(`${servers.classic.url}${path}?${new URLSearchParams(query)}`);
    expect(res.status).toBe(status);
  });

  // The last path has the same three-part form as a short live URL. It must give 404 and not 401,
  // which shows that "art" and "channel" are not taken for credentials.
  it.each([
    ["/demo/demo/1001", 200, "serveLiveTs"],
    ["/demo/demo/1001.ts", 200, "serveLiveTs"],
    ["/demo/wrong/1001", 401, undefined],
    ["/demo/demo/999", 404, undefined],
    ["/art/channel/1001", 404, undefined],
  ])("the short live URL %s answers %s", async (path, status, method) => {
    const media = servers.classic.media;
    // The call record keeps growing over the tests that share this server, so the length is noted
    // first and only later calls are compared.
    const before = media.calls.length;
    const res = await rawRequest(`${servers.classic.url}${path}`, { method: "HEAD" });
    expect(res.status).toBe(status);
    // Without a method the expected list is empty: a refused or unknown URL must not reach the
    // media code at all.
    expect(media.calls.slice(before).map((c) => c.method)).toEqual(method ? [method] : []);
  });
});
