/*
 * Checks the title search from single code points up to whole ranked lists, all through the static
 * members of `SearchRanker`. Folding comes first, since parsing, scoring and screening all compare
 * folded text; the later groups build on it. Small cases state their results by hand, while the
 * broad ones recompute the answer a slower way, from `normalize`, `parseTitle` and `_scoreOf`, and
 * compare. The ranking cases reach both routes of `rank`: arrays with a short query go through a
 * title index, while long queries and other iterables are matched title by title.
 */
import { describe, expect, it } from "vitest";
import { ParsedTitle, SearchQuery } from "./search-query.ts";
import { SearchRanker } from "./search-ranker.ts";

/**
 * Built from the code point and not from a code unit, so a value above 0xffff such as 0x10428
 * becomes a proper surrogate pair.
 */
const cp = (c: number) => String.fromCodePoint(c);

// The leading number of a row groups rows that share one reason and only appears in the test name.
// An expected `undefined` means the character separates words, which differs from folding to
// itself as "ж" does.
describe("_fold", () => {
  it.each([
    [1, "a", 0x61, "a"],
    [1, "z", 0x7a, "z"],
    [2, "A", 0x41, "a"],
    [2, "Z", 0x5a, "z"],
    [3, "0", 0x30, "0"],
    [3, "9", 0x39, "9"],
    [4, "NUL", 0x00, undefined],
    [4, "space", 0x20, undefined],
    [4, "@ just before A", 0x40, undefined],
    [4, "[ just after Z", 0x5b, undefined],
    [4, "` just before a", 0x60, undefined],
    [4, "DEL", 0x7f, undefined],
    [4, "no-break space", 0xa0, undefined],
    [4, "inverted question mark, the last below the table", 0xbf, undefined],
    [5, "À, the first of the table", 0xc0, "a"],
    [5, "ß", 0xdf, "ss"],
    [5, "Æ", 0xc6, "ae"],
    [5, "İ (platform lower case would add a combining dot)", 0x130, "i"],
    [5, "ı", 0x131, "i"],
    [5, "ž, the last of the table", 0x17e, "z"],
    [6, "combining grave", 0x300, undefined],
    [6, "combining acute", 0x301, undefined],
    [6, "last combining mark", 0x36f, undefined],
    [7, "Greek capital omega", 0x3a9, "ω"],
    [7, "Cyrillic capital zhe", 0x416, "ж"],
    [7, "Cyrillic small zhe stays", 0x436, "ж"],
    [7, "Ǎ, Latin outside the table", 0x1cd, "ǎ"],
    [7, "title-case dz", 0x1c5, "ǆ"],
    [7, "Deseret capital, a surrogate pair", 0x10400, cp(0x10428)],
    [7, "ſ, cased though lower-case already", 0x17f, "ſ"],
    [8, "Cyrillic thousands sign (caseless)", 0x482, "҂"],
    [8, "Hebrew alef", 0x5d0, "א"],
    [8, "Arabic beh", 0x628, "ب"],
    [8, "Devanagari ka", 0x915, "क"],
    [8, "Thai ko kai", 0xe01, "ก"],
    [8, "Hiragana a", 0x3042, "あ"],
    [8, "Katakana prolonged sound mark", 0x30fc, "ー"],
    [8, "CJK ideograph", 0x6771, "東"],
    [8, "Hangul syllable", 0xd55c, "한"],
    [9, "multiplication sign", 0xd7, undefined],
    [9, "division sign", 0xf7, undefined],
    [9, "trade mark sign", 0x2122, undefined],
    [9, "euro sign", 0x20ac, undefined],
    [9, "ideographic space", 0x3000, undefined],
    [9, "Ethiopic syllable (caseless, other script)", 0x12a0, undefined],
    [9, "emoji", 0x1f600, undefined],
    [9, "lone high surrogate", 0xd800, undefined],
    [9, "lone low surrogate", 0xdfff, undefined],
  ])("rule %i: %s", (_rule, _name, code, expected) => {
    expect(SearchRanker._fold(code)).toBe(expected);
  });

  // ẞ (0x1e9e) and the Ångström sign (0x212b) lie far outside the accent table, so their plain
  // spelling is reached only by lower-casing first and looking up the result, ß or å, afterwards.
  it("folds ẞ and the Ångström sign like ß and å, which they lower-case to", () => {
    expect(SearchRanker._fold(0x1e9e)).toBe("ss");
    expect(SearchRanker._fold(0x212b)).toBe("a");
    expect(SearchRanker.normalize("STRAẞE")).toBe(SearchRanker.normalize("Straße"));
  });

  // `String.fromCodePoint` throws a RangeError for each of these values, so the fold has to answer
  // `undefined` without passing them on to it.
  it.each([-1, 0x110000, 1.5, Number.NaN])(
    "gives a separator for %d, which is no code point",
    (c) => {
      expect(SearchRanker._fold(c)).toBeUndefined();
    },
  );
});

