/**
 * Ordering: matches by score, then year, then recency, sorted natively on packed keys; and the
 * recency of a record read from its Unix-seconds text.
 */
import {
  isAsciiDigit,
  isAsciiWhiteSpace,
  LAST_YEAR,
  SCORE_UNTAGGED,
  SCORE_YEAR_MATCH,
} from "./search-matching.ts";
import { SCORE_WHOLE_TITLE } from "./title-index.ts";

/** Score and year in one key: the year (or -1 when absent) plus one, below score * YEAR_SLOTS. */
export const YEAR_SLOTS = LAST_YEAR + 2;
const MAX_KEY = (SCORE_WHOLE_TITLE + SCORE_YEAR_MATCH + SCORE_UNTAGGED + 1) * YEAR_SLOTS;
const INDEX_SLOTS = 2 ** 21;
const EPOCH_SLOTS = 2 ** 32;

/**
 * The hits in ranked order: higher key (score, then year) first, then higher recency. Sorting
 * objects with a comparator costs more than the whole scan on large result lists, so the keys
 * are packed with the hit's index into exact doubles and sorted natively, first by key, then
 * each run of equal keys by recency. Recencies beyond 32 bits fall back to a comparator.
 */
export function orderHits<T>(items: T[], keys: number[], epochs: number[]): T[] {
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

/** Recency from a Unix-seconds text; 0 when absent or not a whole number. */
export function epochOf(text: string | null | undefined): number {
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
