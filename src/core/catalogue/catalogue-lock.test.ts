/*
 * Checks that what the catalogue computes leaves out items in locked categories. Three small
 * catalogues are loaded through the real client over a fake fetch, and each entry of SURFACES runs
 * one computation and reduces its result to bare ids. The shared test runs an entry locked,
 * unlocked and locked again on the same catalogue and compares the ids with HIDDEN. Ids never
 * repeat across movies, series and channels, so a single set serves all three.
 */
import { describe, expect, it } from "vitest";
import { XtreamClient } from "../network/xtream-client.ts";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { NO_LOCKED_CATEGORIES, type LockedCategories } from "../parental/category-lock.ts";
import { CatalogueDatasets, type SearchDatasets } from "./catalogue-datasets.ts";

const BASE = "http://panel.example.net:8080";
const credentials = new XtreamCredentials(BASE, "ann", "pw");
/**
 * A fixed time keeps the rankings independent of the clock.
 */
const NOW_MS = 1_800_000_000_000;
/**
 * Unix seconds as a string, one day before NOW_MS: 1,800,000,000 - 86,400 = 1,799,913,600. All
 * movies share it, so recency cannot tell them apart.
 */
const added = String(NOW_MS / 1000 - 86_400);

/**
 * Builds the server's raw JSON shape, which the client then parses. category_ids is left out
 * unless given: movie(107, "1", 9.5, ["1", "3"]) has category_id "1" and category_ids [1, 3].
 */
const movie = (id: number, category: string, rating: number, ids?: string[]) => ({
  stream_id: id,
  name: `Star ${id}`,
  stream_icon: `http://img.example.net/${id}.jpg`,
  rating,
  category_id: category,
  added,
  ...(ids ? { category_ids: ids.map(Number) } : {}),
});
/**
 * The second argument is a count, not an end: range(101, 6) gives 101 to 106.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

// Adult categories in several languages beside ordinary ones; items rated so that, unlocked,
// the hidden ones would lead every row. 107, 406 and 604 are also listed under an adult one.
const MOVIES = [
  ...range(101, 6).map((id) => movie(id, "1", 7)),
  movie(107, "1", 9.5, ["1", "3"]),
  ...range(201, 6).map((id) => movie(id, "2", 9)),
  ...range(301, 6).map((id) => movie(id, "3", 9)),
];
/**
 * series, like channel below, is a function declaration and so can be used above its definition;
 * movie is a const and must come before MOVIES.
 */
const SERIES = [
  ...range(401, 5).map((id) => ({ ...series(id, "10", 6) })),
  { ...series(406, "10", 9.5), category_ids: [10, 11] },
  ...range(501, 5).map((id) => series(id, "11", 9)),
];
function series(id: number, category: string, rating: number) {
  return {
    series_id: id,
    name: `Star ${id}`,
    cover: `http://img.example.net/${id}.jpg`,
    rating,
    category_id: category,
  };
}
const CHANNELS = [
  ...range(601, 3).map((id) => channel(id, "20")),
  { ...channel(604, "20"), category_ids: [20, 21] },
  ...range(701, 3).map((id) => channel(id, "21")),
];
function channel(id: number, category: string) {
  return { stream_id: id, name: `Star ${id}`, category_id: category, num: id };
}
/**
 * Written out by hand instead of being worked out from the categories, so it does not lean on the
 * filter under test. It must be kept in step with the fixtures and LOCKED.
 */
const HIDDEN = new Set([
  107,
  406,
  604,
  ...range(201, 6),
  ...range(301, 6),
  ...range(501, 5),
  ...range(701, 3),
]);

/**
 * Leaves movies 101 to 106, series 401 to 405 and channels 601 to 603 open.
 */
const LOCKED: LockedCategories = { live: ["21"], vod: ["2", "3"], series: ["11"] };

const answers: Record<string, unknown> = {
  get_vod_streams: MOVIES,
  get_series: SERIES,
  get_live_streams: CHANNELS,
};

function panelFetch(): typeof fetch {
  return async (input) => {
    // The request's action parameter picks the fixture; one without an entry gets an empty list.
    const action =
      new URL(String(input instanceof Request ? input.url : input)).searchParams.get("action") ??
      "";
    return new Response(JSON.stringify(answers[action] ?? []), {
      headers: { "content-type": "application/json" },
    });
  };
}

/**
 * Each call makes a new catalogue, so no filtered list is carried over from another test. The
 * handles work only with the catalogue returned beside them.
 */
async function loaded() {
  const catalogue = new CatalogueDatasets(
    (c) => new XtreamClient(XtreamCredentials.fromJson(c), { fetch: panelFetch() }),
  );
  const json = credentials.toJson();
  const datasets: SearchDatasets = {
    live: await catalogue.load(json, "live"),
    movies: await catalogue.load(json, "vod"),
    series: await catalogue.load(json, "series"),
  };
  return { catalogue, datasets, json };
}

