import { ParsedTitle, SearchQuery } from "./search-query.ts";
import {
  SCORE_SUBSTRING,
  SCORE_TITLE_START,
  SCORE_WHOLE_TITLE,
  SCORE_WHOLE_WORD,
  TitleIndex,
} from "./title-index.ts";

const QUALITY_TAGS: readonly string[] = ["4k", "4kdv", "uhd", "fhd", "hd", "sd"];

const SCORE_YEAR_MATCH = 60;
const SCORE_UNTAGGED = 5;

const FIRST_YEAR = 1900;
const LAST_YEAR = 2099;

/** Each group's characters fold to the group's replacement. */
const DIACRITIC_GROUPS: readonly (readonly [string, string])[] = [
  ["ÀÁÂÃÄÅàáâãäåĀāĂăĄą", "a"],
  ["ÆæǼǽ", "ae"],
  ["ÇçĆćĈĉĊċČč", "c"],
  ["ÐðĎďĐđ", "d"],
  ["ÈÉÊËèéêëĒēĔĕĖėĘęĚě", "e"],
  ["ĜĝĞğĠġĢģ", "g"],
  ["ĤĥĦħ", "h"],
  ["ÌÍÎÏìíîïĨĩĪīĬĭĮįİı", "i"],
  ["Ĳĳ", "ij"],
  ["Ĵĵ", "j"],
  ["Ķķĸ", "k"],
  ["ĹĺĻļĽľĿŀŁł", "l"],
  ["ÑñŃńŅņŇňŉŊŋ", "n"],
  ["ÒÓÔÕÖØòóôõöøŌōŎŏŐő", "o"],
  ["Œœ", "oe"],
  ["ŔŕŖŗŘř", "r"],
  ["ŚśŜŝŞşŠš", "s"],
  ["ß", "ss"],
  ["ŢţŤťŦŧ", "t"],
  ["Þþ", "th"],
  ["ÙÚÛÜùúûüŨũŪūŬŭŮůŰűŲų", "u"],
  ["Ŵŵ", "w"],
  ["ÝýÿŶŷŸ", "y"],
  ["ŹźŻżŽž", "z"],
];

/** Caseless letters kept as they are: Cyrillic, Hebrew, Arabic, Indic, Thai, Lao, kana, CJK, Hangul. */
function isKeptCaselessScript(c: number): boolean {
  return (
    (c >= 0x0400 && c <= 0x052f) ||
    (c >= 0x0590 && c <= 0x06ff) ||
    (c >= 0x0900 && c <= 0x0dff) ||
    (c >= 0x0e00 && c <= 0x0eff) ||
    (c >= 0x3040 && c <= 0x30ff) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xac00 && c <= 0xd7af)
  );
}

const isAsciiDigit = (c: number) => c >= 0x30 && c <= 0x39;

/**
 * The fold of every code point, as one UTF-16 code unit, SEPARATOR, or -2 - i for the longer
 * text longFolds[i]. Filled a block of 256 code points at a time from `_fold` the first time a
 * title needs the block: the platform's case conversion is too slow to call per character of
 * a 250k-title catalogue.
 */
const SEPARATOR = -1;
const foldBlocks: (Int32Array | undefined)[] = [];
const longFolds: string[] = [];

function foldedUnit(c: number): number {
  const block = foldBlocks[c >> 8] ?? buildFoldBlock(c >> 8);
  return block[c & 0xff]!;
}

function buildFoldBlock(index: number): Int32Array {
  const block = new Int32Array(256);
  for (let k = 0; k < 256; k++) {
    const folded = SearchRanker._fold((index << 8) | k);
    if (folded === undefined) block[k] = SEPARATOR;
    else if (folded.length === 1) block[k] = folded.charCodeAt(0);
    else block[k] = -2 - (longFolds.push(folded) - 1);
  }
  foldBlocks[index] = block;
  return block;
}

/** String.fromCharCode over an array, in chunks so that no title is too long for the stack. */
function textOfUnits(units: number[]): string {
  const CHUNK = 8192;
  if (units.length <= CHUNK) return String.fromCharCode.apply(null, units);
  let text = "";
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, units.slice(i, i + CHUNK));
  }
  return text;
}

