import { IconButton } from "@mui/material";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import type { MediaType } from "../data/models/playable-media.ts";
import type { ProviderContainer } from "../core/providers/container.ts";
import { useContainer, useWatch } from "../core/providers/react.tsx";
import {
  favoritesRevisionProvider,
  localStoreProvider,
} from "../core/providers/session-providers.ts";
import { palette } from "../core/theme/palette.ts";

/**
 * Toggles a favourite through the local store, then raises the revision every heart watches.
 * The store changes its memory even when persisting fails, so the revision goes up either way.
 */
export async function toggleFavoriteAndNotify(
  container: ProviderContainer,
  kind: MediaType,
  id: number,
): Promise<void> {
  try {
    await container.read(localStoreProvider).toggleFavorite(kind, id);
  } catch {
    // The in-memory copy already holds the new state; the next write persists it.
  } finally {
    container.update(favoritesRevisionProvider, (n) => n + 1);
  }
}

/**
 * A heart that follows the favourites revision. Only this button redraws on a toggle, not the
 * row or page around it.
 */
export function FavoriteButton({
  kind,
  id,
  size = 24,
  outlineColor = palette.muted,
}: {
  kind: MediaType;
  id: number;
  size?: number;
  outlineColor?: string;
}) {
  const container = useContainer();
  useWatch(favoritesRevisionProvider);
  const isFavorite = container.read(localStoreProvider).isFavorite(kind, id);
  const Icon = isFavorite ? FavoriteIcon : FavoriteBorderIcon;
  return (
    <IconButton
      aria-label="Favorite"
      aria-pressed={isFavorite}
      onClick={() => void toggleFavoriteAndNotify(container, kind, id)}
    >
      <Icon sx={{ fontSize: size, color: isFavorite ? palette.accent : outlineColor }} />
    </IconButton>
  );
}
