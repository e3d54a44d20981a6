/**
 * The browse screens' filter: items whose lower-cased name contains the filter text (already
 * lower-cased as typed), in their order. An empty filter keeps the list itself.
 */
export function filterByName<T extends { readonly name: string }>(
  items: readonly T[],
  query: string,
): readonly T[] {
  if (query === "") return items;
  return items.filter((item) => item.name.toLowerCase().includes(query));
}
