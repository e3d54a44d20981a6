import type { SearchQuery } from "./search-query.ts";
import {
  buildDiacritics,
  diacritics,
  foldCodePoint,
  normalize,
  normalizeRange,
} from "./search-folding.ts";
import {
  containsLowerAscii,
  parseQuery,
  parseTitle,
  queryYear,
  SCORE_UNTAGGED,
  SCORE_YEAR_MATCH,
  scoreOf,
  tierScore,
  tokenScreen,
} from "./search-matching.ts";
import { epochOf, orderHits, YEAR_SLOTS } from "./search-ordering.ts";
import { KEPT_SCRATCH_HITS, TitleIndex } from "./title-index.ts";

/**
 * Matches catalogue titles against a typed query and orders the matches. Pure and synchronous,
 * so it runs alike on the page and inside the catalogue worker. The work lives in three
 * modules: folding (search-folding.ts), matching (search-matching.ts) and ordering
 * (search-ordering.ts); this class is their one entry point.
 */
export class SearchRanker {
  private constructor() {}

  /** Code unit to replacement text, built on first use. */
  static get _diacritics(): ReadonlyMap<number, string> {
    return diacritics();
  }

  /** A year at the end of a query, with or without parentheses; compiled on first use. */
  static get _queryYear(): RegExp {
    return queryYear();
  }

  static readonly _buildDiacritics = buildDiacritics;
  /** The folded form of one code point, or undefined when it separates words. */
  static readonly _fold = foldCodePoint;
  static readonly normalize = normalize;
  /** Folds text[start, end): separator runs become one space, none at either end. */
  static readonly _normalizeRange = normalizeRange;
  static readonly parseQuery = parseQuery;
  static readonly parseTitle = parseTitle;
  /** Whole title 400, start of title 300, whole word 200, elsewhere 100; 0 when absent. */
  static readonly _tierScore = tierScore;
  /** The tier score with the year wish and the untagged bonus; 0 when the title does not match. */
  static readonly _scoreOf = scoreOf;
  /** Recency from a Unix-seconds text; 0 when absent or not a whole number. */
  static readonly epochOf = epochOf;
  /** Whether the needle occurs in the haystack with the haystack's A-Z read as a-z. */
  static readonly _containsLowerAscii = containsLowerAscii;
  /** The quick rejection of `rank`. */
  static readonly _tokenScreen = tokenScreen;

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
    const screen = tokenScreen(query.firstToken);
    // The hits, as parallel lists: item, score and year as one sort key, recency.
    const hitItems: T[] = [];
    const hitKeys: number[] = [];
    const hitEpochs: number[] = [];
    for (const item of items) {
      const title = titleOf(item);
      if (!screen(title)) continue;
      const parsed = parseTitle(title);
      const score = scoreOf(parsed, query);
      if (score === 0) continue;
      const epoch = recencyOf(item);
      hitItems.push(item);
      hitKeys.push(score * YEAR_SLOTS + (parsed.year ?? -1) + 1);
      // NaN would make the order inconsistent.
      hitEpochs.push(epoch === epoch ? epoch : 0);
    }
    return orderHits(hitItems.length, hitKeys, hitEpochs, (h) => hitItems[h]!);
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
  const fresh = new TitleIndex(titles ?? known!.slice(0, n), parseTitle);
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
  const hits = index.tierHits(query.normalized);
  const { length: n, positions, tiers } = hits;
  const { years, tagged } = index;
  const wished = query.year;
  const { keys, epochs } = hitScratch(n);
  for (let h = 0; h < n; h++) {
    const i = positions[h]!;
    const year = years[i]!;
    let score = tiers[h]!;
    if (wished !== undefined && year >= 0) {
      score += year === wished ? SCORE_YEAR_MATCH : -SCORE_YEAR_MATCH;
    }
    if (tagged[i] === 0) score += SCORE_UNTAGGED;
    const epoch = recencyOf(items[i]!);
    keys[h] = score * YEAR_SLOTS + year + 1;
    epochs[h] = epoch === epoch ? epoch : 0;
  }
  return orderHits(n, keys, epochs, (h) => items[positions[h]!]!);
}

/**
 * The keys and recencies of the indexed path's hits, reused from search to search like the
 * hit lists; only the first n entries count.
 */
let scratchKeys = new Int32Array(0);
let scratchEpochs = new Float64Array(0);

function hitScratch(n: number): { keys: Int32Array; epochs: Float64Array } {
  const size = scratchKeys.length;
  // Grown to fit; a buffer grown past the kept size goes at the next smaller search.
  if (size < n || (size > KEPT_SCRATCH_HITS && n <= KEPT_SCRATCH_HITS)) {
    scratchKeys = new Int32Array(Math.max(n, Math.min(2 * size, KEPT_SCRATCH_HITS)));
    scratchEpochs = new Float64Array(scratchKeys.length);
  }
  return { keys: scratchKeys, epochs: scratchEpochs };
}
