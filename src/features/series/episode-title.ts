/**
 * Episode titles as panels write them often repeat the series name and an episode code
 * ("Golden Mirror 3 (2003) - S02E01 - The Arrival"). These rules keep what is the episode's own.
 */

/** How the app writes an episode's place: "S2:E1". */
export function episodeCode(season: number, episode: number): string {
  return `S${season}:E${episode}`;
}

export interface CleanEpisodeTitle {
  /** The episode's own title, or the raw one when cleaning would leave nothing. */
  readonly title: string;
  /** The code found in the raw title, as `episodeCode` writes it; absent when nothing was cut. */
  readonly code?: string;
}

// "S02E01", "s2 e1", "S02.E01" or "2x01", standing alone (not inside "1920x1080").
const CODE = /(?<![\p{L}\p{N}])(?:s(\d{1,3})[\s._-]*e(\d{1,4})|(\d{1,2})x(\d{1,3}))(?!\p{N})/iu;
// What separates the parts: dashes, colons, bars, dots and spaces.
const EDGE_SEPARATORS = /^[\s\-–—:|.·,]+|[\s\-–—:|.·,]+$/gu;
// A leading language or quality tag ("NL:", "EN |", "4K:"), as catalogues put before names.
const LEADING_TAG = /^\s*[\p{Lu}\p{N}]{2,4}\s*[:|]\s*/u;
const BRACKETED = /\([^)]*\)|\[[^\]]*\]/gu;
const YEAR = /(?<!\p{N})(?:19|20)\d\d(?!\p{N})/gu;
const QUALITY =
  /(?<![\p{L}\p{N}])(?:4k|uhd|fhd|hd|sd|2160p|1080p|720p|480p|hevc|h\.?26[45]|x26[45])(?![\p{L}\p{N}])/giu;

/** A name reduced to its words: no tags, years, brackets, case, accents or punctuation. */
function nameCore(name: string): string {
  return name
    .replace(LEADING_TAG, "")
    .replace(BRACKETED, " ")
    .replace(QUALITY, " ")
    .replace(YEAR, " ")
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/**
 * The episode's own title out of a raw one that starts with the series name (or nothing) and an
 * episode code. A title whose text before the code is something else is left whole.
 */
export function cleanEpisodeTitle(raw: string, seriesName: string): CleanEpisodeTitle {
  const match = CODE.exec(raw);
  if (!match) return { title: raw };
  const before = raw.slice(0, match.index).replace(EDGE_SEPARATORS, "");
  if (before !== "") {
    const core = nameCore(before);
    if (core !== "" && core !== nameCore(seriesName)) return { title: raw };
  }
  const rest = raw.slice(match.index + match[0].length).replace(EDGE_SEPARATORS, "");
  if (rest === "") return { title: raw };
  const season = Number(match[1] ?? match[3]);
  const episode = Number(match[2] ?? match[4]);
  return { title: rest, code: episodeCode(season, episode) };
}

/** The player's title line of an episode: the series, then the episode's code and own title. */
export function episodePlayerTitle(seriesName: string, rawTitle: string): string {
  const clean = cleanEpisodeTitle(rawTitle, seriesName);
  const episode = clean.code ? `${clean.code} · ${clean.title}` : clean.title;
  return `${seriesName} — ${episode}`;
}
