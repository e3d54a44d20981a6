/*
 * Shows the series tab: a category browser supplies the chosen category and the search text, and a
 * grid loads that category's series, narrows them by name and opens a series' page on tap.
 */
import { useCallback, useMemo } from "react";
import {
  seriesCategoriesProvider,
  seriesListProvider,
} from "../../core/providers/catalogue-providers.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import type { SeriesItem } from "../../data/models/series-item.ts";
import { CategoryBrowser } from "../../widgets/browse-frame.tsx";
import { filterByName } from "../../widgets/name-filter.ts";
import { PosterCard } from "../../widgets/poster-card.tsx";
import { PosterGrid } from "../../widgets/poster-grid.tsx";
import { EmptyView, ErrorView, LoadingView, errorMessage } from "../../widgets/state-views.tsx";
import { openSeriesDetail } from "./series-detail-screen.tsx";
import { ParentalLockChip } from "../account/parental-lock-chip.tsx";

/** One category's series as a poster grid, filtered by name. */
function SeriesGrid({ categoryId, query }: { categoryId: string; query: string }) {
  const container = useContainer();
  const provider = seriesListProvider(categoryId);
  const series = useWatch(provider);
  // Undefined until the data is there, so the hooks below can run on every render, ahead of the
  // early returns.
  const all = series.status === "data" ? series.value : undefined;
  const shown = useMemo(() => (all ? filterByName(all, query) : []), [all, query]);
  // Depends only on the container, so typing in the filter doesn't hand the grid a new render
  // function.
  const renderCard = useCallback(
    (item: SeriesItem) => (
      <PosterCard
        title={item.name}
        imageUrl={item.cover}
        rating={item.rating}
        onTap={() => openSeriesDetail(container, item.seriesId, item.name)}
      />
    ),
    [container],
  );

  // Loading and error have to be ruled out before the empty check, because `shown` is empty in
  // those states too and would claim there are no series.
  if (series.status === "loading") return <LoadingView />;
  if (series.status === "error") {
    return (
      <ErrorView
        message={errorMessage("Couldn't load.", series.error)}
        onRetry={() => container.invalidate(provider)}
      />
    );
  }
  if (shown.length === 0) return <EmptyView message="No series here." />;
  // Keyed by category, so another category mounts a fresh grid, while a changed search text keeps
  // the current one.
  return <PosterGrid key={categoryId} items={shown} renderCard={renderCard} label="Series" />;
}

/** The "Series" tab: categories, a filter and the chosen category's poster grid. */
export function SeriesScreen() {
  return (
    <CategoryBrowser
      title="Series"
      categoriesProvider={seriesCategoriesProvider}
      errorSentence="Couldn't load series."
      emptyText="No series on this account."
      filterHint="Search series"
      chipsEnd={<ParentalLockChip />}
    >
      {(categoryId, query) => <SeriesGrid categoryId={categoryId} query={query} />}
    </CategoryBrowser>
  );
}
