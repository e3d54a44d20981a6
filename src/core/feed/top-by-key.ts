/**
 * The `limit` items with the highest keys, highest first, in one pass over `items`.
 *
 * Rows show 10 to 30 items of catalogues of up to 250,000, so a full sort would spend almost all
 * of its work ordering items nobody sees. The kept items stay in a small sorted buffer; an item
 * not better than the worst kept one costs one comparison. Items failing `keep` are passed over.
 * A NaN key counts as -Infinity, so it cannot break the order. Equal keys keep their input
 * order, but callers must not rely on that.
 */
export function topByKey<T>(
  items: Iterable<T>,
  limit: number,
  key: (item: T) => number,
  keep?: (item: T) => boolean,
): T[] {
  const kept: T[] = [];
  const keys: number[] = [];
  if (!(limit >= 1)) return kept;
  for (const item of items) {
    if (keep !== undefined && !keep(item)) continue;
    let k = key(item);
    if (Number.isNaN(k)) k = -Infinity;
    const n = kept.length;
    if (n >= limit && !(k > keys[n - 1]!)) continue;
    // First position whose key is lower than k, so equal keys stay in input order.
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keys[mid]! >= k) lo = mid + 1;
      else hi = mid;
    }
    kept.splice(lo, 0, item);
    keys.splice(lo, 0, k);
    if (kept.length > limit) {
      kept.pop();
      keys.pop();
    }
  }
  return kept;
}
