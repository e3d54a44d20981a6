/*
 * Shows the user's favourites as one scrolling page. FavoritesScreen picks a loading, error, empty
 * or list view from the state of favoriteContentProvider, and rowsOf flattens loaded content into
 * a single array of rows for the virtualizer to draw. Removing a channel does not edit those rows:
 * the tile changes the local store and raises favoritesRevisionProvider, and the page follows when
 * the content provider delivers a new state.
 */
import {
  AppBar,
  Box,
  IconButton,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from "@mui/material";
import FavoriteIcon from "@mui/icons-material/Favorite";
import LiveTvOutlinedIcon from "@mui/icons-material/LiveTvOutlined";
import { useMemo, useRef, useState } from "react";
import { VList, Virtualizer } from "virtua";
import type { Favorites } from "../../core/catalogue/catalogue-datasets.ts";
import type { ProviderContainer } from "../../core/providers/container.ts";
import {
  favoriteContentProvider,
  retryFavorites,
} from "../../core/providers/favorites-provider.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import {
  favoritesRevisionProvider,
  localStoreProvider,
} from "../../core/providers/session-providers.ts";
import { palette } from "../../core/theme/palette.ts";
import { LiveStream, type LiveStreamFields } from "../../data/models/live-stream.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import { playLive } from "../player/play.ts";
import { openSeriesDetail } from "../series/series-detail-screen.tsx";
import { openVodDetail } from "../vod/vod-detail-screen.tsx";
import { PosterCard } from "../../widgets/poster-card.tsx";
import { EmptyView, ErrorView, LoadingView, errorMessage } from "../../widgets/state-views.tsx";
import { useCallingScreen } from "../../widgets/use-calling-screen.ts";

/**
 * Both in pixels. Together they give the step from one card to the next in a strip, 118 + 10 =
 * 128.
 */
const POSTER_WIDTH = 118;
const POSTER_GAP = 10;

/** One card of a poster strip. */
interface PosterData {
  readonly title: string;
  readonly image: string | undefined;
  readonly rating: number | undefined;
  /**
   * Already bound to its movie or series, so a strip can draw both without knowing which it holds.
   */
  readonly onTap: () => void;
}

/**
 * One row of the vertical list. Each channel is a row of its own, while a whole strip of posters
 * is a single row, however many cards it has.
 */
type Row =
  | { readonly kind: "header"; readonly label: string }
  | { readonly kind: "live"; readonly channel: LiveStreamFields }
  | { readonly kind: "posters"; readonly label: string; readonly items: readonly PosterData[] };

/** The Favorites tab: favourite channels as a list, favourite movies and series as strips. */
export function FavoritesScreen() {
  const container = useContainer();
  const state = useWatch(favoriteContentProvider);

  let body;
  // Loading and error are ruled out first, because the value is there to read only in the
  // remaining state.
  if (state.status === "loading") body = <LoadingView />;
  else if (state.status === "error") {
    body = (
      <ErrorView
        message={errorMessage("Couldn't load favorites.", state.error)}
        onRetry={() => retryFavorites(container)}
      />
    );
  } else if (state.value.isEmpty) {
    body = (
      // The shared empty view shows one paragraph; this message keeps its line break.
      <Box sx={{ flex: 1, display: "flex", "& .MuiTypography-root": { whiteSpace: "pre-line" } }}>
        <EmptyView
          message={"No favorites yet.\nTap the heart on any channel or title to save it here."}
        />
      </Box>
    );
  } else body = <FavoritesList content={state.value} />;

  // A flex child does not shrink below its content by default. With minHeight 0 the body keeps to
  // the space under the bar and the list scrolls inside it; without it the page would grow with
  // the list.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            Favorites
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
    </Box>
  );
}

/**
 * The sections come in a fixed order, and the items keep the order they have in the content. An
 * empty section adds no row at all, not even its header. Two channels, one movie and no series
 * give five rows: header, live, live, header, posters.
 */
function rowsOf(content: Favorites, container: ProviderContainer): Row[] {
  const rows: Row[] = [];
  if (content.live.length > 0) {
    rows.push({ kind: "header", label: "Live TV" });
    for (const channel of content.live) rows.push({ kind: "live", channel });
  }
  if (content.movies.length > 0) {
    rows.push({ kind: "header", label: "Movies" });
    // The label is repeated here because the strip uses it as the accessible name of its group,
    // apart from the visible header.
    rows.push({
      kind: "posters",
      label: "Movies",
      items: content.movies.map((m) => ({
        title: m.name,
        image: m.streamIcon,
        rating: m.rating,
        // This runs outside a component, where hooks cannot be used, so the container is handed in
        // by the caller.
        onTap: () => openVodDetail(container, m.streamId, m.name),
      })),
    });
  }
  if (content.series.length > 0) {
    rows.push({ kind: "header", label: "Series" });
    rows.push({
      kind: "posters",
      label: "Series",
      items: content.series.map((s) => ({
        title: s.name,
        image: s.cover,
        rating: s.rating,
        onTap: () => openSeriesDetail(container, s.seriesId, s.name),
      })),
    });
  }
  return rows;
}

