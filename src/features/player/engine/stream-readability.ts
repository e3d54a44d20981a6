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
 * than the server unreachable? The browser words both alike, so one more request tells them
 * apart, made so that the page may not read its answer either:
 * - a URL of the page's own origin is asked with the redirect left unfollowed: it answers with
 *   a redirect when its target is what the page may not read. That gets only the redirect,
 *   never a stream, so it holds no connection of the account.
 * - a URL of another origin is asked without CORS: an opaque answer means the server is there
 *   and only withholds its bytes. Its body is dropped with the headers, so the stream's
 *   connection closes at once.
 */
export async function wasRefusedForCors(url: string, signal: AbortSignal): Promise<boolean> {
  const probe = new AbortController();
  const onAbort = () => probe.abort();
  signal.addEventListener("abort", onAbort, { once: true });
  try {
    const isOwnOrigin =
      new URL(url, globalThis.location?.href).origin === globalThis.location?.origin;
    const response = await fetch(
      url,
      isOwnOrigin
        ? { mode: "cors", redirect: "manual", signal: probe.signal }
        : { mode: "no-cors", signal: probe.signal },
    );
    return response.type === (isOwnOrigin ? "opaqueredirect" : "opaque");
  } catch {
    return false;
  } finally {
    signal.removeEventListener("abort", onAbort);
    probe.abort();
  }
}

/**
 * Said when nothing here can play the stream without reading it (MPEG-TS has no player of the
 * platform's own in browsers). No URL: its "http" would read as a network fault, and this is
 * none the viewer can mend.
 */
export const UNREADABLE_STREAM_TEXT =
  "Stream not readable by this page: its server sends no CORS headers, and no player here plays this format without reading it";
