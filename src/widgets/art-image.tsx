import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { safeHttpUrl } from "./safe-url.ts";

const imageStyle: Record<"cover" | "contain", CSSProperties> = {
  cover: { width: "100%", height: "100%", objectFit: "cover", display: "block" },
  contain: { width: "100%", height: "100%", objectFit: "contain", display: "block" },
};

/** True once the calling element has stayed mounted `ms` (at once for 0). */
function useMountedFor(ms: number): boolean {
  const [isSettled, setSettled] = useState(ms <= 0);
  useEffect(() => {
    if (isSettled) return;
    const timer = setTimeout(() => setSettled(true), ms);
    return () => clearTimeout(timer);
  }, [isSettled, ms]);
  return isSettled;
}

/**
 * Server artwork: shown only for http(s) URLs, cropped to cover or fitted inside its box,
 * with `fallback` while there is no URL or when loading fails. The browser's HTTP cache (and
 * the WebView's on devices) keeps what was loaded.
 *
 * `deferMs` is for rows of long lists: the image is requested only once the element has stayed
 * mounted that long, so a fling does not load and decode artwork for rows that only pass by.
 * Until then the box stays empty, as while the image loads.
 */
export function ArtImage({
  url,
  fit = "cover",
  fallback,
  alt = "",
  deferMs = 0,
}: {
  url: string | null | undefined;
  fit?: "cover" | "contain";
  fallback?: ReactNode;
  alt?: string;
  deferMs?: number;
}) {
  const src = safeHttpUrl(url);
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const isSettled = useMountedFor(src ? deferMs : 0);
  if (!src || failedSrc === src) return <>{fallback ?? null}</>;
  if (!isSettled) return null;
  return (
    <img
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailedSrc(src)}
      style={imageStyle[fit]}
    />
  );
}