type Loaded = Awaited<ReturnType<typeof loaded>>;
type Surface = (env: Loaded, locked: LockedCategories) => Promise<readonly number[]>;

/**
 * Movies and channels carry streamId; a series has none and falls through to seriesId.
 */
const idOf = (item: { streamId?: number; seriesId?: number }) => item.streamId ?? item.seriesId!;

const SURFACES: [string, Surface][] = [
  [
    "top 10",
    async ({ catalogue, datasets }, l) =>
      (await catalogue.top10Today(datasets.movies, NOW_MS, l)).map(idOf),
  ],
  [
    "trending movies (and the hero)",
    async ({ catalogue, datasets }, l) =>
      (await catalogue.trendingMovies(datasets.movies, l)).map(idOf),
  ],
  [
    "trending series",
    async ({ catalogue, datasets }, l) =>
      (await catalogue.trendingSeries(datasets.series, l)).map(idOf),
  ],
  [
    "because you watched",
    async ({ catalogue, datasets }, l) => {
      // The watched movie of locked category 2 comes first, so with the lock on only 101 may name
      // a row.
      const recent = [
        { id: 201, title: "Star 201", type: "vod", categoryId: "2" },
        { id: 101, title: "Star 101", type: "vod", categoryId: "1" },
      ];
      const rows = await catalogue.becauseYouWatched(datasets.movies, recent, l);
      // A row of category 2 counts as showing 201 even when its items are all open, since the row
      // itself would give away the hidden movie.
      return rows.flatMap((r) => [...(r.categoryId === "2" ? [201] : []), ...r.items.map(idOf)]);
    },
  ],
  [
    "genre rows",
    async ({ catalogue, datasets }, l) => {
      const categories = [
        { id: "1", name: "Action" },
        { id: "2", name: "XXX" },
        { id: "3", name: "Adulti" },
      ];
      // The locked genres get the highest numbers, 5 and 4 against 3, so only the lock keeps them
      // from being favoured.
      const affinity: [string, number][] = [
        ["2", 5],
        ["3", 4],
        ["1", 3],
      ];
      const rows = await catalogue.genreRows(datasets.movies, categories, affinity, [], l);
      return rows.flatMap((r) => r.items.map(idOf));
    },
  ],
  [
    "live for you",
    async ({ catalogue, datasets }, l) =>
      (await catalogue.forYouLive(datasets.live, [701, 601, 604, 602], l)).map(idOf),
  ],
  [
    "favourites",
    async ({ catalogue, datasets }, l) => {
      // Each kind has an open item, one whose own category is locked and one locked only through
      // category_ids, such as 601, 701 and 604. The lock should leave 601, 101 and 401.
      const keys = [
        "live:601",
        "live:701",
        "live:604",
        "vod:101",
        "vod:107",
        "vod:201",
        "series:401",
        "series:501",
        "series:406",
      ];
      const favorites = await catalogue.favorites(datasets, keys, l);
      return [...favorites.live, ...favorites.movies, ...favorites.series].map(idOf);
    },
  ],
  [
    "search",
    async ({ catalogue, datasets }, l) => {
      // Every fixture is named "Star" and its id, so the query matches them all and only the lock
      // can make one missing.
      const found = await catalogue.search(datasets, "star", l);
      return [...found.live, ...found.movies, ...found.series].map(idOf);
    },
  ],
  [
    "the channel picker's full list",
    async ({ catalogue, datasets }, l) => [
      ...(await catalogue.channelDirectory(datasets.live, l)).streamIds,
    ],
  ],
];

describe("the parental lock in the catalogue's computations", () => {
  it.each(SURFACES)(
    "%s: none of the locked items while locked, and them again after",
    async (_, surface) => {
      const env = await loaded();
      const locked = await surface(env, LOCKED);
      // An empty result would pass the next check without proving anything.
      expect(locked.length).toBeGreaterThan(0);
      expect(locked.filter((id) => HIDDEN.has(id))).toEqual([]);
      // Runs on the same catalogue while it still holds the filtered lists from the locked call;
      // an empty lock must bypass them and read the full records.
      const unlocked = await surface(env, NO_LOCKED_CATEGORIES);
      // Shows that the surface does reach hidden items when nothing is locked, which gives the
      // locked checks their meaning.
      expect(unlocked.some((id) => HIDDEN.has(id))).toBe(true);
      // Asking again with the lock (the filtered lists are kept) still hides them.
      expect((await surface(env, LOCKED)).filter((id) => HIDDEN.has(id))).toEqual([]);
    },
  );

  it("ranks search results among the unlocked items only, so their section is full", async () => {
    const { catalogue, datasets } = await loaded();
    const found = await catalogue.search(datasets, "star", LOCKED);
    // Six of the 19 movies are open, well under the section limit of 40, so all six must be found.
    expect(found.movies.map(idOf)).toEqual(expect.arrayContaining(range(101, 6)));
    // An exact match, so 604, whose own category is open, must be absent as well.
    expect(found.live.map(idOf)).toEqual([601, 602, 603]);
  });
});
