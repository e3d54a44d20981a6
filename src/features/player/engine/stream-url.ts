import { EngineError } from "./engine.ts";

/** Which web player plays a URL. */
export type StreamForm = "mpegts" | "hls" | "file";

export interface StreamTarget {
  readonly url: string;
  readonly form: StreamForm;
  /** Live streams have no length, no start offset and a trimmed back buffer. */
  readonly isLive: boolean;
  /** The last path segment's extension in lower case, "" when there is none. */
  readonly extension: string;
}

/** What a page can fetch; the other protocols libmpv knows have no web counterpart. */
const WEB_PROTOCOLS = new Set(["http", "https"]);

// Xtream paths carry the account right after the kind: /live/USER/PASS/ID.ts, and
// /timeshift/USER/PASS/... for catch-up.
const CREDENTIAL_PATH = /(\/(?:live|movie|series|timeshift)\/)[^/?#\s]+\/[^/?#\s]+(?=\/)/gi;
const CREDENTIAL_QUERY = /([?&](?:username|password)=)[^&#\s]*/gi;
const USER_INFO = /(\b[a-z][a-z0-9+.-]*:\/\/)[^/?#\s@]+@/gi;

const APP_ASSET = "asset:///";

/** The app's own files ("asset:///assets/video/intro.mp4") are served next to the page. */
export function appAssetUrl(url: string, baseUri: string): string {
  return url.startsWith(APP_ASSET) ? new URL(url.slice(APP_ASSET.length), baseUri).href : url;
}

/** Hides the account of every stream URL in a text; run on every text an engine emits. */
export function redactStreamUrl(text: string): string {
  return text
    .replace(USER_INFO, "$1***@")
    .replace(CREDENTIAL_PATH, "$1***/***")
    .replace(CREDENTIAL_QUERY, "$1***");
}

/**
 * Sorts a URL to its player: ".ts" (and the extension-less live form) through mpegts.js,
 * ".m3u8" through HLS, everything else as a file. Fails as libmpv does on a URL it cannot open.
 */
export function streamTargetOf(url: string, allowedProtocols: readonly string[]): StreamTarget {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    throw new EngineError(`Failed to open ${redactStreamUrl(url)}: invalid URL`, { cause: error });
  }
  const protocol = parsed.protocol.replace(/:$/, "");
  if (!WEB_PROTOCOLS.has(protocol) || !allowedProtocols.includes(protocol)) {
    throw new EngineError(
      `Failed to open ${redactStreamUrl(url)}: protocol "${protocol}" not on the allowed list`,
    );
  }
  const path = parsed.pathname;
  const lastSegment = path.slice(path.lastIndexOf("/") + 1);
  const dot = lastSegment.lastIndexOf(".");
  const extension = dot > 0 ? lastSegment.slice(dot + 1).toLowerCase() : "";
  const isUnderLive = /\/(live|timeshift)\//i.test(path);
  // Movies and episodes may be MPEG-TS files too; only the live paths stream without end.
  const isVod = /\/(movie|series)\//i.test(path);
  if (extension === "m3u8") return { url, form: "hls", isLive: !isVod, extension };
  if (extension === "ts" || (extension === "" && isUnderLive)) {
    return { url, form: "mpegts", isLive: !isVod, extension };
  }
  return { url, form: "file", isLive: false, extension };
}
