import { EMPTY_FAVORITE_CONTENT, favoriteListsNeeded, parseFavoriteKeys } from "../feed/index.ts";
import type { Favorites } from "../catalogue/catalogue-datasets.ts";
import { asyncProvider, type ProviderContainer } from "./container.ts";
import {
  allLiveProvider,
  allSeriesProvider,
  allVodProvider,
  reloadFailedDatasets,
} from "./dataset-providers.ts";
import { catalogueServiceProvider, xtreamClientProvider } from "./catalogue-providers.ts";
import { favoritesRevisionProvider, localStoreProvider } from "./session-providers.ts";
import { lockedCategoriesProvider } from "./parental-lock-providers.ts";

/**
 * The stored favourite keys resolved against the session's whole catalogues (only those the keys
 * need are loaded), each in the server's order.
 */
export const favoriteContentProvider = asyncProvider(
  "favoriteContentProvider",
  async (ctx): Promise<Favorites> => {
    ctx.watch(favoritesRevisionProvider);
    const client = ctx.watch(xtreamClientProvider);
    if (!client) return EMPTY_FAVORITE_CONTENT;
    const keys = ctx.read(localStoreProvider).favoriteKeys;
    if (keys.length === 0) return EMPTY_FAVORITE_CONTENT;
    const needed = favoriteListsNeeded(parseFavoriteKeys(keys));
    // The up to three lists load together; any failure fails the whole.
    const [live, movies, series] = await Promise.all([
      needed.live ? ctx.future(allLiveProvider) : undefined,
      needed.movies ? ctx.future(allVodProvider) : undefined,
      needed.series ? ctx.future(allSeriesProvider) : undefined,
    ]);
    const locked = await ctx.future(lockedCategoriesProvider);
    return ctx
      .read(catalogueServiceProvider)
      .favorites({ live, movies, series }, [...keys], locked);
  },
);

/** Retry after a failed favourites view: the lists that failed are downloaded again. */
export function retryFavorites(container: ProviderContainer): void {
  reloadFailedDatasets(container);
  container.invalidate(favoriteContentProvider);
}