/** Knuth-Morris-Pratt failure table, so a title's fold can be searched while it is produced. */
function failureTable(token: string): Int32Array {
  const fail = new Int32Array(token.length);
  for (let i = 1, k = 0; i < token.length; i++) {
    while (k > 0 && token.charCodeAt(i) !== token.charCodeAt(k)) k = fail[k - 1]!;
    if (token.charCodeAt(i) === token.charCodeAt(k)) k++;
    fail[i] = k;
  }
  return fail;
}

/**
 * The characters whose fold is, or holds, an ASCII letter: the ASCII letters, the diacritics
 * table, ẞ and the Kelvin and Ångström signs. Derived from `_fold` over these ranges on first
 * use; a test checks that no other code point folds to ASCII.
 */
const ASCII_FOLD_RANGES: readonly (readonly [number, number])[] = [
  [0x00c0, 0x024f],
  [0x1e9e, 0x1e9e],
  [0x212a, 0x212b],
];

interface AsciiFoldSources {
  /** Folded code unit to the characters that fold to it alone, as the body of a class. */
  single: Map<number, string>;
  /** Characters that fold to two ASCII letters, with their fold. */
  double: (readonly [string, string])[];
}

let asciiFoldSources: AsciiFoldSources | undefined;

function getAsciiFoldSources(): AsciiFoldSources {
  if (asciiFoldSources !== undefined) return asciiFoldSources;
  const single = new Map<number, string>();
  for (let c = 0x30; c <= 0x39; c++) single.set(c, String.fromCharCode(c));
  for (let c = 0x61; c <= 0x7a; c++) single.set(c, String.fromCharCode(c, c - 32));
  const double: (readonly [string, string])[] = [];
  for (const [from, to] of ASCII_FOLD_RANGES) {
    for (let c = from; c <= to; c++) {
      const folded = SearchRanker._fold(c);
      if (folded === undefined || !/^[a-z]{1,2}$/.test(folded)) continue;
      const char = String.fromCharCode(c);
      if (folded.length === 1)
        single.set(folded.charCodeAt(0), single.get(folded.charCodeAt(0)) + char);
      else double.push([char, folded]);
    }
  }
  return (asciiFoldSources = { single, double });
}

/** Past this size a token's pattern would cost more than it saves (many "ss", "th" pairs). */
const MAX_SCREEN_PATTERN = 4000;

/**
 * A pattern that matches a title exactly when the title's fold contains the ASCII token: each
 * token letter is one character folding to it, or two letters come from one character such as
 * "æ"; a token may also begin on the second letter of such a character and end on its first.
 */
function asciiScreenPattern(token: string): string | undefined {
  const m = token.length;
  if (m * 4 > MAX_SCREEN_PATTERN) return undefined;
  const { single, double } = getAsciiFoldSources();
  const chars = (fits: (fold: string) => boolean) =>
    double
      .filter(([, fold]) => fits(fold))
      .map(([char]) => char)
      .join("");
  // tail[p] matches the raw text that folds to token[p..], built from the end.
  const tail: string[] = [];
  tail[m] = "";
  for (let p = m - 1; p >= 0; p--) {
    const one = `[${single.get(token.charCodeAt(p))}]${tail[p + 1]}`;
    const last = p === m - 1;
    const pair = last
      ? chars((fold) => fold[0] === token[p])
      : chars((fold) => fold === token.slice(p, p + 2));
    tail[p] = pair.length === 0 ? one : `(?:${one}|[${pair}]${last ? "" : tail[p + 2]})`;
    if (tail[p]!.length > MAX_SCREEN_PATTERN) return undefined;
  }
  const lead = chars((fold) => fold[1] === token[0]);
  return lead.length === 0 ? tail[0] : `${tail[0]}|[${lead}]${tail[1]}`;
}

const ASCII_TOKEN = /^[a-z0-9]+$/;

/** One code unit of folded text fed to the matcher: the new matched length. */
function advance(matched: number, unit: number, token: string, fail: Int32Array): number {
  while (matched > 0 && unit !== token.charCodeAt(matched)) matched = fail[matched - 1]!;
  return unit === token.charCodeAt(matched) ? matched + 1 : matched;
}

