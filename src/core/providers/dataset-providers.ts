/**
 * The whole catalogues of the session (every channel, movie and series), held in the catalogue
 * worker behind handles. The home feed, search, favourites and the channel picker ask the worker
 * about them; one download per list serves them all until a refresh, a retry or a new session.
 */
import type { DatasetHandle, DatasetKind } from "../catalogue/catalogue-datasets.ts";
import {
  asyncProvider,
  stateProvider,
  type AsyncProvider,
  type Ctx,
  type ProviderContainer,
} from "./container.ts";
import { catalogueServiceProvider, xtreamClientProvider } from "./catalogue-providers.ts";

/** How much of a whole catalogue has arrived; `totalBytes` is absent when the server gave none. */
export interface DatasetLoadProgress {
  readonly receivedBytes: number;
  readonly totalBytes: number | undefined;
  /** The load ended, with the dataset or with a failure. */
  readonly isDone: boolean;
}

/** The latest load of each whole catalogue, complete or not; absent before its first load. */
export const datasetProgressProvider = stateProvider<
  Readonly<Partial<Record<DatasetKind, DatasetLoadProgress>>>
>("datasetProgressProvider", () => ({}));

/**
 * A whole catalogue held in the catalogue worker; absent when signed out (an empty list).
 * The dataset a provider replaces is freed once the new one is in place.
 */
function datasetProvider<K extends DatasetKind>(name: string, kind: K) {
  const held = new WeakMap<ProviderContainer, DatasetHandle<K>>();
  const replace = (ctx: Ctx, next: DatasetHandle<K> | undefined) => {
    const previous = held.get(ctx.container);
    if (previous) void ctx.read(catalogueServiceProvider).free(previous);
    if (next) held.set(ctx.container, next);
    else held.delete(ctx.container);
  };
  // Never written while the computation starts: that may be inside a screen's render.
  const progress = (ctx: Ctx, value: DatasetLoadProgress | undefined) => {
    if (!ctx.isCurrent()) return;
    ctx.container.update(datasetProgressProvider, (all) => ({ ...all, [kind]: value }));
  };
  return asyncProvider(name, async (ctx): Promise<DatasetHandle<K> | undefined> => {
    const client = ctx.watch(xtreamClientProvider);
    if (!client) {
      replace(ctx, undefined);
      queueMicrotask(() => progress(ctx, undefined));
      return undefined;
    }
    const catalogue = ctx.read(catalogueServiceProvider);
    let last: DatasetLoadProgress = { receivedBytes: 0, totalBytes: undefined, isDone: false };
    let handle: DatasetHandle<K>;
    try {
      handle = await catalogue.load(
        client.credentials.toJson(),
        kind,
        (receivedBytes, totalBytes) => {
          last = { receivedBytes, totalBytes, isDone: false };
          progress(ctx, last);
        },
      );
    } finally {
      progress(ctx, { ...last, isDone: true });
    }
    if (!ctx.isCurrent()) {
      void catalogue.free(handle);
      return handle;
    }
    replace(ctx, handle);
    return handle;
  });
}

export const allLiveProvider = datasetProvider("allLiveProvider", "live");
export const allVodProvider = datasetProvider("allVodProvider", "vod");
export const allSeriesProvider = datasetProvider("allSeriesProvider", "series");

/**
 * Downloads again those of the given whole catalogues whose last load failed (a Retry); the
 * others keep the datasets they hold.
 */
export function reloadFailedDatasets(
  container: ProviderContainer,
  datasets: readonly AsyncProvider<DatasetHandle | undefined>[] = [
    allLiveProvider,
    allVodProvider,
    allSeriesProvider,
  ],
): void {
  for (const dataset of datasets) {
    if (container.read(dataset).status === "error") container.invalidate(dataset);
  }
}

/**
 * Downloads the whole catalogues again (Home's pull-to-refresh): those in use at once, with
 * their old datasets shown meanwhile; the others when next asked for.
 */
export function refreshDatasets(container: ProviderContainer): void {
  for (const dataset of [allVodProvider, allSeriesProvider, allLiveProvider]) {
    container.invalidate(dataset);
  }
}

/**
 * While any of the given catalogues is loading: the share of their bytes that has arrived, in
 * whole percent, absent while a list has not started or its server declared no length. Nothing
 * once all of them are in.
 */
export function catalogueLoading(
  progress: Readonly<Partial<Record<DatasetKind, DatasetLoadProgress>>>,
  kinds: readonly DatasetKind[],
): { readonly percent: number | undefined } | undefined {
  if (kinds.every((kind) => progress[kind]?.isDone)) return undefined;
  let received = 0;
  let total = 0;
  for (const kind of kinds) {
    const p = progress[kind];
    // A list that ended without a declared length still counts with what it brought.
    const known = p?.totalBytes ?? (p?.isDone ? p.receivedBytes : undefined);
    if (p === undefined || known === undefined) return { percent: undefined };
    received += Math.min(p.receivedBytes, known);
    total += known;
  }
  return { percent: total === 0 ? 0 : Math.floor((received * 100) / total) };
}
