/**
 * Which of libmpv's log messages reach the player as error events, and how they are worded.
 *
 * The player's message table matches texts of error-level messages from the modules "file",
 * "stream", "cplayer", "vd" and "ad", and from "ffmpeg" when they begin with "tcp:". Other
 * network trouble arrives only as warnings: an HTTP status is a warning of "ffmpeg"
 * ("http: HTTP error 404 Not Found") followed by the error "Failed to open URL." of "stream";
 * the status is joined to that error so it says what the web engine's says.
 */
import { redactCredentials } from "../../../core/network/redaction.ts";
import type { EngineConfig, EngineFailure } from "./engine.ts";
import { redactStreamUrl } from "./stream-url.ts";

export interface MpvLogMessage {
  /** The module ("stream", "ffmpeg", "ffmpeg/demuxer"...). */
  readonly prefix: string;
  readonly level: string;
  readonly text: string;
}

const ERROR_MODULES: ReadonlySet<string> = new Set(["file", "stream", "cplayer", "vd", "ad"]);

/** mpv's levels from the most severe; a message passes when it is at the engine's level or above. */
const LEVELS = ["fatal", "error", "warn", "info"] as const;

/**
 * The level to ask libmpv for: warnings at least, since HTTP statuses come only as warnings.
 */
export function requestedLogLevel(config: Pick<EngineConfig, "logLevel">): "warn" | "info" {
  return config.logLevel === "info" ? "info" : "warn";
}

function passesLevel(level: string, logLevel: EngineConfig["logLevel"]): boolean {
  // Fatal messages are left out: mpv says "fatal" for a bad option value, which the failing
  // set_property already reports.
  if (level === "fatal") return false;
  const index = LEVELS.indexOf(level as (typeof LEVELS)[number]);
  return index > 0 && index <= LEVELS.indexOf(logLevel);
}

/** The modules are matched exactly: "ffmpeg/demuxer" is not "ffmpeg". */
export function isErrorMessage(
  message: MpvLogMessage,
  logLevel: EngineConfig["logLevel"],
): boolean {
  if (!passesLevel(message.level, logLevel)) return false;
  if (ERROR_MODULES.has(message.prefix)) return true;
  return message.prefix === "ffmpeg" && message.text.trimStart().startsWith("tcp:");
}

const HTTP_STATUS = /^http: (HTTP error (\d{3})\b.*)$/;
const FAILED_TO_OPEN = /^(Failed to open .*?)\.?$/s;

/**
 * Turns one item's log messages into error texts. Keeps the item's last HTTP status, so a
 * "Failed to open" that follows it can carry it.
 */
export class MpvErrorWording {
  private _lastHttpStatus: { readonly words: string; readonly status: number } | undefined;

  constructor(
    private readonly _logLevel: EngineConfig["logLevel"],
    private readonly _redact: (text: string) => string,
  ) {}

  /** The error this message reports, or undefined when it is not an error event. */
  wordingOf(message: MpvLogMessage): EngineFailure | undefined {
    const text = message.text.trim();
    if (message.prefix === "ffmpeg") {
      const status = HTTP_STATUS.exec(text);
      if (status) this._lastHttpStatus = { words: status[1]!.trim(), status: Number(status[2]) };
    }
    if (!isErrorMessage({ ...message, text }, this._logLevel) || text === "") return undefined;
    const failed = message.prefix === "stream" ? FAILED_TO_OPEN.exec(text) : null;
    if (failed && this._lastHttpStatus) {
      const { words, status } = this._lastHttpStatus;
      this._lastHttpStatus = undefined;
      return { text: this._redact(`${failed[1]}: ${words}`), httpStatus: status };
    }
    return { text: this._redact(text) };
  }
}

interface Secrets {
  readonly username: string;
  readonly password: string;
}

const CREDENTIAL_PATH = /\/(?:live|movie|series|timeshift)\/([^/?#]+)\/([^/?#]+)\//i;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The account a stream URL carries: in its Xtream path, its query or its user info. */
export function secretsOfUrl(url: string): Secrets[] {
  const found: Secrets[] = [];
  const path = CREDENTIAL_PATH.exec(url);
  if (path) found.push({ username: decoded(path[1]!), password: decoded(path[2]!) });
  try {
    const parsed = new URL(url);
    const username = parsed.searchParams.get("username") ?? "";
    const password = parsed.searchParams.get("password") ?? "";
    if (username || password) found.push({ username, password });
    if (parsed.username || parsed.password) {
      found.push({ username: decoded(parsed.username), password: decoded(parsed.password) });
    }
  } catch {
    // Not a URL: only its path form can carry an account.
  }
  return found;
}

/** Hides the account of `url` anywhere in a text, in every form a URL can carry it. */
export function redactionFor(url: string): (text: string) => string {
  const secrets = secretsOfUrl(url);
  return (text) =>
    redactStreamUrl(secrets.reduce((out, secret) => redactCredentials(out, secret), text));
}
