/**
 * Whether the page may read a stream's bytes. The Media Source players (mpegts.js, hls.js)
 * must read them; a panel without CORS headers, or one that redirects its streams to a load
 * balancer that sends none, lets only the <video> element play them: files, and HLS where the
 * platform plays it itself. Such servers answer every stream alike, so what one stream showed
 * holds for the whole origin the app asked.
 */

const unreadableOrigins = new Set<string>();

function originOf(url: string): string | undefined {
  return URL.canParse(url) ? new URL(url).origin : undefined;
}

/** The page has found that it cannot read streams asked for at this URL's origin. */
export function isKnownUnreadable(url: string): boolean {
  const origin = originOf(url);
  return origin !== undefined && unreadableOrigins.has(origin);
}

export function markUnreadable(url: string): void {
  const origin = originOf(url);
  if (origin !== undefined) unreadableOrigins.add(origin);
}

/** Forgets what was learnt (tests). */
export function forgetUnreadableOrigins(): void {
  unreadableOrigins.clear();
}

/**
 * After a fetch of `url` failed without any answer: was the page refused the bytes rather
 * than the server unreachable? The browser words both alike. Asked again with the redirect
 * left unfollowed, the URL answers with a redirect when it is the target that the page may not
 * read. That second request gets only the redirect, never a stream, so it holds no connection
 * of the account. A URL of another origin that sends no CORS headers fails either way and
 * counts as unreachable.
 */
export async function wasRefusedForCors(url: string, signal: AbortSignal): Promise<boolean> {
  try {
    const response = await fetch(url, { mode: "cors", redirect: "manual", signal });
    if (response.type !== "opaqueredirect") void response.body?.cancel().catch(() => {});
    return response.type === "opaqueredirect";
  } catch {
    return false;
  }
}

/**
 * Said when nothing here can play the stream without reading it (MPEG-TS has no player of the
 * platform's own in browsers). No URL: its "http" would read as a network fault, and this is
 * none the viewer can mend.
 */
export const UNREADABLE_STREAM_TEXT =
  "Stream not readable by this page: its server sends no CORS headers, and no player here plays this format without reading it";
