/**
 * Matching: a query and a title parsed into their folded parts, the tier a title reaches, and
 * the quick test that rejects titles without folding them.
 */
import { ParsedTitle, SearchQuery } from "./search-query.ts";
import {
  foldCodePoint,
  foldedUnit,
  longFolds,
  normalize,
  normalizeRange,
  SEPARATOR,
} from "./search-folding.ts";
import {
  SCORE_SUBSTRING,
  SCORE_TITLE_START,
  SCORE_WHOLE_TITLE,
  SCORE_WHOLE_WORD,
} from "./title-index.ts";

const QUALITY_TAGS: readonly string[] = ["4k", "4kdv", "uhd", "fhd", "hd", "sd"];

export const SCORE_YEAR_MATCH = 60;
export const SCORE_UNTAGGED = 5;

const FIRST_YEAR = 1900;
export const LAST_YEAR = 2099;

export const isAsciiDigit = (c: number) => c >= 0x30 && c <= 0x39;

let queryYearPattern: RegExp | undefined;

/** A year at the end of a query, with or without parentheses; compiled on first use. */
export function queryYear(): RegExp {
  return (queryYearPattern ??= /\s*\(?\b((?:19|20)\d{2})\)?\s*$/);
}

export function parseQuery(raw: string): SearchQuery {
  const trimmed = raw.trim();
  let text = trimmed;
  let year: number | undefined;
  const match = queryYear().exec(trimmed);
  // A query that is only a year searches for those digits.
  if (match !== null && match.index >= 1 && match[1] !== undefined) {
    year = Number(match[1]);
    text = trimmed.slice(0, match.index);
  }
  let normalized = normalize(text);
  if (normalized.length === 0) {
    normalized = normalize(trimmed);
    year = undefined;
  }
  const space = normalized.indexOf(" ");
  const firstToken = space < 0 ? normalized : normalized.slice(0, space);
  return new SearchQuery(normalized, year, firstToken);
}

export function parseTitle(title: string): ParsedTitle {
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

  const base = start < end ? normalizeRange(title, start, end) : "";
  return new ParsedTitle(base, year, start > 0);
}

/** Whole title 400, start of title 300, whole word 200, elsewhere 100; 0 when absent. */
export function tierScore(base: string, query: SearchQuery): number {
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
export function scoreOf(title: ParsedTitle, query: SearchQuery): number {
  let score = tierScore(title.base, query);
  if (score === 0) return 0;
  if (query.year !== undefined && title.year !== undefined) {
    score += title.year === query.year ? SCORE_YEAR_MATCH : -SCORE_YEAR_MATCH;
  }
  return title.tagged ? score : score + SCORE_UNTAGGED;
}

/** Whether the needle occurs in the haystack with the haystack's A-Z read as a-z. */
export function containsLowerAscii(haystack: string, needle: string): boolean {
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
 * The quick rejection of a ranking: a test that passes exactly the titles whose fold contains the
 * token, without folding them. Pure-ASCII titles that lack an ASCII token never get past it;
 * neither do other titles: their fold could only hold the token where the test finds it.
 * A compiled pattern scans natively, several times faster than a loop over char codes.
 */
export function tokenScreen(token: string): (title: string) => boolean {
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
 * table, ẞ and the Kelvin and Ångström signs. Derived from `foldCodePoint` over these ranges on first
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
      const folded = foldCodePoint(c);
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

/** ASCII white space as `trim` removes it; anything else sends the tag check the slow way. */
export const isAsciiWhiteSpace = (c: number) => c === 0x20 || (c >= 0x09 && c <= 0x0d);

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
 * `containsLowerAscii`; other titles are screened the same way instead of being folded.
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
