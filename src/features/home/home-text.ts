/** The texts the home feed derives from its records: pure, so they are tested as tables. */

/** The hero's greeting (`_greeting`) for the local hour of `now`. */
export function greetingFor(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return "Good Morning";
  if (hour < 17) return "Good Afternoon";
  if (hour < 21) return "Good Evening";
  return "Good Night";
}

/** The greeting line: ", " and the user name only when there is one. */
export function greetingLine(greeting: string, username: string): string {
  return username ? `${greeting}, ${username}` : greeting;
}

/** Whole minutes left, rounded up: 59,999 ms is 1 minute, 0 ms is 0. */
export function minutesLeft(remainingMs: number): number {
  return Math.max(0, Math.ceil(remainingMs / 60_000));
}

export function minutesLeftText(remainingMs: number): string {
  return `${minutesLeft(remainingMs)} min left`;
}

const TITLE_SEPARATOR = " — ";

/** An episode's record is titled "Series — Episode"; the watch-again rail shows the series. */
export function watchAgainTitle(title: string): string {
  const at = title.indexOf(TITLE_SEPARATOR);
  return at < 0 ? title : title.slice(0, at);
}

export const BECAUSE_TITLE_MAX = 28;

/**
 * "Because you watched " and the title, cut after 28 UTF-16 code units with "…". A cut that
 * would fall inside a surrogate pair drops the whole character instead of leaving half of it,
 * which would draw as a broken glyph.
 */
export function becauseHeader(title: string): string {
  if (title.length <= BECAUSE_TITLE_MAX) return `Because you watched ${title}`;
  let end = BECAUSE_TITLE_MAX;
  const last = title.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `Because you watched ${title.slice(0, end)}…`;
}

/** What Home says when catalogues it builds on failed: "Couldn't load movies and series." */
export function homeFailureSentence(failed: readonly string[]): string {
  if (failed.length <= 1) return `Couldn't load ${failed[0] ?? "the home feed"}.`;
  const last = failed[failed.length - 1];
  return `Couldn't load ${failed.slice(0, -1).join(", ")} and ${last}.`;
}
