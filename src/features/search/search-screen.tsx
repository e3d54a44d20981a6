import {
  AppBar,
  Box,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from "@mui/material";
import ClearIcon from "@mui/icons-material/Clear";
import LiveTvOutlinedIcon from "@mui/icons-material/LiveTvOutlined";
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import VideoLibraryOutlinedIcon from "@mui/icons-material/VideoLibraryOutlined";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { LiveStream } from "../../data/models/live-stream.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import { searchProvider } from "../../core/providers/search-provider.ts";
import { palette } from "../../core/theme/palette.ts";
import { playLive } from "../player/play.ts";
import { openSeriesDetail } from "../series/series-detail-screen.tsx";
import { openVodDetail } from "../vod/vod-detail-screen.tsx";
import { EmptyView, ErrorView, LoadingView, errorMessage } from "../../widgets/state-views.tsx";
import { SearchField } from "../../widgets/search-field.tsx";
import { useCallingScreen } from "../../widgets/use-calling-screen.ts";

/** Commits the field's text this long after the last keystroke: one catalogue search per pause. */
export const SEARCH_DEBOUNCE_MS = 350;
const MIN_QUERY_LENGTH = 2;

export const SEARCH_HINT = "Search movies, series, channels";

/** The Search tab: a field in the top bar and the ranked results of the committed query. */
export function SearchScreen() {
  const [text, setText] = useState("");
  const [committed, setCommitted] = useState("");
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      clearTimeout(debounce.current);
      debounce.current = undefined;
    },
    [],
  );

  const onChanged = (value: string) => {
    setText(value);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = undefined;
      setCommitted(value.trim());
    }, SEARCH_DEBOUNCE_MS);
  };

  const onClear = () => {
    clearTimeout(debounce.current);
    debounce.current = undefined;
    setText("");
    setCommitted("");
  };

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

/** The results of one committed query. */
function Results({ query }: { query: string }) {
  const container = useContainer();
  const screen = useCallingScreen();
  const provider = searchProvider(query);
  const state = useWatch(provider);

  if (state.status === "loading") return <LoadingView />;
  if (state.status === "error") {
    return (
      <ErrorView
        message={errorMessage("Search failed.", state.error)}
        onRetry={() => container.invalidate(provider)}
      />
    );
  }
  const { movies, series, live } = state.value;
  if (state.value.isEmpty) return <EmptyView message="No results." />;

  return (
    // Keyed by the query: a query searched before shows its stored list from the top.
    <Box key={query} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box>
        {movies.length > 0 && <SectionHeader label="Movies" />}
        {movies.map((m, i) => (
          <ResultRow
            key={`m${i}`}
            icon={<MovieOutlinedIcon />}
            name={m.name}
            onTap={() => openVodDetail(container, m.streamId, m.name)}
          />
        ))}
        {series.length > 0 && <SectionHeader label="Series" />}
        {series.map((s, i) => (
          <ResultRow
            key={`s${i}`}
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
  return <ResultRow icon={<LiveTvOutlinedIcon />} name={channel.name} onTap={onTap} />;
}

function ResultRow({ icon, name, onTap }: { icon: ReactNode; name: string; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap} sx={{ px: 2 }}>
      <ListItemIcon sx={{ minWidth: 40, color: palette.muted }}>{icon}</ListItemIcon>
      <ListItemText primary={name} slotProps={{ primary: { noWrap: true } }} />
    </ListItemButton>
  );
}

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
