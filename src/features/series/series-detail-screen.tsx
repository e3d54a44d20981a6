import {
  AppBar,
  Box,
  ButtonBase,
  IconButton,
  ListItemButton,
  Toolbar,
  Typography,
} from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import PlayCircleIcon from "@mui/icons-material/PlayCircle";
import VideoLibraryIcon from "@mui/icons-material/VideoLibrary";
import { memo, useMemo, useState, type ReactNode } from "react";
import { VList } from "virtua";
import { seriesInfoProvider } from "../../core/providers/catalogue-providers.ts";
import type { ProviderContainer } from "../../core/providers/container.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import { palette } from "../../core/theme/palette.ts";
import type { Episode } from "../../data/models/episode.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import type { SeriesInfo } from "../../data/models/series-info.ts";
import { ArtImage } from "../../widgets/art-image.tsx";
import { FavoriteButton } from "../../widgets/favorite-button.tsx";
import { ratingBadgeText } from "../../widgets/rating.ts";
import { pushPage, useClosePage } from "../../widgets/push-page.tsx";
import { EmptyView, ErrorView, LoadingView, errorMessage } from "../../widgets/state-views.tsx";
import { useCallingScreen, type CallingScreen } from "../../widgets/use-calling-screen.ts";
import { playEpisode } from "../player/play.ts";
import { episodeLine, episodePlayRequest, shownSeason } from "./series-detail-parts.ts";

/** Opens a series' page above everything; it closes itself on back. */
export function openSeriesDetail(container: ProviderContainer, seriesId: number, title: string) {
  return pushPage(container, () => <SeriesDetailScreen seriesId={seriesId} title={title} />);
}

const darkBox = { width: "100%", height: "100%", backgroundColor: palette.field } as const;

function Header({ info }: { info: SeriesInfo }) {
  const rating = ratingBadgeText(info.rating);
  return (
    <Box sx={{ display: "flex", p: 2 }}>
      <Box
        sx={{ width: 100, height: 150, flexShrink: 0, borderRadius: "10px", overflow: "hidden" }}
      >
        {info.cover ? (
          <ArtImage url={info.cover} fallback={<Box sx={darkBox} />} />
        ) : (
          <Box sx={{ ...darkBox, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <VideoLibraryIcon sx={{ fontSize: 40, color: palette.muted }} />
          </Box>
        )}
      </Box>
      <Box sx={{ ml: 1.75, minWidth: 0, flex: 1 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.25 }}>
          {info.name}
        </Typography>
        {rating !== undefined && (
          <Typography sx={{ mt: 0.75, fontSize: 14, color: palette.accent }}>{rating}</Typography>
        )}
        {info.genre && (
          <Typography sx={{ mt: 0.5, fontSize: 13, color: palette.muted }}>{info.genre}</Typography>
        )}
        {info.plot && (
          <Typography
            sx={{
              mt: 1,
              fontSize: 14,
              lineHeight: 1.45,
              display: "-webkit-box",
              WebkitLineClamp: 5,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {info.plot}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function SeasonChips({
  seasons,
  selected,
  onSelect,
}: {
  seasons: readonly number[];
  selected: number | undefined;
  onSelect: (season: number) => void;
}) {
  return (
    <Box
      role="tablist"
      aria-label="Seasons"
      sx={{
        height: 48,
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {seasons.map((season) => {
        const isSelected = season === selected;
        return (
          <ButtonBase
            key={season}
            role="tab"
            aria-selected={isSelected}
            onClick={() => onSelect(season)}
            sx={{
              flexShrink: 0,
              height: 34,
              px: 1.75,
              borderRadius: 2,
              fontSize: 14,
              whiteSpace: "nowrap",
              backgroundColor: isSelected ? palette.accent : palette.field,
              color: isSelected ? palette.onAccent : palette.chipText,
              fontWeight: isSelected ? 700 : 400,
            }}
          >
            Season {season}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

const EpisodeTile = memo(function EpisodeTile({
  episode,
  info,
  seriesId,
  fallbackTitle,
  screen,
}: {
  episode: Episode;
  info: SeriesInfo;
  seriesId: number;
  fallbackTitle: string;
  screen: CallingScreen;
}) {
  const thumbnail = episode.image ? (
    <ArtImage url={episode.image} fallback={<Box sx={darkBox} />} />
  ) : (
    <Box sx={{ ...darkBox, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <PlayArrowIcon sx={{ fontSize: 20, color: palette.muted }} />
    </Box>
  );
  return (
    <ListItemButton
      onClick={() =>
        playEpisode(screen, episodePlayRequest(episode, info, seriesId, fallbackTitle))
      }
      sx={{ px: 2, py: 1, gap: 2 }}
    >
      <Box sx={{ width: 64, height: 40, flexShrink: 0, borderRadius: "6px", overflow: "hidden" }}>
        {thumbnail}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 15 }}>
          {episodeLine(episode)}
        </Typography>
        {episode.duration && (
          <Typography sx={{ fontSize: 12.5, color: palette.muted }}>{episode.duration}</Typography>
        )}
      </Box>
      <PlayCircleIcon sx={{ color: palette.accent }} />
    </ListItemButton>
  );
});

/** Header, season chips and the season's episodes in one scrolling page, built lazily. */
function SeriesBody({
  info,
  seriesId,
  fallbackTitle,
}: {
  info: SeriesInfo;
  seriesId: number;
  fallbackTitle: string;
}) {
  const screen = useCallingScreen();
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const { season, episodes } = shownSeason(info, selected);
  const rows = useMemo(() => {
    const list: ReactNode[] = [
      <Header key="header" info={info} />,
      <SeasonChips key="seasons" seasons={info.seasons} selected={season} onSelect={setSelected} />,
    ];
    for (const episode of episodes) {
      list.push(
        <EpisodeTile
          key={`e:${episode.id}:${list.length}`}
          episode={episode}
          info={info}
          seriesId={seriesId}
          fallbackTitle={fallbackTitle}
          screen={screen}
        />,
      );
    }
    list.push(<Box key="end" sx={{ height: 16 }} />);
    return list;
  }, [info, season, episodes, seriesId, fallbackTitle, screen]);
  return <VList style={{ flex: 1 }}>{rows}</VList>;
}

/** A series' page: its header, one chip per season and the chosen season's episodes. */
export function SeriesDetailScreen({ seriesId, title }: { seriesId: number; title: string }) {
  const container = useContainer();
  const close = useClosePage();
  const provider = seriesInfoProvider(seriesId);
  const info = useWatch(provider);

  let body: ReactNode;
  if (info.status === "loading") body = <LoadingView />;
  else if (info.status === "error") {
    body = (
      <ErrorView
        message={errorMessage("Couldn't load episodes.", info.error)}
        onRetry={() => container.invalidate(provider)}
      />
    );
  } else if (info.value.seasons.length === 0) body = <EmptyView message="No episodes available." />;
  else body = <SeriesBody info={info.value} seriesId={seriesId} fallbackTitle={title} />;

  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: palette.background,
        color: palette.onSurface,
      }}
    >
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar sx={{ minHeight: "56px !important", px: 1 }}>
          <IconButton aria-label="Back" onClick={close} sx={{ color: palette.onSurface }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 700 }}>
            {title}
          </Typography>
          <FavoriteButton kind={MediaType.series} id={seriesId} outlineColor={palette.onSurface} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
    </Box>
  );
}
