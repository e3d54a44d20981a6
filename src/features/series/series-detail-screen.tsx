/*
 * Builds the page of one series, from the request for its details to playing an episode or marking
 * it watched. The outer screen picks a loading, error, empty or filled body. The filled body joins
 * the listing with the store's watch records to get the main action and the marks, then lays
 * everything out as one flat virtual list. Playing and marking both go through the same play
 * request, so an episode keeps one saved id. Changes to the records reach the page only through
 * the watch revision, which has to be raised after a write.
 */
import {
  Box,
  Button,
  ButtonBase,
  IconButton,
  ListItemButton,
  Menu,
  MenuItem,
  Typography,
} from "@mui/material";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import PlayCircleIcon from "@mui/icons-material/PlayCircle";
import VideoLibraryIcon from "@mui/icons-material/VideoLibrary";
import { memo, useCallback, useMemo, useState, type ReactNode } from "react";
import { VList } from "virtua";
import { seriesInfoProvider } from "../../core/providers/catalogue-providers.ts";
import type { ProviderContainer } from "../../core/providers/container.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import {
  localStoreProvider,
  watchRevisionProvider,
} from "../../core/providers/session-providers.ts";
import { palette } from "../../core/theme/palette.ts";
import type { Episode } from "../../data/models/episode.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import type { SeriesInfo } from "../../data/models/series-info.ts";
import { ArtImage } from "../../widgets/art-image.tsx";
import { FavoriteButton } from "../../widgets/favorite-button.tsx";
import { ratingBadgeText } from "../../widgets/rating.ts";
import { BackTopBar, FullScreenPage } from "../../widgets/page-frame.tsx";
import { pushPage, useClosePage } from "../../widgets/push-page.tsx";
import { EmptyView, ErrorView, LoadingView, errorMessage } from "../../widgets/state-views.tsx";
import { useCallingScreen, type CallingScreen } from "../../widgets/use-calling-screen.ts";
import { WatchedBar } from "../../widgets/watched-bar.tsx";
import { episodeSavedMedia, playEpisode } from "../player/play.ts";
import { episodeLine, episodePlayRequest, shownSeason } from "./series-detail-parts.ts";
import { clockTextMs, episodeMark, primaryAction, type EpisodeMark } from "./series-watch-state.ts";
import { useLongPress } from "./use-long-press.ts";

/** Opens a series' page above everything; it closes itself on back. */
export function openSeriesDetail(container: ProviderContainer, seriesId: number, title: string) {
  return pushPage(container, () => <SeriesDetailScreen seriesId={seriesId} title={title} />);
}

/**
 * Fills its parent, so the parent box sets the size; it serves both as image fallback and as
 * backdrop of the placeholder icons.
 */
const darkBox = { width: "100%", height: "100%", backgroundColor: palette.field } as const;

