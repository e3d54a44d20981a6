/*
 * Turns typed text into a catalogue search and shows the hits as a list of tappable rows. Each
 * keystroke updates the field at once, but only a pause in typing moves the trimmed text into the
 * committed query, which alone decides what is searched. The results part watches the search
 * provider for that query and remembers the last settled state, so earlier hits can stay up while
 * the next query computes. From there a failure offers a retry, an empty result shows a message,
 * and a row opens a detail screen or starts a live channel.
 */
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import ClearIcon from "@mui/icons-material/Clear";
import LiveTvOutlinedIcon from "@mui/icons-material/LiveTvOutlined";
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import VideoLibraryOutlinedIcon from "@mui/icons-material/VideoLibraryOutlined";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { LiveStream } from "../../data/models/live-stream.ts";
import type { AsyncValue } from "../../core/providers/container.ts";
import {
  catalogueLoading,
  datasetProgressProvider,
} from "../../core/providers/dataset-providers.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import { retrySearch, searchProvider } from "../../core/providers/search-provider.ts";
import type { SearchResults } from "../../core/search/search-results.ts";
import { palette } from "../../core/theme/palette.ts";
import { playLive } from "../player/play.ts";
import { openSeriesDetail } from "../series/series-detail-screen.tsx";
import { openVodDetail } from "../vod/vod-detail-screen.tsx";
import { ArtImage } from "../../widgets/art-image.tsx";
import { EmptyView, ErrorView, LoadingView, errorMessage } from "../../widgets/state-views.tsx";
import { SearchField } from "../../widgets/search-field.tsx";
import { useCallingScreen } from "../../widgets/use-calling-screen.ts";

/** Commits the field's text this long after the last keystroke: one catalogue search per pause. */
export const SEARCH_DEBOUNCE_MS = 350;
/**
 * Compared with the trimmed query, so " a " counts as one character and shows the prompt. The
 * prompt spells out the 2 in its own text and has to change together with this value.
 */
const MIN_QUERY_LENGTH = 2;

export const SEARCH_HINT = "Search movies, series, channels";

/** The Search tab: a field in the top bar and the ranked results of the committed query. */
export function SearchScreen() {
  const [text, setText] = useState("");
  // Lags behind the text: it changes when a pause ends or the field is cleared. The clear button
  // depends on it too, so it appears after the first pause and not on the first key.
  const [committed, setCommitted] = useState("");
  // A ref and not state, because a new timer id must not cause another render.
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // With the empty dependency list this cleanup waits for unmount, so a timer still pending then
  // cannot commit a query for a screen that is gone.
  useEffect(
    () => () => {
      clearTimeout(debounce.current);
      debounce.current = undefined;
    },
    [],
  );

  const onChanged = (value: string) => {
    setText(value);
    // Restarts the wait: keys at 0, 200 and 400 ms cancel the first two timers and commit once, at
    // 750 ms.
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = undefined;
      // Adding a space after a committed "dune" sets "dune" again, which React treats as no
      // change, so Results gets no new query.
      setCommitted(value.trim());
    }, SEARCH_DEBOUNCE_MS);
  };

  const onClear = () => {
    // Without this, text typed just before the tap would still be committed after the field was
    // emptied.
    clearTimeout(debounce.current);
    debounce.current = undefined;
    setText("");
    setCommitted("");
  };

  // Results has no key, so going from one long enough query to another keeps the same instance and
  // what it remembers. Dropping below two characters unmounts it, and the next query starts with
  // nothing to keep.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <SearchField
            hint={SEARCH_HINT}
            value={text}
            onChange={onChanged}
            end={
              committed.length > 0 ? (
                <IconButton aria-label="Clear search" edge="end" onClick={onClear}>
                  <ClearIcon />
                </IconButton>
              ) : undefined
            }
          />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {committed.length >= MIN_QUERY_LENGTH ? (
          <Results query={committed} />
        ) : (
          <EmptyView message="Type at least 2 characters to search." />
        )}
      </Box>
    </Box>
  );
}

const SEARCHED_KINDS = ["live", "vod", "series"] as const;

/** How long a result row stays before its artwork is requested: results replaced while typing
 * load none. */
const RESULT_ART_SETTLE_MS = 150;

/**
 * What is left is data or an error, the two outcomes that can stay on screen while something else
 * computes.
 */
type Settled = Exclude<AsyncValue<SearchResults>, { status: "loading" }>;

/**
 * The results of one committed query. While a query computes, the results shown before stay
 * (and a failure stays during its retry); with nothing to keep, the loading view says how much
 * of the catalogue has arrived.
 */
function Results({ query }: { query: string }) {
  const container = useContainer();
  const provider = searchProvider(query);
  const state = useWatch(provider);
  // The query is stored with its state because the kept results may belong to an earlier query
  // than the one in the props; the retry and the list's key need the query they came from.
  const [kept, setKept] = useState<{ query: string; state: Settled } | undefined>(undefined);
  // Setting state during render makes React render again at once, before children show the old
  // value. The comparison ends the loop: on the second pass the kept pair equals the current one.
  if (state.status !== "loading" && (kept?.state !== state || kept.query !== query)) {
    setKept({ query, state });
  }
  // A settled state wins. While loading, kept data is shown for any query, but a kept error only
  // for its own: results of "dun" stay while "dune" computes, whereas a failure of "dun" gives way
  // to the loading view.
  const shown =
    state.status !== "loading"
      ? { query, state }
      : kept && (kept.state.status === "data" || kept.query === query)
        ? kept
        : undefined;

  if (!shown) return <CatalogueLoadingView />;
  if (shown.state.status === "error") {
    return (
      <ErrorView
        message={errorMessage("Search failed.", shown.state.error)}
        onRetry={() => retrySearch(container, shown.query)}
      />
    );
  }
  if (shown.state.value.isEmpty) return <EmptyView message="No results." />;
  // Keyed by the query shown, not the one asked for: the list stays mounted while old results
  // remain, then is rebuilt for the new ones and starts scrolled to the top.
  return <ResultList key={shown.query} results={shown.state.value} />;
}

