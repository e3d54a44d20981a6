/**
 * The sleep timer's rules: the choices it offers, when a choice runs out, when the warning
 * shows. Plain functions of the choice, the clock and the playing item's position.
 */

export const SLEEP_MINUTES = [15, 30, 45, 60, 90] as const;

/** The "Stopping in 60 s" prompt shows this long before the end. */
export const SLEEP_WARNING_MS = 60_000;

export type SleepChoice =
  | { readonly kind: "off" }
  /** A number of minutes from the moment it was chosen. */
  | { readonly kind: "minutes"; readonly minutes: number }
  /** Live: when the programme on now ends, by the guide. */
  | { readonly kind: "programme-end"; readonly endsAtMs: number }
  /** Movies and episodes: when the item playing reaches its end; a pause holds it. */
  | { readonly kind: "media-end" };

export const SLEEP_OFF: SleepChoice = Object.freeze({ kind: "off" });

/** What the player can tell about now. */
export interface SleepContext {
  readonly nowMs: number;
  readonly positionMs: number;
  readonly durationMs: number;
}

/** A chosen timer: the choice, and for a number of minutes, when it ends. */
export interface SleepTimerState {
  readonly choice: SleepChoice;
  readonly endsAtMs?: number;
}

export function startSleep(choice: SleepChoice, nowMs: number): SleepTimerState {
  if (choice.kind === "minutes") return { choice, endsAtMs: nowMs + choice.minutes * 60_000 };
  if (choice.kind === "programme-end") return { choice, endsAtMs: choice.endsAtMs };
  return { choice };
}

/**
 * How long until the timer runs out; undefined while it is off or cannot tell (an item whose
 * duration is not known yet).
 */
export function sleepMsLeft(state: SleepTimerState, context: SleepContext): number | undefined {
  if (state.choice.kind === "off") return undefined;
  if (state.endsAtMs !== undefined) return Math.max(0, state.endsAtMs - context.nowMs);
  if (context.durationMs <= 0) return undefined;
  return Math.max(0, context.durationMs - context.positionMs);
}

export type SleepStage = "off" | "counting" | "warning" | "due";

export function sleepStage(msLeft: number | undefined): SleepStage {
  if (msLeft === undefined) return "off";
  if (msLeft <= 0) return "due";
  return msLeft <= SLEEP_WARNING_MS ? "warning" : "counting";
}

/** "Stopping in 60 s": whole seconds, rounded up. */
export function stoppingText(msLeft: number): string {
  return `Stopping in ${Math.max(1, Math.ceil(msLeft / 1000))} s`;
}

export interface SleepOption {
  readonly label: string;
  readonly choice: SleepChoice;
}

/** What plays, as the sleep timer's choices name it. */
export type SleepItemKind = "live" | "movie" | "episode" | "replay";

const ITEM_END_LABELS: Record<Exclude<SleepItemKind, "live">, string> = {
  movie: "End of this movie",
  episode: "End of this episode",
  replay: "End of this programme",
};

/**
 * The choices the sheet lists: off and the fixed spans always; for live, the end of the
 * programme when the guide tells when it ends (and that is still ahead); for a movie, an
 * episode or a replayed programme, the end of the item.
 */
export function sleepOptions(args: {
  readonly kind: SleepItemKind;
  readonly programmeEndsAtMs?: number | undefined;
  readonly nowMs: number;
}): SleepOption[] {
  const options: SleepOption[] = [{ label: "Off", choice: SLEEP_OFF }];
  for (const minutes of SLEEP_MINUTES) {
    options.push({ label: `${minutes} min`, choice: { kind: "minutes", minutes } });
  }
  if (args.kind !== "live") {
    options.push({ label: ITEM_END_LABELS[args.kind], choice: { kind: "media-end" } });
    return options;
  }
  const endsAtMs = args.programmeEndsAtMs;
  if (endsAtMs !== undefined && endsAtMs > args.nowMs) {
    options.push({ label: "End of this programme", choice: { kind: "programme-end", endsAtMs } });
  }
  return options;
}

/** Whether two choices are the same option (a sheet marks the current one). */
export function isSameSleepChoice(a: SleepChoice, b: SleepChoice): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === "minutes" && b.kind === "minutes") return a.minutes === b.minutes;
  return true;
}
