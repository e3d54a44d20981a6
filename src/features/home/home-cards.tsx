/*
 * Draws the horizontal rows of the home page: a scrolling strip and the kinds of card that go into
 * it. The strip sets the height, while a card fixes its own width through a shared slot and fills
 * that height or part of it. No state is kept here: data comes in as props, and a tap goes out
 * through the card's onTap. The cards are memoised on shallow prop equality, so a caller that
 * passes a new onTap function on each render makes them draw again.
 */
import { Box, ButtonBase, Typography } from "@mui/material";
import LiveTvOutlinedIcon from "@mui/icons-material/LiveTvOutlined";
import PlayCircleOutlineIcon from "@mui/icons-material/PlayCircleOutlined";
import { memo, type ReactNode } from "react";
import { palette } from "../../core/theme/palette.ts";
import type { WatchRecord } from "../../core/storage/watch-record.ts";
import { ArtImage } from "../../widgets/art-image.tsx";
import { PosterCard } from "../../widgets/poster-card.tsx";
import { WatchedBar } from "../../widgets/watched-bar.tsx";
import { minutesLeftText } from "./home-text.ts";

/** The new-episodes badge: green, so it never reads as the amber rating. */
const NEW_BADGE_GREEN = "#2E7D32";
const DARK_PANEL = palette.field;

/**
 * One element shared by the cards that use it as artwork fallback; React elements are immutable,
 * so reuse is fine and the prop keeps its identity between renders.
 */
const darkPanel = <Box sx={{ width: "100%", height: "100%", backgroundColor: DARK_PANEL }} />;

/**
 * A horizontally scrolling strip of cards, inset 16 at both ends. Rows hold tens of cards at
 * most, and their artwork loads lazily as it scrolls into view.
 */
export function Strip({
  label,
  height,
  gap,
  children,
}: {
  /**
   * Read out as the name of the list; it is not drawn, so a visible heading is up to the caller.
   */
  label: string;
  /**
   * In pixels. Whatever is taller gets cut off, because vertical overflow is hidden.
   */
  height: number;
  /**
   * In pixels. It is turned into a "px" string below because a bare number in sx would be
   * multiplied by the theme's spacing unit.
   */
  gap: number;
  /**
   * Expected to be StripItem-based cards: their listitem role belongs inside the list role set
   * here.
   */
  children: ReactNode;
}) {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{
        display: "flex",
        gap: `${gap}px`,
        height,
        px: 2,
        overflowX: "auto",
        overflowY: "hidden",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
        // The end inset: a flex container's padding does not make room after the last card.
        "&::after": { content: '""', flex: "0 0 1px", ml: "-1px" },
      }}
    >
      {children}
    </Box>
  );
}

/** One card's slot in a strip: fixed width, the strip's full height. */
export function StripItem({ width, children }: { width: number; children: ReactNode }) {
  // Without flexShrink 0 the cards would be squeezed to fit the row instead of overflowing it, and
  // nothing would scroll. The relative position makes the slot the anchor for a badge placed
  // directly in it.
  return (
    <Box role="listitem" sx={{ width, height: "100%", flexShrink: 0, position: "relative" }}>
      {children}
    </Box>
  );
}

/** A poster rail item: the shared poster card, 120 wide. */
export const RailCard = memo(function RailCard({
  title,
  image,
  rating,
  onTap,
}: {
  title: string;
  image: string | undefined;
  rating?: number | undefined;
  onTap: () => void;
}) {
  return (
    <StripItem width={120}>
      <PosterCard title={title} imageUrl={image} rating={rating} onTap={onTap} />
    </StripItem>
  );
});

/** A record of the viewing history with its progress and the minutes left. */
export const ContinueCard = memo(function ContinueCard({
  record,
  onTap,
}: {
  /**
   * Compared by reference: a record changed in place would not redraw the card, so progress
   * updates need a new object.
   */
  record: WatchRecord;
  onTap: () => void;
}) {
  // The picture takes the height left over by the two text lines; minHeight 0 lets it shrink that
  // far. It is positioned and clips its content, so the play icon, badge and watched bar stay
  // within its rounded corners. An empty or absent subtitle gives no badge.
  return (
    <StripItem width={230}>
      <ButtonBase
        onClick={onTap}
        aria-label={record.title}
        sx={{
          width: "100%",
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          textAlign: "left",
        }}
      >
        <Box
          sx={{
            position: "relative",
            flex: 1,
            minHeight: 0,
            borderRadius: "10px",
            overflow: "hidden",
          }}
        >
          <ArtImage url={record.poster} fallback={darkPanel} />
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <PlayCircleOutlineIcon
              sx={{ fontSize: 44, color: "#FFFFFF", filter: "drop-shadow(0 0 4px #000)" }}
            />
          </Box>
          {record.subtitle && (
            <CornerBadge color="rgba(0, 0, 0, 0.85)">{record.subtitle}</CornerBadge>
          )}
          <WatchedBar progress={record.progress} label="Watched" height={4} />
        </Box>
        <Typography
          noWrap
          sx={{ mt: "6px", fontSize: 13, fontWeight: 600, color: palette.onSurface }}
        >
          {record.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11.5, color: palette.muted }}>
          {minutesLeftText(record.remainingMs)}
        </Typography>
      </ButtonBase>
    </StripItem>
  );
});

