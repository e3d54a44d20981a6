/**
 * Leaving out what the parental lock hides: items of locked categories, where an item listed
 * under several categories is hidden when any of them is locked. Runs over whole catalogues in
 * the catalogue worker, so rows, ranks and counts are computed without the hidden items.
 */

/** Locked category ids per catalogue: the three keep separate id spaces on panels. */
export interface LockedCategories {
  readonly live: readonly string[];
  readonly vod: readonly string[];
  readonly series: readonly string[];
}

export const NO_LOCKED_CATEGORIES: LockedCategories = Object.freeze({
  live: Object.freeze([]),
  vod: Object.freeze([]),
  series: Object.freeze([]),
});

export interface CategorisedItem {
  readonly categoryId?: string | null | undefined;
  readonly categoryIds?: readonly string[] | undefined;
}

export function isInLockedCategory(item: CategorisedItem, locked: ReadonlySet<string>): boolean {
  if (item.categoryId != null && locked.has(item.categoryId)) return true;
  return item.categoryIds?.some((id) => locked.has(id)) ?? false;
}

/** The items outside the locked categories, in order; the same array when nothing is locked. */
export function withoutLocked<T extends CategorisedItem>(
  items: readonly T[],
  locked: readonly string[],
): readonly T[] {
  if (locked.length === 0) return items;
  const set = new Set(locked);
  return items.filter((item) => !isInLockedCategory(item, set));
}

/** The categories that are not locked, in order (the chips and the genre rows). */
export function unlockedCategories<C extends { readonly id: string }>(
  categories: readonly C[],
  locked: readonly string[],
): readonly C[] {
  if (locked.length === 0) return categories;
  const set = new Set(locked);
  return categories.filter((c) => !set.has(c.id));
}

/** A key that is equal for equal sets of locked ids (a cache of filtered lists uses it). */
export function lockKey(locked: readonly string[]): string {
  return JSON.stringify([...new Set(locked)].sort());
}

/** A watch record as far as the lock cares: a movie's or an episode's, with its category. */
export interface CategorisedRecord {
  readonly type: string;
  readonly categoryId?: string | undefined;
}

/**
 * The watch records outside the locked categories, in order: a movie's category is checked
 * against the locked movie categories, an episode's (its series' category) against the series.
 */
export function recordsWithoutLocked<T extends CategorisedRecord>(
  records: readonly T[],
  locked: LockedCategories,
): readonly T[] {
  if (locked.vod.length === 0 && locked.series.length === 0) return records;
  const vod = new Set(locked.vod);
  const series = new Set(locked.series);
  return records.filter((record) => {
    if (record.categoryId === undefined) return true;
    if (record.type === "vod") return !vod.has(record.categoryId);
    if (record.type === "series") return !series.has(record.categoryId);
    return true;
  });
}
