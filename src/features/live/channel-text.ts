import { resolveNowNext, type EpgProgram } from "../../data/models/epg-program.ts";

/** What a channel without a usable logo shows: its first character in upper case, or "?". */
export function channelInitials(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? "?" : first.toUpperCase();
}

/** A row's guide: the programme on air with its times and how far it is, and the next one. */
export interface ChannelGuide {
  /** "HH:MM–HH:MM Title" of the programme on air; absent when nothing is. */
  readonly now?: string;
  /** How much of the programme on air has passed, 0 to 1. */
  readonly progress?: number;
  /** "Next: Title"; with nothing on air, the row's only line. */
  readonly next?: string;
}

/** Hours and minutes of the device's clock, two digits each. */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

/** The guide a row shows from a short EPG; nothing when neither a current nor a later programme. */
export function channelGuide(
  programs: readonly EpgProgram[],
  clock: () => number = Date.now,
): ChannelGuide | undefined {
  const { now, next } = resolveNowNext(programs, clock);
  const nextLine = next ? `Next: ${next.title}` : undefined;
  // resolveNowNext gives a programme on air only with both of its times.
  if (now && now.start !== undefined && now.end !== undefined) {
    const progress = Math.min(1, Math.max(0, (clock() - now.start) / (now.end - now.start)));
    return {
      now: `${clockTime(now.start)}–${clockTime(now.end)} ${now.title}`,
      progress,
      ...(nextLine !== undefined && { next: nextLine }),
    };
  }
  return nextLine === undefined ? undefined : { next: nextLine };
}
