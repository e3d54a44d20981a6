import type { ParsedTitle } from "./search-query.ts";

export const SCORE_WHOLE_TITLE = 400;
export const SCORE_TITLE_START = 300;
export const SCORE_WHOLE_WORD = 200;
export const SCORE_SUBSTRING = 100;

/** Between two bases in a lane's text: no fold and no query holds it, so no match spans two. */
const BASE_SEPARATOR = "\n";

/**
 * The folded bases of one width, joined into one text: a query is then found by the platform's
 * native substring search over the whole catalogue instead of one call per title.
 */
interface Lane {
  readonly text: string;
  /** The title position of each base. */
  readonly positions: Int32Array;
  /** Where each base starts in the text, and one more entry one past the text's end. */
  readonly starts: Int32Array;
}

/**
 * The matches of one query in title order: the first `length` entries of the title positions
 * and of their tier scores. Its arrays are reused by the next search of any index: read them
 * before searching again.
 */
export interface TierHits {
  readonly length: number;
  readonly positions: Int32Array;
  readonly tiers: Uint16Array;
}

/**
 * The search modules keep their per-hit working memory for the next keystroke up to this many
 * hits (a few megabytes); a search with more lets its larger buffers go afterwards.
 */
export const KEPT_SCRATCH_HITS = 1 << 17;

/** Growable hit lists, reused from search to search so that a scan makes no garbage. */
class HitBuffer implements TierHits {
  length = 0;
  positions = new Int32Array(1024);
  tiers = new Uint16Array(1024);

  push(position: number, tier: number): void {
    if (this.length === this.positions.length) this.reserve(this.length * 2);
    this.positions[this.length] = position;
    this.tiers[this.length] = tier;
    this.length++;
  }

  reserve(capacity: number): void {
    if (capacity <= this.positions.length) return;
    const positions = new Int32Array(capacity);
    const tiers = new Uint16Array(capacity);
    positions.set(this.positions.subarray(0, this.length));
    tiers.set(this.tiers.subarray(0, this.length));
    this.positions = positions;
    this.tiers = tiers;
  }

  /** After a search with very many hits: back to a small buffer. */
  releaseLarge(): void {
    if (this.positions.length <= KEPT_SCRATCH_HITS) return;
    this.positions = new Int32Array(1024);
    this.tiers = new Uint16Array(1024);
  }
}

/** One buffer per lane and one for their merge; searches run one at a time. */
const laneHits = [new HitBuffer(), new HitBuffer()] as const;
const mergedHits = new HitBuffer();

/**
 * A catalogue's titles parsed once (base, year, tag), kept between searches. Bases that fit
 * one byte per character and the others go to separate lanes, so that the few titles in other
 * scripts do not double the size of the whole text.
 */
export class TitleIndex {
  /** The titles the index was built from, by position, to tell whether it still holds. */
  readonly titles: readonly string[];
  /** Year of each title, -1 when it has none. */
  readonly years: Int16Array;
  /** 1 for a title whose quality tag was taken off. */
  readonly tagged: Uint8Array;
  private readonly lanes: readonly Lane[];

  constructor(titles: readonly string[], parse: (title: string) => ParsedTitle) {
    const n = titles.length;
    this.titles = titles;
    this.years = new Int16Array(n);
    this.tagged = new Uint8Array(n);
    const narrow = new LaneBuilder();
    const wide = new LaneBuilder();
    for (let i = 0; i < n; i++) {
      const parsed = parse(titles[i]!);
      this.years[i] = parsed.year ?? -1;
      this.tagged[i] = parsed.tagged ? 1 : 0;
      const base = parsed.base;
      // An empty base never matches: a query that reaches the index is never empty.
      if (base.length === 0) continue;
      (WIDE_CHAR.test(base) ? wide : narrow).add(base, i);
    }
    this.lanes = [narrow.build(), wide.build()].filter((lane) => lane.positions.length > 0);
  }