function Header({ info, action }: { info: SeriesInfo; action?: ReactNode }) {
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
        {action && <Box sx={{ mt: 1.5 }}>{action}</Box>}
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: the parent passes the shown season and reacts to the callbacks. The
 * menu button stands outside the scrolling tab list, so it stays in reach however many seasons
 * there are.
 */
function SeasonChips({
  seasons,
  selected,
  onSelect,
  onMenu,
}: {
  seasons: readonly number[];
  /**
   * The season really shown, not just the tapped one, so a chip is lit even when the choice fell
   * back to the lowest season. Season 0 is an ordinary value here, hence the strict comparison
   * below.
   */
  selected: number | undefined;
  onSelect: (season: number) => void;
  /**
   * Gets the pressed button, which the parent uses as the menu's anchor.
   */
  onMenu: (anchor: HTMLElement) => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", pr: 1 }}>
      <Box
        role="tablist"
        aria-label="Seasons"
        sx={{
          flex: 1,
          minWidth: 0,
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
      <IconButton
        aria-label="Season actions"
        onClick={(e) => onMenu(e.currentTarget)}
        sx={{ color: palette.muted }}
      >
        <MoreVertIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Memoised, so a row is drawn again only when one of its props changes identity. The parent
 * therefore has to pass a stable `onMenu` and marks from a memoised map; an inline callback would
 * redraw the built rows whenever the list is rebuilt.
 */
const EpisodeTile = memo(function EpisodeTile({
  episode,
  info,
  seriesId,
  fallbackTitle,
  screen,
  mark,
  onMenu,
}: {
  episode: Episode;
  info: SeriesInfo;
  seriesId: number;
  fallbackTitle: string;
  screen: CallingScreen;
  /**
   * Undefined for an episode without a watch record: the row then shows neither bar nor tick. A
   * started episode gets the bar, a watched one the tick instead.
   */
  mark: EpisodeMark | undefined;
  onMenu: (episode: Episode, anchor: HTMLElement) => void;
}) {
  const longPress = useLongPress((target) => onMenu(episode, target));
  // Cleaned against the same name the player is given, so a title that repeats the series, such as
  // "Show - S01E03 - Pilot", becomes "S1:E3" beside "Pilot".
  const line = episodeLine(episode, displayTitle(info, fallbackTitle));
  const thumbnail = episode.image ? (
    <ArtImage url={episode.image} fallback={<Box sx={darkBox} />} />
  ) : (
    <Box sx={{ ...darkBox, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <PlayArrowIcon sx={{ fontSize: 20, color: palette.muted }} />
    </Box>
  );
  // The actions button is a sibling of the row button, not its child, so a click on it doesn't
  // bubble into the handler that plays the episode.
  return (
    <Box sx={{ display: "flex", alignItems: "center", pr: 1 }}>
      <ListItemButton
        {...longPress}
        onClick={() =>
          playEpisode(screen, episodePlayRequest(episode, info, seriesId, fallbackTitle))
        }
        sx={{ px: 2, py: 1, gap: 2, minWidth: 0 }}
      >
        <Box
          sx={{
            position: "relative",
            width: 64,
            height: 40,
            flexShrink: 0,
            borderRadius: "6px",
            overflow: "hidden",
          }}
        >
          {thumbnail}
          {mark && !mark.watched && (
            <WatchedBar progress={mark.progress} label="Watched part" height={3} />
          )}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
            {line.code && (
              <Typography
                component="span"
                sx={{ flexShrink: 0, fontSize: 13, fontWeight: 700, color: palette.muted }}
              >
                {line.code}
              </Typography>
            )}
            <Typography noWrap sx={{ fontSize: 15 }}>
              {line.text}
            </Typography>
            {mark?.watched && (
              <CheckCircleIcon
                titleAccess="Watched"
                sx={{ flexShrink: 0, fontSize: 18, color: palette.accent }}
              />
            )}
          </Box>
          {episode.duration && (
            <Typography sx={{ fontSize: 12.5, color: palette.muted }}>
              {episode.duration}
            </Typography>
          )}
        </Box>
        <PlayCircleIcon sx={{ color: palette.accent }} />
      </ListItemButton>
      <IconButton
        aria-label="Episode actions"
        onClick={(e) => onMenu(episode, e.currentTarget)}
        sx={{ color: palette.muted }}
      >
        <MoreVertIcon />
      </IconButton>
    </Box>
  );
});

/**
 * Tests for the empty string because a server may send a series without a name. It has to agree
 * with the series name chosen in `episodePlayRequest`.
 */
function displayTitle(info: SeriesInfo, fallbackTitle: string): string {
  return info.name !== "" ? info.name : fallbackTitle;
}

/** The open menu: of one episode, or of the shown season. */
interface OpenMenu {
  readonly anchor: HTMLElement;
  /**
   * The episodes as they were when the menu opened; a choice in the menu applies to exactly these,
   * one for an episode's menu.
   */
  readonly episodes: readonly Episode[];
  readonly isSeason: boolean;
}

/** Header, main action, season chips and the season's episodes in one page, built lazily. */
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
  const { container } = screen;
  // The player raises it when it closes, and marking raises it: marks and action follow.
  const revision = useWatch(watchRevisionProvider);
  const store = container.read(localStoreProvider);
  // Marking changes the store's contents but not the store object, so without the revision among
  // the dependencies the old records would stay in use.
  const records = useMemo(
    () => store.seriesRecords(seriesId),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the revision says when they change
    [store, seriesId, revision],
  );
  // Worked out again on every render, so the button follows the records. Its season only seeds the
  // state below on the first render: when the last episode of season 1 is marked, the button may
  // turn to S2:E1 while the list stays on season 1.
  const action = primaryAction(info, seriesId, records);
  // Opens on the season of the episode the main action plays; a tapped chip takes over.
  const [selected, setSelected] = useState<number | undefined>(() => action?.season);
  const [menu, setMenu] = useState<OpenMenu | undefined>(undefined);
  // With nothing to play, `selected` starts undefined and the lowest season is shown. `season` is
  // the resolved value and is what the chips must get.
  const { season, episodes } = shownSeason(info, selected);

  // Joins two kinds of key. Records are found by the saved media's id, derived through the same
  // request as for playing, while the resulting map is keyed by the listing's own episode id,
  // which the rows and the menu look up. Only the shown season is covered.
  const marks = useMemo(() => {
    const byId = new Map(records.map((r) => [r.id, r]));
    return new Map(
      episodes.map((e) => [e.id, episodeMark(byId.get(episodeSavedMedia(request(e)).id))]),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- request only closes over these
  }, [records, episodes, info, seriesId, fallbackTitle]);

  // A function declaration, so it is hoisted and the marks above can already call it. Being new on
  // every render, it stays out of the dependency lists, which name the values it closes over
  // instead.
  function request(episode: Episode) {
    return episodePlayRequest(episode, info, seriesId, fallbackTitle);
  }

  // Needs no dependencies, as a state setter keeps its identity. That keeps the callback stable
  // for the memoised rows.
  const onEpisodeMenu = useCallback(
    (episode: Episode, anchor: HTMLElement) =>
      setMenu({ anchor, episodes: [episode], isSeason: false }),
    [],
  );

  // Closes the menu, writes the chosen episodes in one call and then raises the revision. The
  // raise sits in `finally` behind the `catch`, so it happens after a refused write too: memory
  // has changed by then, and the marks and the main action must follow it.
  const setWatched = (chosen: readonly Episode[], watched: boolean) => {
    setMenu(undefined);
    // The listing supplies the length because an episode marked by hand may never have played:
    // "00:23:23" is 1,403 s, so 1,403,000 ms. Without a usable length it is 0.
    const items = chosen.map((e) => ({
      media: episodeSavedMedia(request(e)),
      durationMs: clockTextMs(e.duration) ?? 0,
    }));
    // Memory changes at once; a refused write is reported by the storage-full notice.
    store
      .setWatched(items, watched)
      .catch(() => undefined)
      .finally(() => container.update(watchRevisionProvider, (n) => n + 1));
  };

  // Header, chips and episodes are siblings in one array so that they scroll together and the
  // virtual list can build only the rows near the view. The memo keeps the elements when just the
  // menu opens or closes.
  const rows = useMemo(() => {
    const list: ReactNode[] = [
      <Header
        key="header"
        info={info}
        action={
          action && (
            <Button
              variant="contained"
              startIcon={<PlayArrowIcon />}
              onClick={() => playEpisode(screen, request(action.episode))}
              sx={{ height: 44, px: 3, fontSize: 16, fontWeight: 700 }}
            >
              {action.label}
            </Button>
          )
        }
      />,
      <SeasonChips
        key="seasons"
        seasons={info.seasons}
        selected={season}
        onSelect={setSelected}
        onMenu={(anchor) => setMenu({ anchor, episodes, isSeason: true })}
      />,
    ];
    // The key adds the position to the id, so an id listed twice still gives distinct keys. The
    // header and chips come first, so two episodes with id 5 at the top become "e:5:2" and
    // "e:5:3".
    for (const episode of episodes) {
      list.push(
        <EpisodeTile
          key={`e:${episode.id}:${list.length}`}
          episode={episode}
          info={info}
          seriesId={seriesId}
          fallbackTitle={fallbackTitle}
          screen={screen}
          mark={marks.get(episode.id)}
          onMenu={onEpisodeMenu}
        />,
      );
    }
    list.push(<Box key="end" sx={{ height: 16 }} />);
    return list;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- request only closes over these
  }, [info, season, episodes, seriesId, fallbackTitle, screen, marks, action, onEpisodeMenu]);

  // Read from the current marks, with undefined for an episode without a record. "Watched" is
  // offered if at least one episode isn't watched yet, "unwatched" if at least one has a record. A
  // season with one watched and one untouched episode thus offers both, a fully watched one only
  // "unwatched".
  const chosenMarks = menu?.episodes.map((e) => marks.get(e.id)) ?? [];
  const word = menu?.isSeason ? "Mark season as" : "Mark as";
  // With no menu open the list of marks is empty and neither item is built, which is why the items
  // may assert that `menu` is set.
  return (
    <>
      <VList style={{ flex: 1 }}>{rows}</VList>
      <Menu anchorEl={menu?.anchor} open={menu !== undefined} onClose={() => setMenu(undefined)}>
        {chosenMarks.some((m) => !m?.watched) && (
          <MenuItem onClick={() => setWatched(menu!.episodes, true)}>{word} watched</MenuItem>
        )}
        {chosenMarks.some((m) => m !== undefined) && (
          <MenuItem onClick={() => setWatched(menu!.episodes, false)}>{word} unwatched</MenuItem>
        )}
      </Menu>
    </>
  );
}

/** A series' page: its header, one chip per season and the chosen season's episodes. */
export function SeriesDetailScreen({ seriesId, title }: { seriesId: number; title: string }) {
  const container = useContainer();
  const close = useClosePage();
  const provider = seriesInfoProvider(seriesId);
  const info = useWatch(provider);

  // Only this part depends on the request. The top bar is drawn around it in every state, so going
  // back and the favourite button work while the details load or after they failed.
  let body: ReactNode;
  if (info.status === "loading") body = <LoadingView />;
  else if (info.status === "error") {
    // Retry invalidates the provider this screen watches, which makes it load again; the error
    // stays on view until the new answer is in.
    body = (
      <ErrorView
        message={errorMessage("Couldn't load episodes.", info.error)}
        onRetry={() => container.invalidate(provider)}
      />
    );
  } else if (info.value.seasons.length === 0) body = <EmptyView message="No episodes available." />;
  else body = <SeriesBody info={info.value} seriesId={seriesId} fallbackTitle={title} />;

  // The bar shows the title handed over by the caller, which is known before the details arrive.
  // The zero minimum height on the body lets it shrink below its content, so the list scrolls
  // inside it instead of stretching the page.
  return (
    <FullScreenPage>
      <BackTopBar
        title={title}
        onBack={close}
        actions={
          <FavoriteButton kind={MediaType.series} id={seriesId} outlineColor={palette.onSurface} />
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
    </FullScreenPage>
  );
}