/**
 * Matches catalogue titles against a typed query and orders the matches. Pure and synchronous,
 * so it runs alike on the page and inside the catalogue worker.
 */
export class SearchRanker {
  private constructor() {}

  private static _diacriticsTable: ReadonlyMap<number, string> | undefined;
  private static _queryYearPattern: RegExp | undefined;

  /** Code unit to replacement text, built on first use. */
  static get _diacritics(): ReadonlyMap<number, string> {
    return (SearchRanker._diacriticsTable ??= SearchRanker._buildDiacritics());
  }

  /** A year at the end of a query, with or without parentheses; compiled on first use. */
  static get _queryYear(): RegExp {
    return (SearchRanker._queryYearPattern ??= /\s*\(?\b((?:19|20)\d{2})\)?\s*$/);
  }

  static _buildDiacritics(): ReadonlyMap<number, string> {
    const table = new Map<number, string>();
    for (const [chars, replacement] of DIACRITIC_GROUPS) {
      for (let i = 0; i < chars.length; i++) table.set(chars.charCodeAt(i), replacement);
    }
    return table;
  }

  /** The folded form of one code point, or undefined when it separates words. */
  static _fold(c: number): string | undefined {
    if (c >= 0x61 && c <= 0x7a) return String.fromCharCode(c);
    if (c >= 0x41 && c <= 0x5a) return String.fromCharCode(c + 32);
    if (c >= 0x30 && c <= 0x39) return String.fromCharCode(c);
    if (c < 0xc0) return undefined;
    const table = SearchRanker._diacritics;
    const replacement = table.get(c);
    if (replacement !== undefined) return replacement;
    if (c <= 0x36f && c >= 0x300) return undefined;
    // Lone surrogates and anything that is not a code point cannot be cased or kept.
    if ((c >= 0xd800 && c <= 0xdfff) || !(c <= 0x10ffff) || !Number.isInteger(c)) return undefined;
    const char = String.fromCodePoint(c);
    const lower = char.toLowerCase();
    if (lower !== char.toUpperCase()) {
      // ẞ and the Ångström sign lower-case into the table (ß, å): fold them like their twins.
      return (lower.length === 1 ? table.get(lower.charCodeAt(0)) : undefined) ?? lower;
    }
    return isKeptCaselessScript(c) ? char : undefined;
  }

  static normalize(text: string): string {
    return SearchRanker._normalizeRange(text, 0, text.length);
  }

  /** Folds text[start, end): separator runs become one space, none at either end. */
  static _normalizeRange(text: string, start: number, end: number): string {
    start = Math.max(0, start);
    end = Math.min(text.length, end);
    if (start >= end) return "";

    // Most titles are ASCII words with single spaces: their folded form is the lower-cased slice.
    let hasUpper = false;
    let afterSpace = true;
    let i = start;
    for (; i < end; i++) {
      const c = text.charCodeAt(i);
      if ((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39)) afterSpace = false;
      else if (c >= 0x41 && c <= 0x5a) {
        hasUpper = true;
        afterSpace = false;
      } else if (c === 0x20 && !afterSpace) afterSpace = true;
      else break;
    }
    if (i === end && !afterSpace) {
      const slice = text.slice(start, end);
      return hasUpper ? slice.toLowerCase() : slice;
    }

    // Written is "units is not empty": every fold is at least one code unit.
    const units: number[] = [];
    let pending = false;
    i = start;
    while (i < end) {
      let c = text.charCodeAt(i++);
      if (c >= 0xd800 && c <= 0xdbff && i < end) {
        const low = text.charCodeAt(i);
        if (low >= 0xdc00 && low <= 0xdfff) {
          c = 0x10000 + (c - 0xd800) * 1024 + (low - 0xdc00);
          i++;
        }
      }
      const folded = foldedUnit(c);
      if (folded === SEPARATOR) {
        pending = true;
        continue;
      }
      if (pending && units.length > 0) units.push(0x20);
      pending = false;
      if (folded >= 0) {
        units.push(folded);
      } else {
        const long = longFolds[-2 - folded]!;
        for (let k = 0; k < long.length; k++) units.push(long.charCodeAt(k));
      }
    }
    return textOfUnits(units);
  }

