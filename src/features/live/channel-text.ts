import { resolveNowNext, type EpgProgram } from "../../data/models/epg-program.ts";

/** What a channel without a usable logo shows: its first character in upper case, or "?". */
export function channelInitials(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? "?" : first.toUpperCase();
}

/** The programme on air, else "Next: " and the one after, else nothing. */
export function programmeLine(
  programs: readonly EpgProgram[],
  clock: () => number = Date.now,
): string | undefined {
  const { now, next } = resolveNowNext(programs, clock);
  if (now) return now.title;
  if (next) return `Next: ${next.title}`;
  return undefined;
}