function FavoritesList({ content }: { content: Favorites }) {
  const container = useContainer();
  // The rows and their tap handlers are rebuilt only for new content, not on every render of the
  // list.
  const rows = useMemo(() => rowsOf(content, container), [content, container]);
  // This box is the element that scrolls, and the Virtualizer works out the visible rows from it.
  // It must keep a bounded height, or every row would count as visible.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden", px: "12px" }}>
      {/* Many favourite channels stay cheap: only the rows on screen are built. */}
      <Virtualizer data={rows} startMargin={8}>
        {(row, i) => {
          if (row.kind === "header") return <SectionHeader key={i} label={row.label} />;
          if (row.kind === "live") return <LiveTile key={i} channel={row.channel} />;
          return <PosterRow key={i} label={row.label} items={row.items} />;
        }}
      </Virtualizer>
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

/**
 * The text itself is put in capitals, not just styled that way, so "Live TV" reads "LIVE TV" in
 * the document too, and the browser tests look for it in that form.
 */
function SectionHeader({ label }: { label: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        pt: "14px",
        px: 1,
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

/**
 * A strip scrolls sideways and is virtualised as well, so a long one builds only the cards near
 * the visible part. It needs a fixed height because the list cannot take one from cards it has not
 * built. The gap is padding inside each item, since the virtualizer measures the item's box and
 * would miss a margin. The last card has no gap: three items are 128, 128 and 118 wide.
 */
function PosterRow({ label, items }: { label: string; items: readonly PosterData[] }) {
  return (
    <Box role="group" aria-label={label} sx={{ px: "4px", py: "6px" }}>
      <VList horizontal data={items} style={{ height: 200 }}>
        {(item, i) => (
          <Box
            key={i}
            sx={{
              width: i === items.length - 1 ? POSTER_WIDTH : POSTER_WIDTH + POSTER_GAP,
              pr: i === items.length - 1 ? 0 : `${POSTER_GAP}px`,
              height: 200,
            }}
          >
            <PosterCard
              title={item.title}
              imageUrl={item.image}
              rating={item.rating}
              onTap={item.onTap}
            />
          </Box>
        )}
      </VList>
    </Box>
  );
}

function LiveTile({ channel }: { channel: LiveStreamFields }) {
  const container = useContainer();
  const screen = useCallingScreen();
  // A second tap before the list follows the first must not add the channel back; taps can
  // arrive before React redraws the disabled button, so the guard is a ref.
  const removing = useRef(false);
  // Only for the look of the button; the ref above is what stops a second run.
  const [isRemoving, setRemoving] = useState(false);

  const onHeart = async () => {
    if (removing.current) return;
    removing.current = true;
    setRemoving(true);
    try {
      // The call is a toggle, and it removes here because the channels listed are favourites
      // already. That is also why a repeated call would undo the first.
      await container.read(localStoreProvider).toggleFavorite(MediaType.live, channel.streamId);
    } catch {
      // The store keeps the change in memory when its write fails; the list follows it anyway.
    }
    // Reached after a failed write as well as a good one. Raising the number signals that the
    // favourites changed; the tile does not take itself off the list.
    container.update(favoritesRevisionProvider, (n) => n + 1);
  };

  // A div, because the virtualizer's wrapper is no list element and an li would have no list
  // around it. The heart is passed as secondaryAction, which places it beside the row's button and
  // not inside it, so a tap on the heart does not also start the channel. playLive gets this one
  // channel and no list of neighbours.
  return (
    <ListItem
      component="div"
      disablePadding
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={`Remove ${channel.name} from favorites`}
          disabled={isRemoving}
          onClick={() => void onHeart()}
        >
          <FavoriteIcon sx={{ fontSize: 20, color: palette.accent }} />
        </IconButton>
      }
    >
      <ListItemButton onClick={() => playLive(screen, LiveStream.of(channel))}>
        <ListItemIcon sx={{ minWidth: 40, color: palette.accent }}>
          <LiveTvOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary={channel.name} slotProps={{ primary: { noWrap: true } }} />
      </ListItemButton>
    </ListItem>
  );
}