  /**
   * The titles whose base holds `q` (folded, not empty), in title order, with the tier of the
   * first occurrence: the whole base, its start, a whole word inside, or elsewhere.
   */
  tierHits(q: string): TierHits {
    for (const buffer of [...laneHits, mergedHits]) {
      buffer.releaseLarge();
      buffer.length = 0;
    }
    const lanes = this.lanes;
    for (let l = 0; l < lanes.length; l++) scanLane(lanes[l]!, q, laneHits[l]!);
    const [a, b] = laneHits;
    if (b.length === 0) return a;
    if (a.length === 0) return b;
    mergeHits(a, b, mergedHits);
    return mergedHits;
  }
}

const WIDE_CHAR = /[^\0-\xff]/;

/** Bases a few thousand at a time into one text, so that the single bases die young. */
const CHUNK_BASES = 4096;

class LaneBuilder {
  private readonly chunks: string[] = [];
  private pending: string[] = [];
  private readonly positions: number[] = [];
  private readonly starts: number[] = [];
  private end = 0;

  add(base: string, position: number): void {
    this.positions.push(position);
    this.starts.push(this.end);
    this.end += base.length + 1;
    this.pending.push(base);
    if (this.pending.length === CHUNK_BASES) this.flush();
  }

  build(): Lane {
    this.flush();
    const starts = new Int32Array(this.starts.length + 1);
    starts.set(this.starts);
    starts[this.starts.length] = this.end;
    return {
      text: this.chunks.join(BASE_SEPARATOR),
      positions: Int32Array.from(this.positions),
      starts,
    };
  }

  private flush(): void {
    if (this.pending.length > 0) this.chunks.push(this.pending.join(BASE_SEPARATOR));
    this.pending = [];
  }
}

function scanLane(lane: Lane, q: string, hits: HitBuffer): void {
  const { text, starts, positions } = lane;
  const count = positions.length;
  const m = q.length;
  let j = 0;
  let from = 0;
  while (j < count) {
    const p = text.indexOf(q, from);
    if (p < 0) break;
    j = baseAt(starts, j, count, p);
    const start = starts[j]!;
    const length = starts[j + 1]! - 1 - start;
    const at = p - start;
    const after = at + m;
    let tier: number;
    if (length === m) tier = SCORE_WHOLE_TITLE;
    else if (at === 0) tier = text.charCodeAt(p + m) === 0x20 ? SCORE_TITLE_START : SCORE_SUBSTRING;
    else if (
      text.charCodeAt(p - 1) === 0x20 &&
      (after === length || text.charCodeAt(p + m) === 0x20)
    ) {
      tier = SCORE_WHOLE_WORD;
    } else tier = SCORE_SUBSTRING;
    hits.push(positions[j]!, tier);
    // Only the first occurrence in a base counts: go on with the next base.
    j++;
    from = starts[j]!;
  }
}

/**
 * The base that holds text position p: the last j from `from` on whose start is at most p,
 * found by galloping, so that a scan costs little both with few hits and with many.
 */
function baseAt(starts: Int32Array, from: number, count: number, p: number): number {
  let lo = from;
  let step = 1;
  let hi = from + 1;
  while (hi < count && starts[hi]! <= p) {
    lo = hi;
    step *= 2;
    hi = lo + step;
  }
  if (hi > count) hi = count;
  while (hi - lo > 1) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid]! <= p) lo = mid;
    else hi = mid;
  }
  return lo;
}

function mergeHits(a: HitBuffer, b: HitBuffer, into: HitBuffer): void {
  into.reserve(a.length + b.length);
  const { positions, tiers } = into;
  let i = 0;
  let k = 0;
  let out = 0;
  while (i < a.length || k < b.length) {
    if (k === b.length || (i < a.length && a.positions[i]! < b.positions[k]!)) {
      positions[out] = a.positions[i]!;
      tiers[out++] = a.tiers[i++]!;
    } else {
      positions[out] = b.positions[k]!;
      tiers[out++] = b.tiers[k++]!;
    }
  }
  into.length = out;
}
