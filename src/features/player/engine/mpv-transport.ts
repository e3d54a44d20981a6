/**
 * The seam between `MpvEngine` and a running libmpv: mpv's client protocol (commands with
 * replies, events, observed properties, log messages) carried by something. In Node that is
 * mpv's JSON IPC socket (mpv-process.ts); on devices a native plugin implements the same.
 */

/** A JSON value as mpv sends it. */
export type MpvValue =
  null | boolean | number | string | readonly MpvValue[] | { readonly [key: string]: MpvValue };

/** One event: "property-change", "log-message", "start-file", "end-file", "idle"... */
export interface MpvEvent {
  readonly event: string;
  readonly [field: string]: MpvValue | undefined;
}

export interface MpvTransport {
  /**
   * Runs one command (`["set_property", "pause", false]`); resolves with the reply's data and
   * rejects with an `MpvCommandError` carrying mpv's error string.
   */
  command(args: readonly MpvValue[]): Promise<MpvValue | undefined>;
  /** Every event, in the order mpv sent them. Returns the unsubscribe function. */
  onEvent(listener: (event: MpvEvent) => void): () => void;
  /** The player went away without `close()` (crashed, killed, connection lost). */
  onLost(listener: (reason: string) => void): () => void;
  /** Quits the player and frees everything; commands after it reject. Safe to call again. */
  close(): Promise<void>;
}

/** A command that mpv refused, or that could not reach it. */
export class MpvCommandError extends Error {
  constructor(
    /** mpv's error string ("property not found", "property unavailable"...). */
    readonly mpvError: string,
    readonly command: string,
  ) {
    super(`${command}: ${mpvError}`);
    this.name = "MpvCommandError";
  }
}

/** What a transport reports for commands that cannot reach the player any more. */
export const PLAYER_GONE = "the player is gone";
