import { EMPTY_FAVORITE_CONTENT } from "../feed/index.ts";
import type { Favorites } from "../catalogue/catalogue-datasets.ts";
import { asyncProvider } from "./container.ts";
import { catalogueServiceProvider, xtreamClientProvider } from "./catalogue-providers.ts";
import { favoritesRevisionProvider, localStoreProvider } from "./session-providers.ts";
import { lockedCategoriesProvider } from "./parental-lock-providers.ts";

/** The stored favourite keys resolved against fresh full lists, each in the server's order. */
export const favoriteContentProvider = asyncProvider(
  "favoriteContentProvider",
  async (ctx): Promise<Favorites> => {
    ctx.watch(favoritesRevisionProvider);
    const client = ctx.watch(xtreamClientProvider);
    if (!client) return EMPTY_FAVORITE_CONTENT;
    const keys = ctx.read(localStoreProvider).favoriteKeys;
    if (keys.length === 0) return EMPTY_FAVORITE_CONTENT;
    const locked = await ctx.future(lockedCategoriesProvider);
    return ctx
      .read(catalogueServiceProvider)
      .favorites(client.credentials.toJson(), [...keys], locked);
  },
);
