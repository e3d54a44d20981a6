/**
 * Ordering: matches by score, then year, then recency, sorted natively on packed keys; and the
 * recency of a record read from its Unix-seconds text.
 */
import { LAST_YEAR, SCORE_UNTAGGED, SCORE_YEAR_MATCH } from "./search-matching.ts";
import { KEPT_SCRATCH_HITS, SCORE_WHOLE_TITLE } from "./title-index.ts";

/** Score and year in one key: the year (or -1 when absent) plus one, below score * YEAR_SLOTS. */
export const YEAR_SLOTS = LAST_YEAR + 2;
const MAX_KEY = (SCORE_WHOLE_TITLE + SCORE_YEAR_MATCH + SCORE_UNTAGGED + 1) * YEAR_SLOTS;
const INDEX_SLOTS = 2 ** 21;
const EPOCH_SLOTS = 2 ** 32;

/**
 * The ordering's working memory, reused from one search to the next: a search then allocates
 * its result and little else, instead of fresh per-hit arrays at every keystroke.
 */
let sortScratch = new Float64Array(0);
let runScratch = new Float64Array(0);

function reserveScratch(n: number): void {
  if (sortScratch.length >= n) return;
  const size = Math.max(n, Math.min(2 * sortScratch.length, KEPT_SCRATCH_HITS));
  sortScratch = new Float64Array(size);
  runScratch = new Float64Array(size);
}

function releaseLargeScratch(): void {
  if (sortScratch.length > KEPT_SCRATCH_HITS) {
    sortScratch = new Float64Array(0);
    runScratch = new Float64Array(0);
  }
}

/**
 * The hits in ranked order: higher key (score, then year) first, then higher recency, then
 * lower hit index. `hitAt(h)` gives hit h's item. Sorting objects with a comparator costs more
 * than the whole scan on large result lists, so the keys are packed with the hit's index into
 * exact doubles and sorted natively, first by key, then each run of equal keys by recency.
 * Recencies beyond 32 bits fall back to a comparator.
 */
export function orderHits<T>(
  n: number,
  keys: ArrayLike<number>,
  epochs: ArrayLike<number>,
  hitAt: (hit: number) => T,
): T[] {
  const ranked = new Array<T>(n);
  if (n >= INDEX_SLOTS) {
    const order = Array.from({ length: n }, (_, i) => i);
    order.sort((a, b) => keys[b]! - keys[a]! || compareDescending(epochs[a]!, epochs[b]!));
    for (let k = 0; k < n; k++) ranked[k] = hitAt(order[k]!);
    return ranked;
  }
  reserveScratch(n);
  const byKey = n === sortScratch.length ? sortScratch : sortScratch.subarray(0, n);
  for (let i = 0; i < n; i++) byKey[i] = (MAX_KEY - keys[i]!) * INDEX_SLOTS + i;
  byKey.sort();
  let k = 0;
  while (k < n) {
    const slot = Math.floor(byKey[k]! / INDEX_SLOTS);
    const base = slot * INDEX_SLOTS;
    let end = k;
    // From here on the run holds plain hit indexes.
    while (end < n && byKey[end]! - base < INDEX_SLOTS) {
      byKey[end] = byKey[end]! - base;
      end++;
    }
    sortByRecency(byKey, k, end, epochs);
    for (let r = k; r < end; r++) ranked[r] = hitAt(byKey[r]!);
    k = end;
  }
  releaseLargeScratch();
  return ranked;
}

/** Orders the hit indexes run[from, to) by recency, newest first, keeping their order on ties. */
function sortByRecency(
  run: Float64Array,
  from: number,
  to: number,
  epochs: ArrayLike<number>,
): void {
  const length = to - from;
  if (length < 2) return;
  const first = epochs[run[from]!]!;
  let same = true;
  let packable = true;
  for (let r = from; r < to; r++) {
    const epoch = epochs[run[r]!]!;
    if (epoch !== first) same = false;
    if (!(epoch >= 0 && epoch < EPOCH_SLOTS && Number.isInteger(epoch))) packable = false;
  }
  if (same) return;
  if (!packable) {
    const hits = Array.from(run.subarray(from, to));
    hits.sort((a, b) => compareDescending(epochs[a]!, epochs[b]!));
    run.set(hits, from);
    return;
  }
  const packed = runScratch.subarray(0, length);
  for (let r = 0; r < length; r++) {
    const hit = run[from + r]!;
    packed[r] = (EPOCH_SLOTS - 1 - epochs[hit]!) * INDEX_SLOTS + hit;
  }
  packed.sort();
  for (let r = 0; r < length; r++) {
    const value = packed[r]!;
    run[from + r] = value - Math.floor(value / INDEX_SLOTS) * INDEX_SLOTS;
  }
}

function compareDescending(a: number, b: number): number {
  return a === b ? 0 : a < b ? 1 : -1;
}

/**
 * ASCII white space, as `isAsciiWhiteSpace`. Kept in this module: recency is read for every
 * hit, and a call through another module's export is not inlined by V8, which made reading a
 * recency several times slower.
 */
function isBlank(c: number): boolean {
  return c === 0x20 || (c >= 0x09 && c <= 0x0d);
}

/** Recency from a Unix-seconds text; 0 when absent or not a whole number. */
export function epochOf(text: string | null | undefined): number {
  if (text == null) return 0;
  let from = 0;
  let to = text.length;
  while (from < to && isBlank(text.charCodeAt(from))) from++;
  while (to > from && isBlank(text.charCodeAt(to - 1))) to--;
  if (text.charCodeAt(from) > 0x7f || text.charCodeAt(to - 1) > 0x7f) {
    // Other white space (no-break space and the like) is rare: trim it the general way.
    const trimmed = text.trim();
    return parseWholeNumber(trimmed, 0, trimmed.length);
  }
  return parseWholeNumber(text, from, to);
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
    if (c < 0x30 || c > 0x39) return 0;
    value = value * 10 + (c - 0x30);
  }
  return Number.isSafeInteger(value) && value !== 0 ? sign * value : 0;
}
