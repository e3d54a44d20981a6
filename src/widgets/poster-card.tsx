import { Box, ButtonBase, Typography } from "@mui/material";
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import { palette } from "../core/theme/palette.ts";
import { ArtImage } from "./art-image.tsx";

/** The rating badge text: a star and the rating with exactly one decimal. */
export function ratingBadgeText(rating: number): string {
  return `★ ${rating.toFixed(1)}`;
}

const filmIcon = (
  <Box
    sx={{
      width: "100%",
      height: "100%",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
    }}
  >
    <MovieOutlinedIcon sx={{ color: palette.muted, fontSize: 36 }} />
  </Box>
);

/** The grid and row card for movies and series. */
export function PosterCard({
  title,
  imageUrl,
  rating,
  onTap,
}: {
  title: string;
  imageUrl?: string | null | undefined;
  rating?: number | null | undefined;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={title}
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
          borderRadius: 3,
          overflow: "hidden",
          backgroundColor: palette.field,
        }}
      >
        <ArtImage url={imageUrl} fallback={filmIcon} />
        {rating != null && rating > 0 && (
          <Box
            sx={{
              position: "absolute",
              top: 6,
              right: 6,
              px: "6px",
              py: "2px",
              borderRadius: "6px",
              backgroundColor: "rgba(0, 0, 0, 0.87)",
              color: palette.accent,
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            {ratingBadgeText(rating)}
          </Box>
        )}
      </Box>
      <Typography
        sx={{
          mt: "6px",
          color: palette.onSurface,
          fontSize: 12.5,
          lineHeight: 1.3,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {title}
      </Typography>
    </ButtonBase>
  );
}