// Each group is the replacement text, the number of characters that map to it, and their code
// point ranges with both ends included. Within a group the ranges are in ascending order, which
// the comparison with a sorted list below relies on.
describe("_buildDiacritics", () => {
  // The groups as code point ranges, written independently of the characters in the code.
  const groups: [string, number, [number, number][]][] = [
    [
      "a",
      18,
      [
        [0xc0, 0xc5],
        [0xe0, 0xe5],
        [0x100, 0x105],
      ],
    ],
    [
      "ae",
      4,
      [
        [0xc6, 0xc6],
        [0xe6, 0xe6],
        [0x1fc, 0x1fd],
      ],
    ],
    [
      "c",
      10,
      [
        [0xc7, 0xc7],
        [0xe7, 0xe7],
        [0x106, 0x10d],
      ],
    ],
    [
      "d",
      6,
      [
        [0xd0, 0xd0],
        [0xf0, 0xf0],
        [0x10e, 0x111],
      ],
    ],
    [
      "e",
      18,
      [
        [0xc8, 0xcb],
        [0xe8, 0xeb],
        [0x112, 0x11b],
      ],
    ],
    ["g", 8, [[0x11c, 0x123]]],
    ["h", 4, [[0x124, 0x127]]],
    [
      "i",
      18,
      [
        [0xcc, 0xcf],
        [0xec, 0xef],
        [0x128, 0x131],
      ],
    ],
    ["ij", 2, [[0x132, 0x133]]],
    ["j", 2, [[0x134, 0x135]]],
    ["k", 3, [[0x136, 0x138]]],
    ["l", 10, [[0x139, 0x142]]],
    [
      "n",
      11,
      [
        [0xd1, 0xd1],
        [0xf1, 0xf1],
        [0x143, 0x14b],
      ],
    ],
    [
      "o",
      18,
      [
        [0xd2, 0xd6],
        [0xd8, 0xd8],
        [0xf2, 0xf6],
        [0xf8, 0xf8],
        [0x14c, 0x151],
      ],
    ],
    ["oe", 2, [[0x152, 0x153]]],
    ["r", 6, [[0x154, 0x159]]],
    ["s", 8, [[0x15a, 0x161]]],
    ["ss", 1, [[0xdf, 0xdf]]],
    ["t", 6, [[0x162, 0x167]]],
    [
      "th",
      2,
      [
        [0xde, 0xde],
        [0xfe, 0xfe],
      ],
    ],
    [
      "u",
      20,
      [
        [0xd9, 0xdc],
        [0xf9, 0xfc],
        [0x168, 0x173],
      ],
    ],
    ["w", 2, [[0x174, 0x175]]],
    [
      "y",
      6,
      [
        [0xdd, 0xdd],
        [0xfd, 0xfd],
        [0xff, 0xff],
        [0x176, 0x178],
      ],
    ],
    ["z", 6, [[0x179, 0x17e]]],
  ];
  // Built while the tests are being collected, then shared read-only by the cases below.
  const table = SearchRanker._buildDiacritics();

  // The total can be checked by hand: 0xc0 to 0x17e spans 191 code points, less the signs × and ÷
  // makes 189, and Ǽ and ǽ at 0x1fc and 0x1fd bring it back to 191.
  it("holds 24 groups and 191 entries", () => {
    expect(groups).toHaveLength(24);
    expect(table.size).toBe(191);
    expect(new Set(table.values()).size).toBe(24);
  });

  it.each(groups)(
    "maps its %s group (%i entries) at the listed code points",
    (to, count, ranges) => {
      // The `+ 1` is there because `last` is included: 0xc0 to 0xc5 gives six codes, and the three
      // ranges of the "a" group give 18.
      const codes = ranges.flatMap(([from, last]) =>
        Array.from({ length: last - from + 1 }, (_, i) => from + i),
      );
      // Guards the expectation itself, so a mistyped range is noticed before the table is blamed.
      expect(codes).toHaveLength(count);
      for (const code of codes) expect(table.get(code)).toBe(to);
      // The reverse direction: collects every code the table maps to `to`, so an extra entry fails
      // too. The numeric comparator matters, because a plain `sort()` compares numbers as text and
      // would put 1000 before 200.
      expect(
        [...table]
          .filter(([, r]) => r === to)
          .map(([code]) => code)
          .sort((a, b) => a - b),
      ).toEqual(codes);
    },
  );

  // Both signs sit in the middle of the accented letters, between 0xd6 and 0xd8 and between 0xf6
  // and 0xf8, so a range written carelessly across them would turn a separator into a letter.
  it("leaves the Latin-1 signs × and ÷ out", () => {
    expect(table.has(0xd7)).toBe(false);
    expect(table.has(0xf7)).toBe(false);
  });

  it("is built once", () => {
    // `toBe` compares identity, so a getter that built an equal but new map on each read would
    // fail here.
    expect(SearchRanker._diacritics).toBe(SearchRanker._diacritics);
  });
});