  static parseQuery(raw: string): SearchQuery {
    const trimmed = raw.trim();
    let text = trimmed;
    let year: number | undefined;
    const match = SearchRanker._queryYear.exec(trimmed);
    // A query that is only a year searches for those digits.
    if (match !== null && match.index >= 1 && match[1] !== undefined) {
      year = Number(match[1]);
      text = trimmed.slice(0, match.index);
    }
    let normalized = SearchRanker.normalize(text);
    if (normalized.length === 0) {
      normalized = SearchRanker.normalize(trimmed);
      year = undefined;
    }
    const space = normalized.indexOf(" ");
    const firstToken = space < 0 ? normalized : normalized.slice(0, space);
    return new SearchQuery(normalized, year, firstToken);
  }

  static parseTitle(title: string): ParsedTitle {
    let end = title.length;
    while (end > 0 && title.charCodeAt(end - 1) === 0x20) end--;

    let year: number | undefined;
    if (
      end >= 6 &&
      title.charCodeAt(end - 1) === 0x29 &&
      title.charCodeAt(end - 6) === 0x28 &&
      isAsciiDigit(title.charCodeAt(end - 5)) &&
      isAsciiDigit(title.charCodeAt(end - 4)) &&
      isAsciiDigit(title.charCodeAt(end - 3)) &&
      isAsciiDigit(title.charCodeAt(end - 2))
    ) {
      const value =
        (title.charCodeAt(end - 5) - 0x30) * 1000 +
        (title.charCodeAt(end - 4) - 0x30) * 100 +
        (title.charCodeAt(end - 3) - 0x30) * 10 +
        (title.charCodeAt(end - 2) - 0x30);
      if (value >= FIRST_YEAR && value <= LAST_YEAR) {
        year = value;
        end -= 6;
        while (end > 0 && title.charCodeAt(end - 1) === 0x20) end--;
      }
    }

    let start = 0;
    const colon = title.indexOf(":");
    if (colon >= 2 && colon <= 5 && isQualityTag(title, colon)) {
      start = colon + 1;
      while (start < end && title.charCodeAt(start) === 0x20) start++;
    }

    const base = start < end ? SearchRanker._normalizeRange(title, start, end) : "";
    return new ParsedTitle(base, year, start > 0);
  }

  /** Whole title 400, start of title 300, whole word 200, elsewhere 100; 0 when absent. */
  static _tierScore(base: string, query: SearchQuery): number {
    const q = query.normalized;
    if (q.length === 0 || base.length === 0) return 0;
    const at = base.indexOf(q);
    if (at < 0) return 0;
    if (base.length === q.length) return SCORE_WHOLE_TITLE;
    const after = at + q.length;
    if (at === 0) return base.charCodeAt(after) === 0x20 ? SCORE_TITLE_START : SCORE_SUBSTRING;
    if (
      base.charCodeAt(at - 1) === 0x20 &&
      (after === base.length || base.charCodeAt(after) === 0x20)
    ) {
      return SCORE_WHOLE_WORD;
    }
    return SCORE_SUBSTRING;
  }

  /** The tier score with the year wish and the untagged bonus; 0 when the title does not match. */
  static _scoreOf(title: ParsedTitle, query: SearchQuery): number {
    let score = SearchRanker._tierScore(title.base, query);
    if (score === 0) return 0;
    if (query.year !== undefined && title.year !== undefined) {
      score += title.year === query.year ? SCORE_YEAR_MATCH : -SCORE_YEAR_MATCH;
    }
    return title.tagged ? score : score + SCORE_UNTAGGED;
  }

  /**
   * The matching items, best first. Items are iterated once; recency is asked only of matches.
   */
  static rank<T>(
    items: Iterable<T>,
    query: SearchQuery,
    titleOf: (item: T) => string,
    recencyOf: (item: T) => number,
  ): T[] {
    if (query.normalized.length === 0) return [];
    if (Array.isArray(items) && query.normalized.length <= MAX_INDEXED_QUERY) {
      return rankIndexed(items as readonly T[], query, titleOf, recencyOf);
    }
    const screen = SearchRanker._tokenScreen(query.firstToken);
    // The hits, as parallel lists: item, score and year as one sort key, recency.
    const hitItems: T[] = [];
    const hitKeys: number[] = [];
    const hitEpochs: number[] = [];
    for (const item of items) {
      const title = titleOf(item);
      if (!screen(title)) continue;
      const parsed = SearchRanker.parseTitle(title);
      const score = SearchRanker._scoreOf(parsed, query);
      if (score === 0) continue;
      const epoch = recencyOf(item);
      hitItems.push(item);
      hitKeys.push(score * YEAR_SLOTS + (parsed.year ?? -1) + 1);
      // NaN would make the order inconsistent.
      hitEpochs.push(epoch === epoch ? epoch : 0);
    }
    return orderHits(hitItems, hitKeys, hitEpochs);
  }

