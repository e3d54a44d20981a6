import { Box } from "@mui/material";
import { useState, type ReactNode } from "react";
import { safeHttpUrl } from "./safe-url.ts";

/**
 * Server artwork: shown only for http(s) URLs, cropped to cover or fitted inside its box,
 * with `fallback` while there is no URL or when loading fails. The browser's HTTP cache (and
 * the WebView's on devices) keeps what was loaded.
 */
export function ArtImage({
  url,
  fit = "cover",
  fallback,
  alt = "",
}: {
  url: string | null | undefined;
  fit?: "cover" | "contain";
  fallback?: ReactNode;
  alt?: string;
}) {
  const src = safeHttpUrl(url);
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  if (!src || failedSrc === src) return <>{fallback ?? null}</>;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailedSrc(src)}
      sx={{ width: "100%", height: "100%", objectFit: fit, display: "block" }}
    />
  );
}
