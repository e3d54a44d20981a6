import type { VodInfo } from "../../data/models/vod-info.ts";
import { ratingBadgeText } from "../../widgets/rating.ts";

export const META_SEPARATOR = "  •  ";

/** A value that counts as present: defined and not empty. */
export function present(text: string | undefined): string | undefined {
  return text === undefined || text === "" ? undefined : text;
}

/** The meta line's pieces: release year (the text before the first "-"), duration, rating. */
export function metaPieces(info: VodInfo): string[] {
  const pieces: string[] = [];
  const released = present(info.releaseDate);
  if (released) pieces.push(released.split("-")[0]!);
  const duration = present(info.duration);
  if (duration) pieces.push(duration);
  const rating = ratingBadgeText(info.rating);
  if (rating !== undefined) pieces.push(rating);
  return pieces;
}

/** The title a detail page shows and plays under: the detail's name, else the listed name. */
export function displayTitle(name: string, fallbackTitle: string): string {
  return name !== "" ? name : fallbackTitle;
}

/** The top of the page shows the backdrop, else the poster. */
export function backdropUrl(info: VodInfo): string | undefined {
  return present(info.backdrop) ?? present(info.poster);
}

/** What the main button asks the player for, whichever its label. */
export function vodPlayRequest(info: VodInfo, streamId: number, fallbackTitle: string) {
  return {
    categoryId: info.categoryId,
    extension: present(info.containerExtension) ?? "mp4",
    title: displayTitle(info.name, fallbackTitle),
    poster: present(info.poster) ?? present(info.backdrop),
    streamId,
    genre: info.genre,
  };
}