// A separator run of any length becomes one space, and none is left at either end. A combining
// accent is itself a separator, so "e" followed by U+0301 splits the word where a precomposed "é"
// would not. Surrogates count as a letter only as a high and low pair in that order; alone or
// reversed they separate.
describe("normalize", () => {
  it.each([
    ["Crème Brûlée", "creme brulee"],
    ["  Hello--World!! ", "hello world"],
    ["Straße 2", "strasse 2"],
    ["Æther Flux", "aether flux"],
    ["İstanbul", "istanbul"],
    ["A.B.C.", "a b c"],
    ["Foo™Bar", "foo bar"],
    ["Cafe\u0301s", "cafe s"],
    ["ΩMEGA", "ωmega"],
    ["東京タワー", "東京タワー"],
    ["Москва-Петушки-2", "москва петушки 2"],
    ["", ""],
    ["!!! ★ ...", ""],
    ["night harbor", "night harbor"],
    ["NIGHT  HARBOR", "night harbor"],
    ["a\uD800b", "a b"],
    ["a\uDC00b", "a b"],
    ["a\uDC00\uD800b", "a b"],
    ["x\uD801", "x"],
    ["a\uD83D\uDE00b", "a b"],
    ["\uD801\uDC00", "\uD801\uDC28"],
  ])("%j gives %j", (text, expected) => {
    expect(SearchRanker.normalize(text)).toBe(expected);
  });

  // The range is half open: 3 to 15 covers the twelve characters of "Night Harbor". An end of 2
  // keeps only the high half of the pair, which becomes a trailing separator and is dropped.
  // Reversed bounds give an empty string, and bounds outside the text are cut to it.
  it("folds only the given range, and a pair cut by its end as a lone surrogate", () => {
    expect(SearchRanker._normalizeRange("xx Night Harbor yy", 3, 15)).toBe("night harbor");
    expect(SearchRanker._normalizeRange("a\uD801\uDC00", 0, 2)).toBe("a");
    expect(SearchRanker._normalizeRange("a\uD801\uDC00", 0, 3)).toBe("a\uD801\uDC28");
    expect(SearchRanker._normalizeRange("abc", 2, 1)).toBe("");
    expect(SearchRanker._normalizeRange("Abc", -4, 99)).toBe("abc");
  });

  it("folds a title too long for one call of String.fromCharCode", () => {
    // 600,000 code units, more than engines accept as the arguments of a single call, so the
    // folded text has to be put together in pieces.
    const long = "Crème ".repeat(100_000);
    const folded = SearchRanker.normalize(long);
    // One less than 600,000, because the last space is a separator at the end and is dropped.
    expect(folded).toHaveLength("creme ".length * 100_000 - 1);
    expect(folded.startsWith("creme creme")).toBe(true);
  });
});