  /** Recency from a Unix-seconds text; 0 when absent or not a whole number. */
  static epochOf(text: string | null | undefined): number {
    if (text == null) return 0;
    let from = 0;
    let to = text.length;
    while (from < to && isAsciiWhiteSpace(text.charCodeAt(from))) from++;
    while (to > from && isAsciiWhiteSpace(text.charCodeAt(to - 1))) to--;
    if (text.charCodeAt(from) > 0x7f || text.charCodeAt(to - 1) > 0x7f) {
      // Other white space (no-break space and the like) is rare: trim it the general way.
      const trimmed = text.trim();
      return parseWholeNumber(trimmed, 0, trimmed.length);
    }
    return parseWholeNumber(text, from, to);
  }

  /** Whether the needle occurs in the haystack with the haystack's A-Z read as a-z. */
  static _containsLowerAscii(haystack: string, needle: string): boolean {
    const m = needle.length;
    if (m === 0) return true;
    const last = haystack.length - m;
    const first = needle.charCodeAt(0);
    for (let i = 0; i <= last; i++) {
      let c = haystack.charCodeAt(i);
      if (c >= 0x41 && c <= 0x5a) c += 32;
      if (c !== first) continue;
      let k = 1;
      while (k < m) {
        let d = haystack.charCodeAt(i + k);
        if (d >= 0x41 && d <= 0x5a) d += 32;
        if (d !== needle.charCodeAt(k)) break;
        k++;
      }
      if (k === m) return true;
    }
    return false;
  }

  /**
   * The quick rejection of `rank`: a test that passes exactly the titles whose fold contains the
   * token, without folding them. Pure-ASCII titles that lack an ASCII token never get past it;
   * neither do other titles: their fold could only hold the token where the test finds it.
   * A compiled pattern scans natively, several times faster than a loop over char codes.
   */
  static _tokenScreen(token: string): (title: string) => boolean {
    if (token.length === 0) return () => true;
    if (ASCII_TOKEN.test(token)) {
      const pattern = asciiScreenPattern(token);
      if (pattern !== undefined) {
        const screen = new RegExp(pattern);
        return (title) => screen.test(title);
      }
    }
    const fail = failureTable(token);
    if (ASCII_TOKEN.test(token)) return (title) => foldedContains(title, token, fail);
    // Outside ASCII and the table, a character folds to its own lower case (or is kept as it
    // is), so a title holding the token holds its longest non-ASCII run in some letter case:
    // a case-insensitive pattern finds those few titles natively, and only they are scanned.
    // A test checks this for every code point.
    let run = "";
    for (let i = 0; i < token.length;) {
      let j = i;
      while (j < token.length && token.charCodeAt(j) > 0x7f) j++;
      if (j - i > run.length) run = token.slice(i, j);
      i = j + 1;
    }
    const candidate = new RegExp(run, "iu");
    return (title) => candidate.test(title) && foldedContains(title, token, fail);
  }
}

/**
 * Per catalogue list, its titles parsed once: searching a whole catalogue again, keystroke
 * after keystroke, then costs one native substring scan instead of screening every title. A
 * list that changed, or a title function that now gives other titles, rebuilds the index.
 */
const titleIndexes = new WeakMap<object, TitleIndex>();

/**
 * Longer queries (pasted text) are matched title by title: the native search of a long
 * repetitive pattern through one large text can take time in the square of the pattern.
 */
const MAX_INDEXED_QUERY = 100;

