import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonRecord } from "../catalogue.ts";
import { KNOWN_IDS } from "../index.ts";
import { startTestServer, type TestServer } from "../test-server.ts";
import type { PanelName } from "./profile.ts";

const PANELS = ["default", "classic", "classic-html", "modern"] as const;
const servers = {} as Record<PanelName, TestServer>;

beforeAll(async () => {
  for (const panel of PANELS) servers[panel] = await startTestServer({ panel });
});
afterAll(() => Promise.all(PANELS.map((panel) => servers[panel].close())));

const answer = async (panel: PanelName, query: Record<string, string | number>) =>
  (await (await servers[panel].api(query)).json()) as unknown;

type Pick = (body: unknown) => unknown;
const first: Pick = (body) => (body as JsonRecord[])[0];
const member =
  (...path: (string | number)[]): Pick =>
  (body) =>
    path.reduce<unknown>((value, key) => (value as Record<string, unknown>)?.[key], body);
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
    const res = await servers[panel].api({ action: "get_live_categories" });
    expect(res.headers.get("content-type")).toBe(type);
  });

  it("lists a modern item under each of its categories", async () => {
    const movies = (await answer("modern", { action: "get_vod_streams" })) as JsonRecord[];
    const several = movies.find((m) => (m.category_ids as number[]).length > 1)!;
    expect(several).toBeDefined();
    for (const id of several.category_ids as number[]) {
      const listed = (await answer("modern", {
        action: "get_vod_streams",
        category_id: id,
      })) as JsonRecord[];
      expect(listed.map((m) => m.stream_id)).toContain(several.stream_id);
    }
  });

  it("keeps the season numbers of a season list in the episodes", async () => {
    for (const panel of ["classic", "modern"] as const) {
      const episodes = member("episodes")(await answer(panel, specials)) as JsonRecord[][];
      expect(episodes.map((season) => season.map((e) => Number(e.season)))).toEqual(
        episodes.map((season, i) => season.map(() => i)),
      );
    }
  });
});
