import type { Category } from "../../data/models/category.ts";
import type { EpgProgram } from "../../data/models/epg-program.ts";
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

function categoriesProvider(
  name: string,
  fetch: (c: XtreamClient) => Promise<readonly Category[]>,
) {
  return asyncProvider(name, async (ctx) => {
    const client = ctx.watch(xtreamClientProvider);
    return client ? fetch(client) : [];
  });
}

export const liveCategoriesProvider = categoriesProvider("liveCategoriesProvider", (c) =>
  c.liveCategories(),
);
export const vodCategoriesProvider = categoriesProvider("vodCategoriesProvider", (c) =>
  c.vodCategories(),
);
export const seriesCategoriesProvider = categoriesProvider("seriesCategoriesProvider", (c) =>
  c.seriesCategories(),
);

/** Channels of one category; absent is every channel. */
export const liveChannelsProvider = asyncProviderFamily(
  "liveChannelsProvider",
  async (ctx, categoryId: string | undefined): Promise<readonly LiveStream[]> => {
    const client = ctx.watch(xtreamClientProvider);
    return client ? client.liveStreams(categoryId) : [];
  },
  noCategory,
);

export const vodStreamsProvider = asyncProviderFamily(
  "vodStreamsProvider",
  async (ctx, categoryId: string | undefined): Promise<readonly VodStream[]> => {
    const client = ctx.watch(xtreamClientProvider);
    return client ? client.vodStreams(categoryId) : [];
  },
  noCategory,
);

export const seriesListProvider = asyncProviderFamily(
  "seriesListProvider",
  async (ctx, categoryId: string | undefined): Promise<readonly SeriesItem[]> => {
    const client = ctx.watch(xtreamClientProvider);
    return client ? client.series(categoryId) : [];
  },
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