// A year is taken off only when it ends the query, lies in 1900 to 2099, stands apart from the
// word before it and leaves some text behind. So "1999" and "!! 2001" stay searchable as words,
// "Harbor2001" is one word, and "abc 1999 2000" gives up only the 2000.
describe("parseQuery", () => {
  it.each([
    ["Night Harbor (1999)", "night harbor", 1999, "night"],
    ["night harbor 1999", "night harbor", 1999, "night"],
    ["  night harbor 1999  ", "night harbor", 1999, "night"],
    ["night harbor   (1999)", "night harbor", 1999, "night"],
    ["night harbor 1999)", "night harbor", 1999, "night"],
    ["Night-1999", "night", 1999, "night"],
    ["night\u00a01999", "night", 1999, "night"],
    ["night harbor 1900", "night harbor", 1900, "night"],
    ["night harbor 2099", "night harbor", 2099, "night"],
    ["night harbor 1899", "night harbor 1899", undefined, "night"],
    ["night harbor 2100", "night harbor 2100", undefined, "night"],
    ["abc 1999 2000", "abc 1999", 2000, "abc"],
    ["1999", "1999", undefined, "1999"],
    ["(1999)", "1999", undefined, "1999"],
    ["!! 2001", "2001", undefined, "2001"],
    ["Harbor2001", "harbor2001", undefined, "harbor2001"],
    ["2001 Odyssey", "2001 odyssey", undefined, "2001"],
    ["Dark Tide: Second Wave", "dark tide second wave", undefined, "dark"],
    ["Amélie", "amelie", undefined, "amelie"],
    ["Тихая река", "тихая река", undefined, "тихая"],
    ["?!* ★", "", undefined, ""],
    ["", "", undefined, ""],
  ])("%j gives %j, year %s, first token %j", (raw, normalized, year, firstToken) => {
    // `toEqual` treats a field that is `undefined` like one that is missing, so rows without a
    // year hold in either case.
    expect(SearchRanker.parseQuery(raw)).toEqual(new SearchQuery(normalized, year, firstToken));
  });
});

// Titles are read more strictly than queries: the year needs both parentheses and four digits, so
// "Night Harbor 1999" keeps its number as a word. On the other hand a title may end up empty, as
// "(2001)" does, whereas the query "(1999)" keeps its text.
describe("parseTitle", () => {
  it.each([
    ["4K: Night Harbor (1999)", "night harbor", 1999, true],
    ["UHD : Night Harbor", "night harbor", undefined, true],
    ["HD: Night Harbor  (1999)  ", "night harbor", 1999, true],
    ["Night Harbor (1899)", "night harbor 1899", undefined, false],
    ["Night Harbor (2100)", "night harbor 2100", undefined, false],
    ["Night Harbor (1900)", "night harbor", 1900, false],
    ["Night Harbor (2099)", "night harbor", 2099, false],
    ["Night Harbor(1999)", "night harbor", 1999, false],
    ["Night Harbor (1999)   ", "night harbor", 1999, false],
    ["Night Harbor (199)", "night harbor 199", undefined, false],
    ["Night Harbor (19a9)", "night harbor 19a9", undefined, false],
    ["Night (1999) Harbor", "night 1999 harbor", undefined, false],
    ["Night Harbor 1999", "night harbor 1999", undefined, false],
    ["NL: Night Harbor", "nl night harbor", undefined, false],
    ["(2001)", "", 2001, false],
    ["FHD:Night", "night", undefined, true],
    ["4KDV: Night", "night", undefined, true],
    ["sd:Tag: x", "tag x", undefined, true],
    ["Hd\t: Night", "night", undefined, true],
    ["\u00a0HD: Night", "night", undefined, true],
    ["ＨＤ: Night", "ｈｄ night", undefined, false],
    ["HD | Night Harbor", "hd night harbor", undefined, false],
    ["Ouch: Night", "ouch night", undefined, false],
    ["Dark Tide: Second Wave", "dark tide second wave", undefined, false],
    // A tag is only looked for when the first colon is at position 2 to 5.
    ["X: Night", "x night", undefined, false],
    ["  uhd: Night", "night", undefined, true],
    ["   UHD: Night", "uhd night", undefined, false],
    // Titles that are only a tag (and a year) have an empty base.
    ["4K:", "", undefined, true],
    ["4k :   ", "", undefined, true],
    ["HD: (2001)", "", 2001, true],
    ["", "", undefined, false],
    ["Crème Brûlée", "creme brulee", undefined, false],
  ])("%j gives base %j, year %s, tagged %s", (title, base, year, tagged) => {
    expect(SearchRanker.parseTitle(title)).toEqual(new ParsedTitle(base, year, tagged));
  });
});

