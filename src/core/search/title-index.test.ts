/*
 * Holds the ranker to a slow reference that parses, scores and sorts every title afresh for each
 * query; both must return the same items in the same order. The catalogue joins generated names
 * with hand-picked titles, and queries arrive one keystroke at a time, as an array and as a bare
 * iterable. The other cases edit the list in place, swap the title function and log the callbacks,
 * so that nothing kept from an earlier search can give a stale answer.
 */
import { describe, expect, it } from "vitest";
import { generateCatalogue } from "../../../demo-server/src/catalogue.ts";
import { SearchRanker } from "./search-ranker.ts";

interface Item {
  name: string;
  added: string;
}

const titleOf = (item: Item) => item.name;
const recencyOf = (item: Item) => SearchRanker.epochOf(item.added);

/**
 * The ranking written out plainly: parse and score every title, then sort by score, year,
 * recency and, for hits equal on all three, their place in the list.
 */
function referenceRank(items: readonly Item[], raw: string): Item[] {
  const query = SearchRanker.parseQuery(raw);
  if (query.normalized.length === 0) return [];
  const hits = items.flatMap((item, place) => {
    const parsed = SearchRanker.parseTitle(item.name);
    const score = SearchRanker._scoreOf(parsed, query);
    // NaN is the one value not equal to itself, so the check below turns an unreadable time into
    // 0. With NaN left in, the sort would answer -1 both ways round for the same pair.
    const recency = recencyOf(item);
    return score > 0
      ? [
          {
            item,
            place,
            score,
            year: parsed.year ?? -1,
            recency: recency === recency ? recency : 0,
          },
        ]
      : [];
  });
  // Each `||` passes on only when the keys before it tie. Place is unique, so no two hits compare
  // equal: with the same score, a title from 2001 precedes one without a year (-1), whatever their
  // recency.
  hits.sort(
    (a, b) =>
      b.score - a.score ||
      b.year - a.year ||
      (a.recency === b.recency ? 0 : a.recency < b.recency ? 1 : -1) ||
      a.place - b.place,
  );
  return hits.map((hit) => hit.item);
}

/** A one-pass iterable over the same items, which the ranker cannot keep anything for. */
const once = <T>(items: readonly T[]): Iterable<T> => ({ [Symbol.iterator]: () => items.values() });

// The demo server's generated names (tags, years, prefixes, diacritics, several scripts), with
// titles that fold in the less common ways, and recencies that tie and differ.
const generated = generateCatalogue(
  {
    liveCategories: 8,
    channels: 1500,
    vodCategories: 10,
    movies: 4000,
    seriesCategories: 6,
    series: 500,
  },
  4242,
);
/**
 * The hand-picked titles take one of three times by `i % 3`: entries 0 and 3 tie on recency and
 * fall back to place, while 0 and 1 differ.
 */
const catalogue: Item[] = [
  ...[...generated.movies, ...generated.channels, ...generated.series].map(({ record }) => ({
    name: typeof record.name === "string" ? record.name : String(record.name ?? ""),
    added: typeof record.added === "string" ? record.added : String(record.last_modified ?? ""),
  })),
  ...[
    "Æther Flux (2001)",
    "STRAẞE",
    "Straße 2",
    "4K: Night Harbor (1999)",
    "UHD : Night Harbor",
    "HD: Night Harbor  (1999)  ",
    "Night Harbor (1899)",
    "(2001)",
    "FHD:Night",
    "4K:",
    "",
    "!!!",
    "abat bat",
    "Ame\u0301lie",
    "Tromsø",
    "Kelvin \u212A",
    "Дом 2",
    "東京の空",
    "a\uD83D\uDE00b",
    "a\uD800b",
  ].map((name, i) => ({ name, added: String(1_600_000_000 + (i % 3)) })),
];

/** Keystrokes as the search field sees them: typing, backspaces, a cleared field, retyping. */
function keystrokes(...steps: string[]): string[] {
  // Every text on the way is returned, not just the last. "star", "<<", "orm" gives s, st, sta,
  // star, sta, st, sto, stor, storm. A step starting with "<" deletes one UTF-16 unit for each of
  // its characters and stops at the empty text, which is itself returned.
  const texts: string[] = [];
  let text = "";
  for (const step of steps) {
    if (step.startsWith("<")) {
      for (let n = step.length; n > 0 && text.length > 0; n--)
        texts.push((text = text.slice(0, -1)));
    } else {
      for (const char of step) texts.push((text += char));
    }
  }
  return texts;
}