/** A top-10 card: the rank as an outlined numeral beside the poster. */
export const RankedCard = memo(function RankedCard({
  rank,
  title,
  image,
  onTap,
}: {
  rank: number;
  title: string;
  image: string | undefined;
  onTap: () => void;
}) {
  // The numeral keeps its width and the poster takes the rest: if the numeral needs 48 px, 150 -
  // 48 - 2 leaves 100, and the 2 / 3 ratio makes the poster 150 high. A two-digit rank therefore
  // gets a smaller poster. The numeral is hidden from screen readers because the button's label
  // already says it, as in "3. Title".
  return (
    <StripItem width={150}>
      <ButtonBase
        onClick={onTap}
        aria-label={`${rank}. ${title}`}
        sx={{ width: "100%", height: "100%", display: "flex", alignItems: "flex-end", gap: "2px" }}
      >
        <Box
          component="span"
          aria-hidden
          sx={{
            flexShrink: 0,
            fontSize: 84,
            fontWeight: 900,
            lineHeight: 0.8,
            color: "transparent",
            WebkitTextStroke: `2px ${palette.accent}`,
            letterSpacing: "-4px",
          }}
        >
          {rank}
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            aspectRatio: "2 / 3",
            borderRadius: "8px",
            overflow: "hidden",
          }}
        >
          <ArtImage url={image} fallback={darkPanel} />
        </Box>
      </ButtonBase>
    </StripItem>
  );
});

/** A started series with episodes beyond the viewer's furthest one. */
export const NewEpisodeCard = memo(function NewEpisodeCard({
  title,
  poster,
  newCount,
  onTap,
}: {
  title: string;
  poster: string | undefined;
  /**
   * Printed as it comes: 3 gives "3 NEW" and 0 would give "0 NEW", so leaving out series without
   * new episodes is the caller's job.
   */
  newCount: number;
  onTap: () => void;
}) {
  // The badge comes after the poster card so that it is painted on top, and is anchored to the
  // slot.
  return (
    <StripItem width={120}>
      <PosterCard title={title} imageUrl={poster} onTap={onTap} />
      <CornerBadge color={NEW_BADGE_GREEN}>{`${newCount} NEW`}</CornerBadge>
    </StripItem>
  );
});

/** A small label in a card's top left corner. */
function CornerBadge({ color, children }: { color: string; children: ReactNode }) {
  // Placed against the nearest positioned ancestor: the picture in ContinueCard, the slot in
  // NewEpisodeCard. It takes no pointer events, so a tap on it reaches the card underneath.
  return (
    <Box
      sx={{
        position: "absolute",
        top: 6,
        left: 6,
        px: "6px",
        py: "2px",
        borderRadius: "6px",
        backgroundColor: color,
        color: "#FFFFFF",
        fontSize: 11,
        fontWeight: 700,
        pointerEvents: "none",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Stands in for a channel logo; it fills its parent in order to centre the icon in the tile's 84
 * by 64 box.
 */
const liveIcon = (
  <Box
    sx={{
      width: "100%",
      height: "100%",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
    }}
  >
    <LiveTvOutlinedIcon sx={{ color: palette.muted, fontSize: 30 }} />
  </Box>
);

/** A channel the viewer watches often: its logo fitted in a dark box, its name below. */
export const ChannelTile = memo(function ChannelTile({
  name,
  icon,
  onTap,
}: {
  name: string;
  icon: string | undefined;
  onTap: () => void;
}) {
  // The name is cut after two lines, and long words may break so they stay within 84 px. A full
  // tile needs about 64 + 4 + 2 × 11.5 × 1.25 = 97 px, so a lower strip would clip the second
  // line.
  return (
    <StripItem width={84}>
      <ButtonBase
        onClick={onTap}
        aria-label={name}
        sx={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "stretch" }}
      >
        <Box
          sx={{
            width: 84,
            height: 64,
            borderRadius: "8px",
            overflow: "hidden",
            backgroundColor: palette.surface,
          }}
        >
          <ArtImage url={icon} fit="contain" fallback={liveIcon} />
        </Box>
        <Typography
          sx={{
            mt: "4px",
            fontSize: 11.5,
            lineHeight: 1.25,
            textAlign: "center",
            color: palette.onSurface,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-word",
          }}
        >
          {name}
        </Typography>
      </ButtonBase>
    </StripItem>
  );
});
