import { useCallback, useMemo } from "react";
import {
  vodCategoriesProvider,
  vodStreamsProvider,
} from "../../core/providers/catalogue-providers.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import type { VodStream } from "../../data/models/vod-stream.ts";
import { CategoryBrowser } from "../../widgets/browse-frame.tsx";
import { filterByName } from "../../widgets/name-filter.ts";
import { PosterCard } from "../../widgets/poster-card.tsx";
import { PosterGrid } from "../../widgets/poster-grid.tsx";
import { EmptyView, ErrorView, LoadingView, errorMessage } from "../../widgets/state-views.tsx";
import { openVodDetail } from "./vod-detail-screen.tsx";
import { ParentalLockChip } from "../account/parental-lock-chip.tsx";

// A poster is requested once its card has stayed on screen this long: a flung grid passes
// thousands of cards a minute, and loading and decoding their artwork is what stalls it.
const POSTER_SETTLE_MS = 150;

/** One category's movies as a poster grid, filtered by name. */
function VodGrid({ categoryId, query }: { categoryId: string; query: string }) {
  const container = useContainer();
  const provider = vodStreamsProvider(categoryId);
  const movies = useWatch(provider);
  const all = movies.status === "data" ? movies.value : undefined;
  const shown = useMemo(() => (all ? filterByName(all, query) : []), [all, query]);
  const renderCard = useCallback(
    (movie: VodStream) => (
      <PosterCard
        title={movie.name}
        imageUrl={movie.streamIcon}
        rating={movie.rating}
        imageDeferMs={POSTER_SETTLE_MS}
        onTap={() => openVodDetail(container, movie.streamId, movie.name)}
      />
    ),
    [container],
  );

  if (movies.status === "loading") return <LoadingView />;
  if (movies.status === "error") {
    return (
      <ErrorView
        message={errorMessage("Couldn't load.", movies.error)}
        onRetry={() => container.invalidate(provider)}
      />
    );
  }
  if (shown.length === 0) return <EmptyView message="No movies here." />;
  return <PosterGrid key={categoryId} items={shown} renderCard={renderCard} label="Movies" />;
}

/** The "Movies" tab: categories, a filter and the chosen category's poster grid. */
export function VodScreen() {
  return (
    <CategoryBrowser
      title="Movies"
      categoriesProvider={vodCategoriesProvider}
      errorSentence="Couldn't load movies."
      emptyText="No movies on this account."
      filterHint="Search movies"
      chipsEnd={<ParentalLockChip />}
    >
      {(categoryId, query) => <VodGrid categoryId={categoryId} query={query} />}
    </CategoryBrowser>
  );
}