function CatalogueLoadingView() {
  const loading = catalogueLoading(useWatch(datasetProgressProvider), SEARCHED_KINDS);
  // Percent is tested against undefined, so a 0 still reads "0 %". Without a loading value no text
  // is built.
  const line =
    loading &&
    (loading.percent === undefined
      ? "Loading the catalogue…"
      : `Loading the catalogue… ${loading.percent} %`);
  return <LoadingView line={line} />;
}

// Up to 120 rows are built at once for every query: one static sheet (React hoists and
// shares it) instead of styles serialized per row.
const RESULT_ROW_CSS = `
.mv-result-row {
  width: 100%; height: 64px; display: flex; align-items: center; gap: 16px;
  box-sizing: border-box; margin: 0; padding: 4px 16px; border: 0; border-radius: 0;
  outline: 0; background-color: transparent; color: ${palette.onSurface}; font: inherit;
  font-size: 16px; text-align: left; cursor: pointer; user-select: none; appearance: none;
  -webkit-tap-highlight-color: transparent;
  transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1);
}
.mv-result-row:hover, .mv-result-row:focus-visible { background-color: rgba(255, 255, 255, 0.08); }
.mv-result-row:active { background-color: rgba(255, 255, 255, 0.16); }
.mv-result-art {
  flex-shrink: 0; height: 56px; border-radius: 4px; overflow: hidden;
  background-color: ${palette.field}; color: ${palette.muted};
  display: flex; align-items: center; justify-content: center;
}
.mv-result-poster { width: 38px; }
.mv-result-logo { width: 56px; }
.mv-result-name { min-width: 0; flex: 1; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;

function ResultList({ results }: { results: SearchResults }) {
  const container = useContainer();
  const screen = useCallingScreen();
  // Sections keep this fixed order, and an empty one leaves out its header as well. Rows are keyed
  // by position, so an id that occurs twice in a section causes no key clash.
  const { movies, series, live } = results;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <style href="mv-result-row" precedence="medium">
        {RESULT_ROW_CSS}
      </style>
      <Box>
        {movies.length > 0 && <SectionHeader label="Movies" />}
        {movies.map((m, i) => (
          <ResultRow
            key={`m${i}`}
            art="poster"
            imageUrl={m.streamIcon}
            icon={<MovieOutlinedIcon />}
            name={m.name}
            onTap={() => openVodDetail(container, m.streamId, m.name)}
          />
        ))}
        {series.length > 0 && <SectionHeader label="Series" />}
        {series.map((s, i) => (
          <ResultRow
            key={`s${i}`}
            art="poster"
            imageUrl={s.cover}
            icon={<VideoLibraryOutlinedIcon />}
            name={s.name}
            onTap={() => openSeriesDetail(container, s.seriesId, s.name)}
          />
        ))}
        {live.length > 0 && <SectionHeader label="Live TV" />}
        {live.map((c, i) => (
          <LiveResultTile key={`l${i}`} channel={c} onTap={() => playLive(screen, c)} />
        ))}
      </Box>
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

/** One channel result; a tap plays it alone, with nothing to zap to. */
function LiveResultTile({ channel, onTap }: { channel: LiveStream; onTap: () => void }) {
  return (
    <ResultRow
      art="logo"
      imageUrl={channel.streamIcon}
      icon={<LiveTvOutlinedIcon />}
      name={channel.name}
      onTap={onTap}
    />
  );
}

/** A result: its poster or logo (the kind's icon without one), then its name on one line. */
function ResultRow({
  art,
  imageUrl,
  icon,
  name,
  onTap,
}: {
  /**
   * Decides both the width and the fit: a poster fills a 38 by 56 px box and may be cropped, a
   * logo is shown whole inside 56 by 56 px.
   */
  art: "poster" | "logo";
  imageUrl: string | undefined;
  icon: ReactNode;
  name: string;
  onTap: () => void;
}) {
  // A real button, so Enter and Space trigger the tap and keyboard focus gets the same highlight
  // as hovering.
  return (
    <button type="button" className="mv-result-row" onClick={onTap}>
      <span className={`mv-result-art mv-result-${art}`}>
        <ArtImage
          url={imageUrl}
          fit={art === "logo" ? "contain" : "cover"}
          deferMs={RESULT_ART_SETTLE_MS}
          fallback={icon}
        />
      </span>
      <span className="mv-result-name">{name}</span>
    </button>
  );
}
/**
 * An h2 for assistive technology, styled as a small label. The capitals are in the text itself, so
 * a lookup by exact text has to use "LIVE TV".
 */
function SectionHeader({ label }: { label: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        pt: 2,
        px: 2,
        pb: "6px",
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: "1px",
        color: palette.accent,
      }}
    >
      {label.toUpperCase()}
    </Typography>
  );
}