function indexFor<T>(items: readonly T[], titleOf: (item: T) => string): TitleIndex {
  const index = titleIndexes.get(items);
  const known = index?.titles;
  let titles: string[] | undefined;
  const n = items.length;
  for (let i = 0; i < n; i++) {
    const title = titleOf(items[i]!);
    if (titles !== undefined) titles.push(title);
    else if (known === undefined || i >= known.length || known[i] !== title) {
      titles = known === undefined ? [] : known.slice(0, i);
      titles.push(title);
    }
  }
  if (titles === undefined && index !== undefined && known!.length === n) return index;
  const fresh = new TitleIndex(titles ?? known!.slice(0, n), (t) => SearchRanker.parseTitle(t));
  titleIndexes.set(items, fresh);
  return fresh;
}

function rankIndexed<T>(
  items: readonly T[],
  query: SearchQuery,
  titleOf: (item: T) => string,
  recencyOf: (item: T) => number,
): T[] {
  const index = indexFor(items, titleOf);
  const { positions, tiers } = index.tierHits(query.normalized);
  const { years, tagged } = index;
  const wished = query.year;
  const hitItems: T[] = [];
  const hitKeys: number[] = [];
  const hitEpochs: number[] = [];
  for (let h = 0; h < positions.length; h++) {
    const i = positions[h]!;
    const year = years[i]!;
    let score = tiers[h]!;
    if (wished !== undefined && year >= 0) {
      score += year === wished ? SCORE_YEAR_MATCH : -SCORE_YEAR_MATCH;
    }
    if (tagged[i] === 0) score += SCORE_UNTAGGED;
    const item = items[i]!;
    const epoch = recencyOf(item);
    hitItems.push(item);
    hitKeys.push(score * YEAR_SLOTS + year + 1);
    hitEpochs.push(epoch === epoch ? epoch : 0);
  }
  return orderHits(hitItems, hitKeys, hitEpochs);
}

/** Score and year in one key: the year (or -1 when absent) plus one, below score * YEAR_SLOTS. */
const YEAR_SLOTS = LAST_YEAR + 2;
const MAX_KEY = (SCORE_WHOLE_TITLE + SCORE_YEAR_MATCH + SCORE_UNTAGGED + 1) * YEAR_SLOTS;
const INDEX_SLOTS = 2 ** 21;
const EPOCH_SLOTS = 2 ** 32;

/**
 * The hits in ranked order: higher key (score, then year) first, then higher recency. Sorting
 * objects with a comparator costs more than the whole scan on large result lists, so the keys
 * are packed with the hit's index into exact doubles and sorted natively, first by key, then
 * each run of equal keys by recency. Recencies beyond 32 bits fall back to a comparator.
 */
function orderHits<T>(items: T[], keys: number[], epochs: number[]): T[] {
  const n = items.length;
  const ranked = new Array<T>(n);
  if (n >= INDEX_SLOTS) {
    const order = Array.from({ length: n }, (_, i) => i);
    order.sort((a, b) => keys[b]! - keys[a]! || compareDescending(epochs[a]!, epochs[b]!));
    for (let k = 0; k < n; k++) ranked[k] = items[order[k]!]!;
    return ranked;
  }
  const byKey = new Float64Array(n);
  for (let i = 0; i < n; i++) byKey[i] = (MAX_KEY - keys[i]!) * INDEX_SLOTS + i;
  byKey.sort();
  const run: number[] = [];
  let k = 0;
  while (k < n) {
    run.length = 0;
    const slot = Math.floor(byKey[k]! / INDEX_SLOTS);
    while (k < n && Math.floor(byKey[k]! / INDEX_SLOTS) === slot) {
      run.push(byKey[k]! - slot * INDEX_SLOTS);
      k++;
    }
    const start = k - run.length;
    sortByRecency(run, epochs);
    for (let r = 0; r < run.length; r++) ranked[start + r] = items[run[r]!]!;
  }
  return ranked;
}