// The tier depends on what surrounds the first occurrence. "night harbors" begins with the query
// but runs on inside a word, so it gets 100 and not 300; in "a batman" the match starts a word but
// does not end one, so it also gets 100.
describe("_tierScore", () => {
  // Goes through `parseQuery` so that the first token always belongs to the text. None of the
  // queries used here ends in a year, which would be cut off.
  const query = (normalized: string) => SearchRanker.parseQuery(normalized);
  it.each([
    ["night harbor", "night harbor", 400],
    ["night harbor 2", "night harbor", 300],
    ["the night harbor", "night harbor", 200],
    ["a bat b", "bat", 200],
    ["night harbors", "night harbor", 100],
    ["midnight harbor", "night harbor", 100],
    ["a batman", "bat", 100],
    // Only the first occurrence counts, even when a whole word follows.
    ["abat bat", "bat", 100],
    ["harbor night", "night harbor", 0],
    ["", "night", 0],
  ])("base %j for %j scores %i", (base, q, score) => {
    expect(SearchRanker._tierScore(base, query(q))).toBe(score);
  });

  // An empty string occurs at position 0 of every text, so without a rule of its own an empty
  // query would match all titles.
  it("scores nothing for an empty query", () => {
    expect(SearchRanker._tierScore("night", new SearchQuery("", undefined, ""))).toBe(0);
  });
});

// The last three rows mark the limit of exact integers. 9007199254740991 is 2^53 - 1 and is kept;
// two more cannot be held exactly and gives 0; 400 ones overflow to Infinity and give 0 as well.
// The no-break spaces take the general trim, and the full-width digits survive that trim but fail
// the digit check.
describe("epochOf", () => {
  it.each([
    [undefined, 0],
    [null, 0],
    ["", 0],
    ["   ", 0],
    ["1700000000", 1700000000],
    [" 1700000000 ", 1700000000],
    ["\t42\n", 42],
    ["\u00a042\u00a0", 42],
    ["+5", 5],
    ["-5", -5],
    ["-0", 0],
    ["007", 7],
    ["+", 0],
    ["12a", 0],
    ["1 2", 0],
    ["1.5", 0],
    ["1e9", 0],
    ["0x10", 0],
    ["４２", 0],
    ["9007199254740991", 9007199254740991],
    ["9007199254740993", 0],
    ["1".repeat(400), 0],
  ])("%j gives %d", (text, epoch) => {
    // `toBe` tells -0 from 0, so the "-0" row really requires a plain 0.
    expect(SearchRanker.epochOf(text)).toBe(epoch);
  });
});

// Only the haystack is lower-cased. The needle must come in lower case already, hence no match for
// "Night", and punctuation is not skipped, so "a-b" does not hold "ab".
describe("_containsLowerAscii", () => {
  it.each([
    ["Night Harbor", "night", true],
    ["NIGHT HARBOR", "harbor", true],
    ["Harbor", "bor", true],
    ["night", "Night", false],
    ["ab", "abc", false],
    ["a-b", "ab", false],
    ["", "", true],
    ["abc", "", true],
    ["", "a", false],
  ])("%j contains %j: %s", (haystack, needle, expected) => {
    expect(SearchRanker._containsLowerAscii(haystack, needle)).toBe(expected);
  });
});

