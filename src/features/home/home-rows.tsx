/*
 * Draws the titled rows of the home feed. The exported rows each watch one provider and return
 * null when it has nothing to show, so the page can place them all without conditions. The two
 * history rows built from watch records read a plain list, while the others read an async value,
 * mostly through useShownList. Lists then go into a Strip of cards, whose taps open a detail page
 * or start playback through the calling screen passed down as a prop.
 */
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { AsyncProvider } from "../../core/providers/container.ts";
import {
  becauseYouWatchedProvider,
  continueWatchingProvider,
  forYouLiveProvider,
  genreRowsProvider,
  newEpisodesProvider,
  top10TodayProvider,
  trendingMoviesProvider,
  trendingSeriesProvider,
  watchItAgainProvider,
} from "../../core/providers/feed-providers.ts";
import { useWatch } from "../../core/providers/react.tsx";
import { palette } from "../../core/theme/palette.ts";
import type { WatchRecord } from "../../core/storage/watch-record.ts";
import { LiveStream, type LiveStreamFields } from "../../data/models/live-stream.ts";
import type { SeriesItemFields } from "../../data/models/series-item.ts";
import type { VodStreamFields } from "../../data/models/vod-stream.ts";
import { LoadingView } from "../../widgets/state-views.tsx";
import type { CallingScreen } from "../../widgets/use-calling-screen.ts";
import { playLive, resumeRecord } from "../player/play.ts";
import { openSeriesDetail } from "../series/series-detail-screen.tsx";
import { openVodDetail } from "../vod/vod-detail-screen.tsx";
import {
  ChannelTile,
  ContinueCard,
  NewEpisodeCard,
  RailCard,
  RankedCard,
  Strip,
} from "./home-cards.tsx";
import { becauseHeader, watchAgainTitle } from "./home-text.ts";

/**
 * Shared by the poster rails and the spinner box in MovieRow, so the loading row asks for the same
 * height as the rail that replaces it.
 */
const RAIL_HEIGHT = 200;
const RAIL_GAP = 12;

/**
 * noWrap keeps a long title on one line with an ellipsis, which matters for headers built from
 * catalogue or history titles. The numeric paddings are multiplied by the theme's spacing, while
 * the "18px" string is used as it stands.
 */
function RowHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      noWrap
      sx={{
        px: 2,
        pt: "18px",
        pb: 1,
        fontSize: 19,
        fontWeight: 700,
        lineHeight: 1.25,
        color: palette.onSurface,
      }}
    >
      {title}
    </Typography>
  );
}

/** A titled row; its region is named after its header. */
function Row({ title, children }: { title: string; children: ReactNode }) {
  // A section counts as a region for assistive technology only when it has an accessible name,
  // hence the label besides the visible header.
  return (
    <Box component="section" aria-label={title}>
      <RowHeader title={title} />
      {children}
    </Box>
  );
}

/** The list of an async row, or nothing while it loads, after a failure and when empty. */
function useShownList<T>(provider: AsyncProvider<readonly T[]>): readonly T[] | undefined {
  // An empty array is truthy, so it is turned into undefined as well; callers can then rely on a
  // single falsy check. Loading and failure look the same to them, which is why MovieRow does not
  // use this hook.
  const value = useWatch(provider);
  return value.status === "data" && value.value.length > 0 ? value.value : undefined;
}

/**
 * Shared by the trending, because-you-watched and genre rows. It has no check for an empty list
 * and would draw the header alone, so MovieRow tests the length before it gets here.
 */
function MovieRail({
  title,
  movies,
  screen,
}: {
  title: string;
  movies: readonly VodStreamFields[];
  screen: CallingScreen;
}) {
  return (
    <Row title={title}>
      <Strip label={title} height={RAIL_HEIGHT} gap={RAIL_GAP}>
        {movies.map((m, index) => (
          <RailCard
            // Panels do list one id twice now and then.
            key={`${index}:${m.streamId}`}
            title={m.name}
            image={m.streamIcon}
            rating={m.rating}
            onTap={() => openVodDetail(screen.container, m.streamId, m.name)}
          />
        ))}
      </Strip>
    </Row>
  );
}

/** Placed only when the history has unfinished records. */
export function ContinueRow({ screen }: { screen: CallingScreen }) {
  // A plain list, not an async value: there is no loading or error state to handle, only the empty
  // case.
  const records = useWatch(continueWatchingProvider);
  if (records.length === 0) return null;
  const title = "Continue Watching";
  return (
    <Row title={title}>
      <Strip label={title} height={160} gap={12}>
        {records.map((record) => (
          <ContinueCard
            key={record.id}
            record={record}
            onTap={() => void resumeRecord(screen, record)}
          />
        ))}
      </Strip>
    </Row>
  );
}

/**
 * The rank is the position in the list plus one, so index 0 becomes 1. The list is neither sorted
 * nor cut here; its order and length come from the provider.
 */