/** Orders hit indexes by recency, newest first. */
function sortByRecency(run: number[], epochs: number[]): void {
  if (run.length < 2) return;
  const first = epochs[run[0]!]!;
  let same = true;
  let packable = true;
  for (const i of run) {
    const epoch = epochs[i]!;
    if (epoch !== first) same = false;
    if (!(epoch >= 0 && epoch < EPOCH_SLOTS && Number.isInteger(epoch))) packable = false;
  }
  if (same) return;
  if (!packable) {
    run.sort((a, b) => compareDescending(epochs[a]!, epochs[b]!));
    return;
  }
  const packed = new Float64Array(run.length);
  for (let r = 0; r < run.length; r++) {
    packed[r] = (EPOCH_SLOTS - 1 - epochs[run[r]!]!) * INDEX_SLOTS + run[r]!;
  }
  packed.sort();
  for (let r = 0; r < run.length; r++) {
    run[r] = packed[r]! - Math.floor(packed[r]! / INDEX_SLOTS) * INDEX_SLOTS;
  }
}

function compareDescending(a: number, b: number): number {
  return a === b ? 0 : a < b ? 1 : -1;
}

/** ASCII white space as `trim` removes it; anything else sends the tag check the slow way. */
const isAsciiWhiteSpace = (c: number) => c === 0x20 || (c >= 0x09 && c <= 0x0d);

/**
 * Whether the text before the colon, without surrounding white space and in lower case, is a
 * quality tag; compared in place, since most titles with a colon there carry a prefix.
 */
function isQualityTag(title: string, colon: number): boolean {
  let from = 0;
  let to = colon;
  for (let i = 0; i < colon; i++) {
    if (title.charCodeAt(i) > 0x7f) {
      return QUALITY_TAGS.includes(title.slice(0, colon).trim().toLowerCase());
    }
  }
  while (from < to && isAsciiWhiteSpace(title.charCodeAt(from))) from++;
  while (to > from && isAsciiWhiteSpace(title.charCodeAt(to - 1))) to--;
  for (const tag of QUALITY_TAGS) {
    if (tag.length !== to - from) continue;
    let k = 0;
    while (k < tag.length) {
      let c = title.charCodeAt(from + k);
      if (c >= 0x41 && c <= 0x5a) c += 32;
      if (c !== tag.charCodeAt(k)) break;
      k++;
    }
    if (k === tag.length) return true;
  }
  return false;
}

/**
 * Whether the fold of the whole title contains the token (which holds no space), without
 * building the fold: ASCII is folded in place, the rest through the fold cache. A title that
 * fails cannot match, since its base is a part of that fold. For pure-ASCII titles this is
 * `_containsLowerAscii`; other titles are screened the same way instead of being folded.
 */
function foldedContains(title: string, token: string, fail: Int32Array): boolean {
  const m = token.length;
  const n = title.length;
  let matched = 0;
  let i = 0;
  while (i < n) {
    let c = title.charCodeAt(i++);
    if (c < 0x80) {
      if (c >= 0x41 && c <= 0x5a) c += 32;
      else if (!((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39))) {
        matched = 0;
        continue;
      }
      matched = advance(matched, c, token, fail);
      if (matched === m) return true;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff && i < n) {
      const low = title.charCodeAt(i);
      if (low >= 0xdc00 && low <= 0xdfff) {
        c = 0x10000 + (c - 0xd800) * 1024 + (low - 0xdc00);
        i++;
      }
    }
    const folded = foldedUnit(c);
    if (folded === SEPARATOR) {
      matched = 0;
    } else if (folded >= 0) {
      matched = advance(matched, folded, token, fail);
      if (matched === m) return true;
    } else {
      const long = longFolds[-2 - folded]!;
      for (let k = 0; k < long.length; k++) {
        matched = advance(matched, long.charCodeAt(k), token, fail);
        if (matched === m) return true;
      }
    }
  }
  return false;
}

/**
 * text[from, to) as an integer with an optional sign, or 0. Digits are summed exactly up to
 * 2^53; a value beyond that orders nothing reliably and counts as junk. "-0" is 0.
 */
function parseWholeNumber(text: string, from: number, to: number): number {
  let sign = 1;
  const first = text.charCodeAt(from);
  if (first === 0x2b || first === 0x2d) {
    if (first === 0x2d) sign = -1;
    from++;
  }
  if (from >= to) return 0;
  let value = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (!isAsciiDigit(c)) return 0;
    value = value * 10 + (c - 0x30);
  }
  return Number.isSafeInteger(value) && value !== 0 ? sign * value : 0;
}
