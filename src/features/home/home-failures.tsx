import { Box } from "@mui/material";
import { vodCategoriesProvider } from "../../core/providers/catalogue-providers.ts";
import type { AsyncProvider, AsyncValue } from "../../core/providers/container.ts";
import type { DatasetHandle } from "../../core/catalogue/catalogue-datasets.ts";
import {
  allLiveProvider,
  allSeriesProvider,
  allVodProvider,
  reloadFailedDatasets,
} from "../../core/providers/dataset-providers.ts";
import { forYouLiveProvider } from "../../core/providers/feed-providers.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import { ErrorView, errorMessage } from "../../widgets/state-views.tsx";
import { homeFailureSentence } from "./home-text.ts";

interface Source {
  readonly what: string;
  readonly provider: AsyncProvider<unknown>;
  readonly state: AsyncValue<unknown>;
  /** The whole catalogue it is built from, downloaded again by Retry when that failed. */
  readonly dataset?: AsyncProvider<DatasetHandle | undefined>;
}

/**
 * The catalogues Home's sections are built from, said out loud when they failed: the sections
 * hide themselves on a failure, so without this a failed movie list leaves a page with no hero
 * and no word why. Retry asks again for exactly what failed.
 */
export function HomeFailures() {
  const container = useContainer();
  const sources: Source[] = [
    { what: "movies", provider: allVodProvider, state: useWatch(allVodProvider) },
    { what: "series", provider: allSeriesProvider, state: useWatch(allSeriesProvider) },
    {
      what: "movie categories",
      provider: vodCategoriesProvider,
      state: useWatch(vodCategoriesProvider),
    },
    {
      what: "live channels",
      provider: forYouLiveProvider,
      state: useWatch(forYouLiveProvider),
      dataset: allLiveProvider,
    },
  ];
  const failed = sources.filter((s) => s.state.status === "error");
  const first = failed[0]?.state;
  if (!first || first.status !== "error") return null;
  return (
    <Box sx={{ display: "flex", minHeight: 200 }}>
      <ErrorView
        message={errorMessage(homeFailureSentence(failed.map((s) => s.what)), first.error)}
        onRetry={() => {
          for (const source of failed) {
            if (source.dataset) reloadFailedDatasets(container, [source.dataset]);
            container.invalidate(source.provider);
          }
        }}
      />
    </Box>
  );
}
