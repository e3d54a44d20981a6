/**
 * Error texts in libmpv's words, so the player's message table reads a web failure the way it
 * reads mpv's: network faults say "Failed to open" or "tcp:", unplayable media say "codec" or
 * "format". Texts about the media never carry a URL: its "http" would read as a network fault.
 */
import type { EngineFailure } from "./engine.ts";
import { redactStreamUrl } from "./stream-url.ts";

const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  408: "Request Timeout",
  410: "Gone",
  429: "Too Many Requests",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};

/** A status the server answered instead of the stream. */
export function httpErrorText(url: string, status: number, statusText = ""): string {
  // HTTP/2 carries no reason phrase; fall back to the standard one.
  const reason = statusText.trim() || REASON_PHRASES[status] || "";
  return `Failed to open ${redactStreamUrl(url)}: HTTP error ${status}${reason ? ` ${reason}` : ""}`;
}

/** How much of a refusal's body is kept: panels say why in a short line. */
export const REFUSAL_BODY_CHARS = 200;

/**
 * A refusal's body as it may travel: its start, as one line of text, without the account;
 * undefined when nothing is left.
 */
export function refusalBodySnippet(body: string | undefined): string | undefined {
  if (body === undefined) return undefined;
  const line = redactStreamUrl(body)
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, REFUSAL_BODY_CHARS);
  return line === "" ? undefined : line;
}

/** A status the server answered instead of the stream, with what its body said. */
export function httpFailure(
  url: string,
  status: number,
  statusText = "",
  body?: string,
): EngineFailure {
  const snippet = refusalBodySnippet(body);
  return {
    text: httpErrorText(url, status, statusText),
    httpStatus: status,
    ...(snippet === undefined ? {} : { httpBody: snippet }),
  };
}

/** A failure that is no HTTP refusal: only words. */
export function failureOf(text: string): EngineFailure {
  return { text };
}

/** Refused, unreachable or unresolvable: the browser does not tell these apart. */
export function connectionFailedText(url: string): string {
  return `Failed to open ${redactStreamUrl(url)}: tcp: connection failed`;
}

/** Nothing arrived within the network time-out. */
export function connectionTimedOutText(url: string, hadData: boolean): string {
  const redacted = redactStreamUrl(url);
  return hadData
    ? `tcp: connection timed out reading ${redacted}`
    : `Failed to open ${redacted}: tcp: connection timed out`;
}

/** An address whose scheme the player does not fetch (libmpv's protocol list says no). */
export function protocolRefusedText(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? "file";
  return `Failed to open ${redactStreamUrl(url)}: protocol "${scheme}" not on the allowed list`;
}

/** The connection broke after the stream had started. */
export function connectionResetText(url: string): string {
  return `tcp: connection reset while reading ${redactStreamUrl(url)}`;
}

export type TrackKind = "audio" | "video";

/** libmpv's text for a stream without a decoder here. */
export function codecUnsupportedText(kind: TrackKind, codec?: string): string {
  const name = codec ? sanitizeCodec(codec) : "";
  return name
    ? `Failed to initialize a decoder for ${kind} codec '${name}'`
    : `Failed to initialize a decoder for the ${kind} codec`;
}

/** A container or stream layout the player cannot read. */
export const FORMAT_UNRECOGNIZED_TEXT = "Failed to recognize file format.";

/** Broken media data; a soft fault the player rides out. */
export function decodeErrorText(detail: string): string {
  const clean = detail.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, "").trim();
  return clean ? `Error while decoding frame: ${clean}` : "Error while decoding frame";
}

/** play() refused; only a missing user gesture does that. */
export function playRefusedText(reason: string): string {
  return `Could not start playback: ${reason.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, "").trim()}`;
}

/** Codec names come from the stream; keep them to the characters codec strings use. */
function sanitizeCodec(codec: string): string {
  return codec.replace(/[^A-Za-z0-9._-]/g, "").slice(0, 40);
}