export function Top10Row({ screen }: { screen: CallingScreen }) {
  const movies = useShownList(top10TodayProvider);
  if (!movies) return null;
  const title = "Top 10 Today";
  return (
    <Row title={title}>
      <Strip label={title} height={190} gap={4}>
        {movies.map((m, index) => (
          <RankedCard
            key={`${index}:${m.streamId}`}
            rank={index + 1}
            title={m.name}
            image={m.streamIcon}
            onTap={() => openVodDetail(screen.container, m.streamId, m.name)}
          />
        ))}
      </Strip>
    </Row>
  );
}

/**
 * Keyed by the series id alone, without the index the catalogue rails add, so the provider's list
 * must hold a series once.
 */
export function NewEpisodesRow({ screen }: { screen: CallingScreen }) {
  const series = useShownList(newEpisodesProvider);
  if (!series) return null;
  const title = "New Episodes";
  return (
    <Row title={title}>
      <Strip label={title} height={RAIL_HEIGHT} gap={RAIL_GAP}>
        {series.map((s) => (
          <NewEpisodeCard
            key={s.seriesId}
            title={s.title}
            poster={s.poster}
            newCount={s.newCount}
            onTap={() => openSeriesDetail(screen.container, s.seriesId, s.title)}
          />
        ))}
      </Strip>
    </Row>
  );
}

/** Placed only when the history has finished records; an episode shows its series name. */
export function WatchAgainRow({ screen }: { screen: CallingScreen }) {
  // Only the card's title is shortened: "Night Shift — The Last Call" reads "Night Shift", while
  // the tap hands the whole record to resumeRecord.
  const records = useWatch(watchItAgainProvider);
  if (records.length === 0) return null;
  const title = "Watch It Again";
  return (
    <Row title={title}>
      <Strip label={title} height={RAIL_HEIGHT} gap={RAIL_GAP}>
        {records.map((record: WatchRecord) => (
          <RailCard
            key={record.id}
            title={watchAgainTitle(record.title)}
            image={record.poster}
            onTap={() => void resumeRecord(screen, record)}
          />
        ))}
      </Strip>
    </Row>
  );
}

/**
 * The provider yields plain channel fields, and LiveStream.of turns them into the model that
 * playLive is given, at the moment of the tap. How much live history is needed before channels
 * appear is decided by the provider.
 */
export function LiveRow({ screen }: { screen: CallingScreen }) {
  const channels = useShownList(forYouLiveProvider);
  if (!channels) return null;
  const title = "For You — Live Now";
  return (
    <Row title={title}>
      <Strip label={title} height={110} gap={12}>
        {channels.map((channel: LiveStreamFields, index) => (
          <ChannelTile
            key={`${index}:${channel.streamId}`}
            name={channel.name}
            icon={channel.streamIcon}
            onTap={() => playLive(screen, LiveStream.of(channel))}
          />
        ))}
      </Strip>
    </Row>
  );
}

/**
 * One rail for each watched title. The category id is the key, so two rows must not share a
 * category; becauseHeader shortens long titles for the header.
 */
export function BecauseRows({ screen }: { screen: CallingScreen }) {
  const rows = useShownList(becauseYouWatchedProvider);
  if (!rows) return null;
  return (
    <>
      {rows.map((row) => (
        <MovieRail
          key={row.categoryId}
          title={becauseHeader(row.title)}
          movies={row.items}
          screen={screen}
        />
      ))}
    </>
  );
}

/** The one row that shows its header with a spinner while its list loads. */
export function MovieRow({ screen }: { screen: CallingScreen }) {
  // Watched directly because loading must be told apart from a failure or an empty list here.
  const movies = useWatch(trendingMoviesProvider);
  const title = "Trending Movies";
  if (movies.status === "loading") {
    return (
      <Row title={title}>
        <Box sx={{ height: RAIL_HEIGHT, display: "flex" }}>
          <LoadingView />
        </Box>
      </Row>
    );
  }
  // Loading is ruled out above, so once the error case is tested the value can be read. A failed
  // movie list is put into words by HomeFailures, not by this row.
  if (movies.status === "error" || movies.value.length === 0) return null;
  return <MovieRail title={title} movies={movies.value} screen={screen} />;
}

/**
 * Unlike MovieRow, this row takes no space until its list is in, so it can appear below rows that
 * are already visible.
 */
export function SeriesRow({ screen }: { screen: CallingScreen }) {
  const series = useShownList(trendingSeriesProvider);
  if (!series) return null;
  const title = "Popular Series";
  return (
    <Row title={title}>
      <Strip label={title} height={RAIL_HEIGHT} gap={RAIL_GAP}>
        {series.map((s: SeriesItemFields, index) => (
          <RailCard
            key={`${index}:${s.seriesId}`}
            title={s.name}
            image={s.cover}
            rating={s.rating}
            onTap={() => openSeriesDetail(screen.container, s.seriesId, s.name)}
          />
        ))}
      </Strip>
    </Row>
  );
}

/**
 * The index in the key keeps two genres with the same title apart, such as "0:Drama" and
 * "3:Drama".
 */
export function GenreRows({ screen }: { screen: CallingScreen }) {
  const rows = useShownList(genreRowsProvider);
  if (!rows) return null;
  return (
    <>
      {rows.map((row, index) => (
        <MovieRail
          key={`${index}:${row.title}`}
          title={row.title}
          movies={row.items}
          screen={screen}
        />
      ))}
    </>
  );
}
