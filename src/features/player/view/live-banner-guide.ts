import { resolveNowNext, type EpgProgram } from "../../../data/models/epg-program.ts";

/** What the live banner shows of a channel's guide at one moment. */
export interface BannerGuide {
  /** The programme on air, with its start and end; absent: the banner says "Live". */
  readonly now: (EpgProgram & { readonly start: number; readonly end: number }) | undefined;
  readonly next: EpgProgram | undefined;
  /** Share of `now` that has run, 0 to 1. */
  readonly progress: number;
}

/** The programme on air (if it has both times and has not ended), the next one, the progress. */
export function bannerGuide(programs: readonly EpgProgram[], nowMs: number): BannerGuide {
  const { now, next } = resolveNowNext(programs, () => nowMs);
  if (!now || now.start === undefined || now.end === undefined || now.end <= nowMs) {
    return { now: undefined, next, progress: 0 };
  }
  const shown = now as EpgProgram & { start: number; end: number };
  return { now: shown, next, progress: programmeProgress(shown.start, shown.end, nowMs) };
}

/** Whole seconds run over whole seconds of length, within 0 and 1; 0 under one second long. */
export function programmeProgress(startMs: number, endMs: number, nowMs: number): number {
  const length = Math.floor((endMs - startMs) / 1000);
  if (length < 1) return 0;
  const elapsed = Math.floor((nowMs - startMs) / 1000);
  return Math.min(Math.max(elapsed / length, 0), 1);
}
