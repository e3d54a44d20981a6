import type { Category } from "../../data/models/category.ts";
import type { EpgProgram } from "../../data/models/epg-program.ts";
import type { GuideProgramme } from "../../data/models/guide-programme.ts";
import type { LiveStream } from "../../data/models/live-stream.ts";
import type { SeriesInfo } from "../../data/models/series-info.ts";
import type { SeriesItem } from "../../data/models/series-item.ts";
import type { VodInfo } from "../../data/models/vod-info.ts";
import type { VodStream } from "../../data/models/vod-stream.ts";
import type { CatalogueService } from "../catalogue/catalogue-datasets.ts";
import { createCatalogueService } from "../catalogue/catalogue-service.ts";
import { XtreamClient } from "../network/xtream-client.ts";
import { asyncProvider, asyncProviderFamily, valueProvider, type Ctx } from "./container.ts";
import { credentialsProvider } from "./session-providers.ts";
import { apiFetch } from "../../platform/api-fetch.ts";
import {
  unlockedCategories,
  withoutLocked,
  type CategorisedItem,
  type LockedCategories,
} from "../parental/category-lock.ts";
import { lockedCategoriesProvider } from "./parental-lock-providers.ts";

/** The catalogue worker of the app (or the datasets kept in place where there are no workers). */
export const catalogueServiceProvider = valueProvider<CatalogueService>(
  "catalogueServiceProvider",
  () => createCatalogueService(),
);

/** One client per signed-in session; large answers are decoded in the catalogue worker. */
export const xtreamClientProvider = valueProvider<XtreamClient | undefined>(
  "xtreamClientProvider",
  (ctx) => {
    const credentials = ctx.watch(credentialsProvider);
    if (!credentials) return undefined;
    const catalogue = ctx.read(catalogueServiceProvider);
    return new XtreamClient(credentials, {
      fetch: apiFetch(),
      decodeLargeJson: (text, options) => catalogue.decodeJson(text, options),
    });
  },
);

/** The signed-in client (`_client`), or a failure "Not signed in". */
export function signedInClient(ctx: Ctx): XtreamClient {
  const client = ctx.watch(xtreamClientProvider);
  if (!client) throw new Error("Not signed in");
  return client;
}

// Absent (every item) must not share a cache entry with a category whose id is "".
const noCategory = (id: string | undefined) => (id === undefined ? "*" : `=${id}`);

/** A catalogue's categories (the chips), without those the parental lock hides. */
function categoriesProvider(
  name: string,
  kind: keyof LockedCategories,
  fetch: (c: XtreamClient) => Promise<readonly Category[]>,
) {
  return asyncProvider(name, async (ctx) => {
    const client = ctx.watch(xtreamClientProvider);
    if (!client) return [];
    const [categories, locked] = await Promise.all([
      fetch(client),
      ctx.future(lockedCategoriesProvider),
    ]);
    return unlockedCategories(categories, locked[kind]);
  });
}

export const liveCategoriesProvider = categoriesProvider("liveCategoriesProvider", "live", (c) =>
  c.liveCategories(),
);
export const vodCategoriesProvider = categoriesProvider("vodCategoriesProvider", "vod", (c) =>
  c.vodCategories(),
);
export const seriesCategoriesProvider = categoriesProvider(
  "seriesCategoriesProvider",
  "series",
  (c) => c.seriesCategories(),
);

/**
 * A category's list (or every item) without what the parental lock hides: nothing of a locked
 * category, and no item also listed under one.
 */
async function shownItems<T extends CategorisedItem>(
  ctx: Ctx,
  kind: keyof LockedCategories,
  categoryId: string | undefined,
  fetch: (c: XtreamClient) => Promise<readonly T[]>,
): Promise<readonly T[]> {
  const client = ctx.watch(xtreamClientProvider);
  if (!client) return [];
  const locked = (await ctx.future(lockedCategoriesProvider))[kind];
  if (categoryId !== undefined && locked.includes(categoryId)) return [];
  return withoutLocked(await fetch(client), locked);
}

/** Channels of one category; absent is every channel. */
export const liveChannelsProvider = asyncProviderFamily(
  "liveChannelsProvider",
  async (ctx, categoryId: string | undefined): Promise<readonly LiveStream[]> =>
    shownItems(ctx, "live", categoryId, (c) => c.liveStreams(categoryId)),
  noCategory,
);

export const vodStreamsProvider = asyncProviderFamily(
  "vodStreamsProvider",
  async (ctx, categoryId: string | undefined): Promise<readonly VodStream[]> =>
    shownItems(ctx, "vod", categoryId, (c) => c.vodStreams(categoryId)),
  noCategory,
);

export const seriesListProvider = asyncProviderFamily(
  "seriesListProvider",
  async (ctx, categoryId: string | undefined): Promise<readonly SeriesItem[]> =>
    shownItems(ctx, "series", categoryId, (c) => c.series(categoryId)),
  noCategory,
);

export const vodInfoProvider = asyncProviderFamily(
  "vodInfoProvider",
  async (ctx, streamId: number): Promise<VodInfo> => signedInClient(ctx).vodInfo(streamId),
  String,
);

export const seriesInfoProvider = asyncProviderFamily(
  "seriesInfoProvider",
  async (ctx, seriesId: number): Promise<SeriesInfo> => signedInClient(ctx).seriesInfo(seriesId),
  String,
);

export const epgProvider = asyncProviderFamily(
  "epgProvider",
  async (ctx, streamId: number): Promise<readonly EpgProgram[]> => {
    const client = ctx.watch(xtreamClientProvider);
    return client ? client.shortEpg(streamId) : [];
  },
  String,
);

/**
 * A channel's full guide for the guide grid; kept like the short guide, once per channel and
 * session, and empty without a client.
 */
export const guideProvider = asyncProviderFamily(
  "guideProvider",
  async (ctx, streamId: number): Promise<readonly GuideProgramme[]> => {
    const client = ctx.watch(xtreamClientProvider);
    return client ? client.fullGuide(streamId) : [];
  },
  String,
);