describe("rank", () => {
  interface Movie {
    name: string;
    added: number;
  }
  const titleOf = (m: Movie) => m.name;
  const recencyOf = (m: Movie) => m.added;
  // Every item gets the same recency, so in these lists only score and year can set hits apart.
  const movies = (...names: string[]): Movie[] => names.map((name) => ({ name, added: 0 }));
  // Scores a title on its own, apart from `rank`, whose indexed route adds up its scores
  // separately. A disagreement between the two shows up as a list that is out of order.
  const scoreOf = (title: string, raw: string) =>
    SearchRanker._scoreOf(SearchRanker.parseTitle(title), SearchRanker.parseQuery(raw));

  /** Ranked titles with their scores; hits equal on every key are listed by name. */
  function ranked(items: Movie[], raw: string): [string, number][] {
    const result = SearchRanker.rank(items, SearchRanker.parseQuery(raw), titleOf, recencyOf);
    return inTieOrder(result.map((m) => [m.name, scoreOf(m.name, raw)]));
  }
  // Sorts by name only inside runs of neighbours with equal score and year. The runs themselves
  // stay where they were, so a hit ranked in the wrong place is still noticed.
  function inTieOrder(list: [string, number][]): [string, number][] {
    const key = ([name, score]: [string, number]) =>
      `${score}/${SearchRanker.parseTitle(name).year}`;
    const out: [string, number][] = [];
    for (let i = 0; i < list.length;) {
      let j = i;
      // `j` starts at `i`, and an entry always equals itself, so each run has at least one entry
      // and the outer loop moves on.
      while (j < list.length && key(list[j]!) === key(list[i]!)) j++;
      out.push(...list.slice(i, j).sort(([a], [b]) => (a < b ? -1 : 1)));
      i = j;
    }
    return out;
  }

  // One array for all the harbour queries, so after the first of them `rank` finds the title index
  // already built for this same array object.
  const harbor = movies(
    "Night Harbor",
    "4K: Night Harbor (1999)",
    "Night Harbor 2 (2004)",
    "The Night Harbor",
    "Night Harbors",
    "Midnight Harbor",
    "Harbor Night",
    "Night Harbor (2010)",
    "Night Harbor (1999)",
  );

  // The scores add up from tier, year and tag. For "Night Harbor 1999" the whole-title tier is
  // 400: the matching year adds 60 and the missing tag 5, giving 465; the tagged copy gets 460; a
  // title without a year gets 405; and the one from 2010 loses 60, giving 345. "Harbor Night" is
  // absent from the first two lists because the query does not occur in it in that order.
  it.each<[string, [string, number][]]>([
    [
      "night harbor",
      [
        ["Night Harbor (2010)", 405],
        ["Night Harbor (1999)", 405],
        ["Night Harbor", 405],
        ["4K: Night Harbor (1999)", 400],
        ["Night Harbor 2 (2004)", 305],
        ["The Night Harbor", 205],
        ["Midnight Harbor", 105],
        ["Night Harbors", 105],
      ],
    ],
    [
      "Night Harbor 1999",
      [
        ["Night Harbor (1999)", 465],
        ["4K: Night Harbor (1999)", 460],
        ["Night Harbor", 405],
        ["Night Harbor (2010)", 345],
        ["Night Harbor 2 (2004)", 245],
        ["The Night Harbor", 205],
        ["Midnight Harbor", 105],
        ["Night Harbors", 105],
      ],
    ],
    [
      "harbor",
      [
        ["Harbor Night", 305],
        ["Night Harbor (2010)", 205],
        ["Night Harbor 2 (2004)", 205],
        ["Night Harbor (1999)", 205],
        ["Midnight Harbor", 205],
        ["Night Harbor", 205],
        ["The Night Harbor", 205],
        ["4K: Night Harbor (1999)", 200],
        ["Night Harbors", 105],
      ],
    ],
  ])("ranks the harbour titles for %j", (raw, expected) => {
    // The expected list goes through the same tie sorting, so rows that share score and year may
    // be written in any order above.
    expect(ranked(harbor, raw)).toEqual(inTieOrder(expected));
  });

  // Both input orders are tried, because with one alone a ranking that merely kept or reversed the
  // input could pass.
  it("lists the same title with the larger recency first", () => {
    const older = { name: "Night Harbor", added: 1_600_000_000 };
    const newer = { name: "Night Harbor", added: 1_700_000_000 };
    for (const items of [
      [older, newer],
      [newer, older],
    ]) {
      expect(
        SearchRanker.rank(items, SearchRanker.parseQuery("night"), titleOf, recencyOf),
      ).toEqual([newer, older]);
    }
  });

  // 100 for a match inside a word, less 60 for the other year, and nothing for a tagged title. The
  // result has to stay above 0, since a score of 0 means no match and the title would be dropped.
  it("keeps the weakest match, a tagged substring of another year, at 40", () => {
    expect(ranked(movies("4K: Midnight (2001)"), "night 1999")).toEqual([
      ["4K: Midnight (2001)", 40],
    ]);
  });

  it("finds a non-ASCII title by its plain spelling", () => {
    expect(ranked(movies("Crème Brûlée", "Creme Caramel"), "creme")).toEqual([
      ["Creme Caramel", 305],
      ["Crème Brûlée", 305],
    ]);
  });

  // Matching looks at the base alone, without tag and year. "4K: Night" has the base "night", so
  // "4k" finds nothing, and "HD: (2001)" has an empty base. The punctuation query folds to nothing
  // and is answered before a title is read.
  it.each([
    ["a query of punctuation only", movies("Night", "!!!", ""), "?!* ★"],
    ["a title that is only a tag", movies("4K:", "HD: (2001)"), "hd"],
    [
      "titles that hold the query only in their tag or year",
      movies("4K: Night", "Night (2001)"),
      "4k",
    ],
    ["a title with the words in another order", movies("Harbor Night"), "night harbor"],
  ])("returns nothing for %s", (_name, items, raw) => {
    expect(ranked(items, raw)).toEqual([]);
  });

  // Both queries are longer than 100 characters and so skip the title index. Each miss is just
  // short of the query: 119 letters against 120, and one "ae" pair too few, so a check that gave
  // up early on long text would let it in.
  it.each([
    ["many letters that pair into one", "s".repeat(120), ["ß".repeat(60), "S".repeat(119)]],
    ["a pasted wall of text", "ae".repeat(300_000), ["Æ".repeat(300_000), "ae".repeat(299_999)]],
  ])("copes with a query of %s", (_name, raw, [hit, miss]) => {
    const result = SearchRanker.rank([miss!, hit!], SearchRanker.parseQuery(raw), String, () => 0);
    expect(result).toEqual([hit]);
  });

  it("iterates the items once and asks recency only of matches", () => {
    const items = movies("Night Harbor", "Day Harbor", "Crème", "Midnight");
    let iterations = 0;
    // A generator object is not an array, which sends `rank` down the route that matches title by
    // title. The counter goes up each time an iteration begins.
    const once: Iterable<Movie> = {
      *[Symbol.iterator]() {
        iterations++;
        yield* items;
      },
    };
    const asked: string[] = [];
    const result = SearchRanker.rank(once, SearchRanker.parseQuery("night"), titleOf, (m) => {
      asked.push(m.name);
      return 0;
    });
    expect(iterations).toBe(1);
    // Sorted first, so the test fixes which items are asked for their recency but not in what
    // order.
    expect(asked.sort()).toEqual(["Midnight", "Night Harbor"]);
    expect(result.map((m) => m.name)).toEqual(["Night Harbor", "Midnight"]);
  });

  it("orders a large result by score, then year, then recency, whatever the recencies", () => {
    // Enough hits and spread recencies to exercise every ordering path, also recencies that do
    // not fit 32 bits, negative ones and NaN (which counts as 0).
    const words = ["Night", "Harbor", "Nightfall", "The", "Knight", "4K: Night", "NL: Night"];
    // 1899 is outside the accepted years, so " (1899)" stays in the title as a word and the title
    // counts as having no year.
    const years = ["", " (1999)", " (2010)", " (1899)"];
    // 2^32 - 1 is the largest recency that can be packed with a hit index. A single 2^32, 2^40 or
    // -5 among hits with equal score and year sends that whole run to the comparator.
    const epochs = [0, 1, 1_700_000_000, 2 ** 32 - 1, 2 ** 32, 2 ** 40, -5, Number.NaN];
    // A fixed seed gives the same 3,000 items on every run, so a failure can be repeated. The
    // first draw turns 7 into 1282168116, which modulo 7 words is 5, "4K: Night". Adding or
    // reordering draws changes every item after them.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const items: Movie[] = Array.from({ length: 3000 }, () => ({
      name: `${words[next(words.length)]} ${words[next(words.length)]}${years[next(years.length)]}`,
      added: epochs[next(epochs.length)]!,
    }));
    const query = SearchRanker.parseQuery("night 2010");
    const result = SearchRanker.rank(items, query, titleOf, recencyOf);

    // The expected hits come from scoring each title by itself, without the index or the ordering.
    const matching = items.filter((m) => scoreOf(m.name, "night 2010") > 0);
    expect(result).toHaveLength(matching.length);
    // The set holds objects by identity, so a hit returned twice in place of another would pass
    // the length check but leave this set too small.
    expect(new Set(result)).toEqual(new Set(matching));
    const keys = result.map((m) => {
      const parsed = SearchRanker.parseTitle(m.name);
      // Mirrors the sort key of `rank`: a missing year counts as -1, below every real one, and NaN
      // becomes 0. Left as NaN, it would make the comparisons below false.
      return [SearchRanker._scoreOf(parsed, query), parsed.year ?? -1, m.added || 0];
    });
    for (let i = 1; i < keys.length; i++) {
      const [s0, y0, e0] = keys[i - 1]!;
      const [s1, y1, e1] = keys[i]!;
      // Comparing neighbours is enough, as the order carries over from pair to pair. The last
      // comparison allows equality, because equal recencies are common among so few distinct
      // values.
      const inOrder = s0! > s1! || (s0 === s1 && (y0! > y1! || (y0 === y1 && e0! >= e1!)));
      expect(inOrder, `${result[i - 1]!.name} before ${result[i]!.name}`).toBe(true);
    }
  });
});

