import type { EngineConfig, OpenRequest } from "./engine.ts";
import { MpvErrorWording } from "./mpv-messages.ts";

/** ffmpeg options that make HLS playlist reloads stall; they stay for TS streams and files. */
const HLS_UNSAFE_LAVF_OPTIONS: ReadonlySet<string> = new Set([
  "reconnect",
  "reconnect_streamed",
  "reconnect_at_eof",
]);

export interface MpvItemKind {
  readonly isLive: boolean;
  readonly isHls: boolean;
  /** The URL's scheme; "file" for a plain path. */
  readonly protocol: string;
}

/** Xtream live paths stream without end; movies and episodes are files even as .ts or .m3u8. */
export function mpvItemKind(url: string): MpvItemKind {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  const protocol = scheme ? scheme[1]!.toLowerCase() : "file";
  const path = url.replace(/[?#].*$/s, "");
  const extension = /\.([a-z0-9]+)$/i.exec(path.slice(path.lastIndexOf("/") + 1))?.[1];
  const ext = extension?.toLowerCase() ?? "";
  const isVod = /\/(movie|series)\//i.test(path);
  const isUnderLive = /\/(live|timeshift)\//i.test(path);
  const isHls = ext === "m3u8";
  const isLive = !isVod && (isUnderLive || isHls || ext === "ts");
  return { isLive, isHls, protocol };
}

/** The app's "stream-lavf-o" for an HLS item: the same, without the reconnect switches. */
export function hlsLavfOptions(options: string): string {
  return options
    .split(",")
    .filter((pair) => pair !== "" && !HLS_UNSAFE_LAVF_OPTIONS.has(pair.split("=")[0]!.trim()))
    .join(",");
}

/**
 * How a live item starts: its first picture as soon as the first keyframe is decoded, then a
 * short pause while half a second of stream gathers, so the real-time stream does not run dry
 * a few seconds in. lavf would otherwise read 20 frames (0.8 s at 25 fps) to guess a frame
 * rate the timestamps give anyway, and with one frame thread per core (16 on a desktop, 9 on
 * an 8-core phone) the decoder holds back that many frames before the first comes out; four
 * still decode in parallel and hold back fewer frames than come before the first sound.
 */
export const LIVE_START_OPTIONS: Readonly<Record<string, string>> = {
  "demuxer-lavf-o-add": "fpsprobesize=0",
  "vd-lavc-threads": "4",
  "cache-pause-initial": "yes",
  "cache-pause-wait": "0.5",
};

/**
 * The start's pause and short wait, which give way to the values outside the item once it
 * plays (`startWait`): a stream that runs dry later waits as long as the app asked, and mpv's
 * restart after a reconnect does not stand still in a pause of its own.
 */
export const LIVE_START_ONLY_OPTIONS: readonly string[] = [
  "cache-pause-initial",
  "cache-pause-wait",
];

/** mpv string lists separate items by ","; a comma inside an item is escaped as "\,". */
function headerFields(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .filter(([name]) => name.toLowerCase() !== "user-agent")
    .map(([name, value]) => `${name}: ${value}`.replaceAll(",", "\\,"))
    .join(",");
}

/**
 * The per-item options of an open's `loadfile`: its agent and headers, a movie's start, a live
 * item's quick start, and for HLS the app's "stream-lavf-o" (`lavfOptions`, when set) without
 * the reconnect switches. mpv puts the global values back when the item ends.
 */
export function loadfileOptions(
  request: OpenRequest,
  kind: MpvItemKind,
  lavfOptions: string | undefined,
): Record<string, string> {
  const options: Record<string, string> = {};
  const userAgent = Object.entries(request.headers).find(
    ([name]) => name.toLowerCase() === "user-agent",
  )?.[1];
  if (userAgent !== undefined) options["user-agent"] = userAgent;
  const fields = headerFields(request.headers);
  if (fields !== "") options["http-header-fields"] = fields;
  if (!kind.isLive && request.startMs !== undefined && request.startMs > 0) {
    options.start = String(request.startMs / 1000);
  }
  if (kind.isLive) Object.assign(options, LIVE_START_OPTIONS);
  if (kind.isHls && lavfOptions !== undefined) {
    options["stream-lavf-o"] = hlsLavfOptions(lavfOptions);
  }
  return options;
}

/** One loaded (or loading) item: how far mpv has taken it. */
export interface MpvItem {
  readonly url: string;
  /** The open's request headers, for asking about a refusal (mpv-refusal.ts). */
  readonly headers: Readonly<Record<string, string>>;
  readonly kind: MpvItemKind;
  readonly wording: MpvErrorWording;
  readonly redact: (text: string) => string;
  /** The playlist entry of its `loadfile`, once mpv has answered. */
  entryId: number | undefined;
  /** mpv started loading it ("start-file"): its events count from here. */
  isStarted: boolean;
  /** "file-loaded": it plays (or is paused). */
  isLoaded: boolean;
  /** "playback-restart": data flows; buffering follows "paused-for-cache" from here. */
  hasRestarted: boolean;
  isEnded: boolean;
  hasCompleted: boolean;
  hasReportedError: boolean;
  /** A seek asked for before the file was loaded. */
  pendingSeekMs: number | undefined;
  /**
   * A live item's short start wait (`LIVE_START_OPTIONS`): "short" until mpv says after the
   * restart whether it pauses to fill the buffer, "filling" while it does, "done" once the
   * values outside the item are back.
   */
  startWait: "short" | "filling" | "done";
}

export function newMpvItem(
  url: string,
  headers: Readonly<Record<string, string>>,
  logLevel: EngineConfig["logLevel"],
  redact: (text: string) => string,
): MpvItem {
  const kind = mpvItemKind(url);
  return {
    url,
    headers,
    kind,
    wording: new MpvErrorWording(logLevel, redact),
    redact,
    entryId: undefined,
    isStarted: false,
    isLoaded: false,
    hasRestarted: false,
    isEnded: false,
    hasCompleted: false,
    hasReportedError: false,
    pendingSeekMs: undefined,
    startWait: kind.isLive ? "short" : "done",
  };
}