describe("rank over a list searched again and again", () => {
  const sequences: [string, string[]][] = [
    ["a growing query", keystrokes("the night")],
    ["backspaces into another word", keystrokes("star", "<<", "orm", "<<<<<", "dark")],
    ["a year typed at the end", keystrokes("broken mirror 2008", "<<<<", "(1999)")],
    ["a tag and a prefix", keystrokes("4k: night", "<<<<<<<<<", "nl tw")],
    ["diacritics and other scripts", keystrokes("amélie", "<<<<<<", "tromsø", "<<<<<<", "дом 2")],
    ["ideographs and punctuation", keystrokes("東京", "<<", "?!", "<<", "straße")],
    ["single letters and digits", keystrokes("a", "<", "2", "0", "1", "<<<", "e")],
  ];

  it.each(sequences)("gives the plain ranking at every keystroke: %s", (_name, texts) => {
    // The order matters: the same array is searched for text after text, so whatever the ranker
    // keeps from one keystroke is in play at the next. The raw text labels a failure.
    for (const raw of texts) {
      const query = SearchRanker.parseQuery(raw);
      const expected = referenceRank(catalogue, raw);
      expect(SearchRanker.rank(catalogue, query, titleOf, recencyOf), raw).toEqual(expected);
      expect(SearchRanker.rank(once(catalogue), query, titleOf, recencyOf), raw).toEqual(expected);
    }
  });

  it("follows a list that changed since the last search", () => {
    const list = catalogue.slice(0, 500);
    const search = () =>
      SearchRanker.rank(list, SearchRanker.parseQuery("zebra"), titleOf, recencyOf);
    expect(search()).toEqual([]);
    // The array stays the same object with the same length here, so only comparing its content can
    // reveal the change.
    list[7] = { name: "Zebra Crossing", added: "5" };
    list.push({ name: "The Zebra (2001)", added: "9" });
    // Zebra Crossing comes first although the other title has a year and a later time, because
    // score is compared before both.
    expect(search().map(titleOf)).toEqual(["Zebra Crossing", "The Zebra (2001)"]);
    // Every later title moves down one place, so positions remembered from the last search would
    // now name the wrong items.
    list.splice(7, 1);
    expect(search().map(titleOf)).toEqual(["The Zebra (2001)"]);
    list.length = 100;
    expect(search()).toEqual([]);
    expect(referenceRank(list, "night")).toEqual(
      SearchRanker.rank(list, SearchRanker.parseQuery("night"), titleOf, recencyOf),
    );
  });

  it("follows a title function that gives other titles for the same list", () => {
    const list = catalogue.slice(0, 300);
    const upper = (item: Item) => `${item.name.toUpperCase()} Zebra`;
    const query = SearchRanker.parseQuery("zebra");
    expect(SearchRanker.rank(list, query, titleOf, recencyOf)).toEqual([]);
    // The array is untouched and only the titles differ, so a check on the list alone would repeat
    // the empty answer from the line before.
    expect(SearchRanker.rank(list, query, upper, recencyOf)).toHaveLength(300);
    expect(SearchRanker.rank(list, query, titleOf, recencyOf)).toEqual([]);
  });

  it("asks each title once and recency only of matches, in list order", () => {
    const list = catalogue.slice(0, 400);
    // The last query repeats the first, and even then each title must be asked for again, once.
    for (const raw of ["night", "nigh", "night"]) {
      const titled: Item[] = [];
      const asked: Item[] = [];
      const result = SearchRanker.rank(
        list,
        SearchRanker.parseQuery(raw),
        (item) => (titled.push(item), item.name),
        (item) => (asked.push(item), recencyOf(item)),
      );
      expect(titled).toEqual(list);
      // Filtering the list gives the matches in list order, not in ranked order, which is the
      // order recency must be asked in.
      expect(asked).toEqual(list.filter((item) => result.includes(item)));
    }
  });
});