describe("the quick rejection", () => {
  // Every path by which a title's fold can come to hold a token: case, the table, letters that
  // fold to two (starting or ending inside them), signs lower-casing into the table, other
  // scripts in any case, and separators that must break a match.
  const titles = [
    "Night Harbor",
    "NIGHT HARBOR (1999)",
    "4K: Midnight",
    "Æther",
    "ÆTHER",
    "Straße",
    "STRAẞE",
    "Þór",
    "Ĳssel",
    "Œuvre",
    "Kelvin \u212A",
    "\u212Bngström",
    "Tromsø",
    "Crème Brûlée",
    "Ame\u0301lie",
    "Amélie à Paris",
    "Łódź nocą",
    "ΟΔΟΣ",
    "Ο δρόμος",
    "Ω ohm",
    "Дом",
    "ДОМ 2",
    "Москва-Петушки-2",
    "東京の空",
    "서울의 밤",
    "a\uD83D\uDE00b",
    "a\uD800b",
    "\uD801\uDC00\uD801\uDC01",
    "ǅemal",
    "Ꭰ cherokee",
  ];
  // Tokens are in folded form, as `parseQuery` would give them. Some cut through a letter that
  // folds to two: "ether" starts inside Æ, "sse" inside ß and "hor" inside Þ. Others, such as
  // "nightharbor" and "ab", would match only if a separator were wrongly skipped.
  const tokens = [
    "night",
    "nightharbor",
    "aether",
    "ether",
    "ae",
    "a",
    "e",
    "strasse",
    "sse",
    "stras",
    "s",
    "thor",
    "hor",
    "t",
    "ijssel",
    "jssel",
    "oeuvre",
    "euvre",
    "k",
    "angstrom",
    "tromso",
    "creme",
    "amelie",
    "ame",
    "lodz",
    "οδοσ",
    "δρόμος",
    "ω",
    "дом",
    "ом",
    "петушки",
    "東京",
    "서울의",
    "ab",
    "\uD801\uDC28\uD801\uDC29",
    "ǆemal",
    "ꭰ",
    "1999",
    "2",
  ];
  it.each(tokens)("lets through exactly the titles whose fold holds %j", (token) => {
    const screen = SearchRanker._tokenScreen(token);
    // The slow reference: fold the whole title and search in it. Equal lists mean that the screen
    // neither loses a title nor lets an extra one through. Tag and year still count here, so
    // "1999" passes the screen although scoring later ignores it.
    const holding = titles.filter((title) => SearchRanker.normalize(title).includes(token));
    expect(titles.filter(screen)).toEqual(holding);
  });

  // For ASCII text folding only lower-cases letters and turns punctuation into spaces. The tokens
  // hold no space, so a plain lower-case search must give the same answer, including no
  // "nightharbor" in "night_harbor".
  it("agrees with _containsLowerAscii on pure-ASCII titles", () => {
    const ascii = ["Night Harbor", "NL: NIGHT-HARBOR (1999)", "night_harbor", "Harbor2001"];
    for (const token of ["night", "harbor", "nightharbor", "2001", "r2001", "nl"]) {
      for (const title of ascii) {
        expect(SearchRanker._tokenScreen(token)(title)).toBe(
          SearchRanker._containsLowerAscii(title, token),
        );
      }
    }
  });

  it("rests on facts about folding that hold for every code point", () => {
    // The screen assumes that only ASCII, the listed ranges (the table, ẞ, the Kelvin and
    // Ångström signs) fold to ASCII, that any other fold is found by a case-insensitive
    // pattern of it, and the fold cache must agree with _fold.
    const faults: string[] = [];
    const foldsToAscii = (c: number) =>
      (c >= 0xc0 && c <= 0x24f) || c === 0x1e9e || c === 0x212a || c === 0x212b;
    // Covers every code point above ASCII, surrogates included, where `cp` gives a lone half.
    for (let c = 0x80; c <= 0x10ffff; c++) {
      const folded = SearchRanker._fold(c);
      const char = cp(c);
      if (SearchRanker.normalize(char) !== (folded ?? "")) faults.push(`cache ${c.toString(16)}`);
      // Separators cannot be part of a token, and a character that folds to itself is found as it
      // stands, so neither needs the checks below.
      if (folded === undefined || folded === char) continue;
      if ([...folded].some((ch) => ch.charCodeAt(0) < 0x80)) {
        if (!foldsToAscii(c)) faults.push(`ascii ${c.toString(16)}`);
      } else if (!new RegExp(folded, "iu").test(char)) {
        faults.push(`case ${c.toString(16)}`);
      }
    }
    // Collected and compared once, so a failure names all the code points concerned instead of
    // stopping at the first, and over a million separate assertions are avoided.
    expect(faults).toEqual([]);
  });
});
