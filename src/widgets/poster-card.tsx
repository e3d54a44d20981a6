/*
 * Draws one tappable poster card as a plain button whose styles live in a shared sheet. The rating
 * passes through `ratingBadgeText`, which decides whether a badge exists, while the image URL and
 * its delay go on to `ArtImage` with a film icon as the fallback. The card fills its parent in
 * both directions, so the grid or row around it sets the size. Inside, the title keeps a fixed
 * height and the art takes the rest.
 */
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import { memo } from "react";
import { palette } from "../core/theme/palette.ts";
import { ArtImage } from "./art-image.tsx";
import { ratingBadgeText } from "./rating.ts";

// Cards are mounted by the hundred while a grid is flung: one static sheet (React hoists and
// shares it) instead of styles serialized per card.
const CARD_CSS = `
.mv-poster-card {
  width: 100%; height: 100%; display: flex; flex-direction: column; align-items: stretch;
  justify-content: center; position: relative; box-sizing: border-box; margin: 0; padding: 0;
  border: 0; border-radius: 0; outline: 0; background-color: transparent; color: inherit;
  cursor: pointer; user-select: none; vertical-align: middle; text-align: left;
  text-decoration: none; appearance: none; -webkit-tap-highlight-color: transparent;
  contain: layout style;
}
.mv-poster-card:focus-visible .mv-poster-art { outline: 2px solid ${palette.accent}; }
.mv-poster-card:active .mv-poster-art::after {
  content: ""; position: absolute; inset: 0; background: rgba(255, 255, 255, 0.12);
}
.mv-poster-art {
  position: relative; flex: 1; min-height: 0; border-radius: 12px; overflow: clip;
  background-color: ${palette.field};
}
.mv-poster-badge {
  position: absolute; top: 6px; right: 6px; padding: 2px 6px; border-radius: 6px;
  background-color: rgba(0, 0, 0, 0.87); color: ${palette.accent}; font-size: 11px;
  font-weight: 700;
}
/* Room for two lines whatever the title takes, so the posters of a row share one height. */
.mv-poster-title {
  flex-shrink: 0; height: calc(2 * 1.3em); margin: 6px 0 0; color: ${palette.onSurface};
  font-size: 12.5px; font-weight: 400; line-height: 1.3; display: -webkit-box;
  -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: clip;
}
.mv-poster-none {
  width: 100%; height: 100%; display: flex; align-items: center; justify-content: center;
  color: ${palette.muted}; font-size: 36px;
}
`;

/**
 * Built once at module level, so cards share one element and `ArtImage` gets the same fallback on
 * each render. The icon inherits its 36px size from `.mv-poster-none`.
 */
const filmIcon = (
  <div className="mv-poster-none">
    <MovieOutlinedIcon fontSize="inherit" />
  </div>
);

/**
 * The grid and row card for movies and series. `imageDeferMs` (for long grids) requests the
 * poster only once the card has stayed on screen that long.
 */
export const PosterCard = memo(function PosterCard({
  title,
  imageUrl,
  rating,
  onTap,
  imageDeferMs,
}: {
  /**
   * Also the button's `aria-label`, which replaces its content as the accessible name; the badge
   * is therefore not part of that name.
   */
  title: string;
  imageUrl?: string | null | undefined;
  rating?: number | null | undefined;
  /**
   * Compared by identity in `memo`: a new closure on each parent render redraws the card.
   */
  onTap: () => void;
  imageDeferMs?: number;
}) {
  // Undefined for a missing, zero or out-of-range rating, in which case no badge element is drawn;
  // 7 gives "★ 7.0".
  const badge = ratingBadgeText(rating);
  return (
    <button type="button" className="mv-poster-card" onClick={onTap} aria-label={title}>
      <style href="mv-poster-card" precedence="medium">
        {CARD_CSS}
      </style>
      <div className="mv-poster-art">
        <ArtImage url={imageUrl} fallback={filmIcon} deferMs={imageDeferMs} />
        {badge !== undefined && <div className="mv-poster-badge">{badge}</div>}
      </div>
      <div className="mv-poster-title">{title}</div>
    </button>
  );
});
