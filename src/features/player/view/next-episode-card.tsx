/*
 * Draws a countdown ring, one line of text and two buttons purely from its props. It holds no
 * state and runs no timer: each new second arrives as a fresh `card`, and presses go back through
 * the callbacks, so the caller decides when the card appears and when it goes.
 */
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { palette } from "../../../core/theme/palette.ts";
import type { NextEpisodeCard as Card } from "../controller/next-episode-offer.ts";
import { NEXT_EPISODE_COUNTDOWN_S } from "../../series/next-episode.ts";

/**
 * The card over the end of an episode: the next one's line, the seconds left before it plays,
 * and its two buttons. It stays over the picture whether or not the controls show.
 */
export function NextEpisodeCard({
  card,
  raised,
  onPlayNow,
  onCancel,
}: {
  /**
   * `secondsLeft` has to stay between 0 and NEXT_EPISODE_COUNTDOWN_S, since the ring expects 0 to
   * 100 percent; a long `line` is cut after two rows.
   */
  card: Card;
  /** The controls' bottom bar shows: the card sits above it. */
  raised: boolean;
  /**
   * Pressing a button does not hide the card; it stays until the caller stops rendering it.
   */
  onPlayNow: () => void;
  onCancel: () => void;
}) {
  // Ring, spoken label and number all use this one value, so they cannot disagree. With half the
  // countdown left the ring's value is 50.
  const seconds = card.secondsLeft;
  // On a 400 px wide parent the card is at most 352 px (400 - 48). The ring is hidden from screen
  // readers because the number's label already says the time, and `minWidth: 0` lets the text
  // column shrink instead of pushing the card wider.
  return (
    <Box
      role="region"
      aria-label="Next episode"
      sx={{
        position: "absolute",
        right: "calc(env(safe-area-inset-right) + 24px)",
        bottom: `calc(env(safe-area-inset-bottom) + ${raised ? 92 : 24}px)`,
        transition: "bottom 200ms ease",
        maxWidth: "min(420px, calc(100% - 48px))",
        display: "flex",
        alignItems: "center",
        gap: 2,
        p: 2,
        borderRadius: 2,
        backgroundColor: "rgba(21, 21, 27, 0.92)",
        boxShadow: "0 8px 24px rgba(0, 0, 0, 0.5)",
      }}
    >
      <Box sx={{ position: "relative", display: "inline-flex", flexShrink: 0 }}>
        <CircularProgress
          variant="determinate"
          value={(seconds / NEXT_EPISODE_COUNTDOWN_S) * 100}
          size={48}
          thickness={3}
          aria-hidden
          sx={{ color: palette.accent }}
        />
        <Typography
          aria-label={`Plays in ${seconds} seconds`}
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 18,
            fontWeight: 700,
            color: palette.onSurface,
          }}
        >
          {seconds}
        </Typography>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            color: palette.onSurface,
            fontSize: 15,
            fontWeight: 600,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {card.line}
        </Typography>
        <Box sx={{ display: "flex", gap: 1, mt: 1.25 }}>
          <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={onPlayNow}>
            Play now
          </Button>
          <Button variant="text" onClick={onCancel} sx={{ color: palette.chipText }}>
            Cancel
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
