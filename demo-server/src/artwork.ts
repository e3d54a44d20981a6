/**
 * Generated artwork: SVG posters (2:3), backdrops and stills (16:9) and channel logos (1:1),
 * coloured from the id and lettered with the title's initials. Everything under /art/gone/
 * answers 404 on purpose, like artwork hosts that dropped their files.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Catalogue } from "./catalogue.ts";
import { seedOf } from "./prng.ts";

type ArtKind = "channel" | "movie" | "series" | "episode";

/**
 * Limits which shapes go with which kind: /art/movie/5/logo.svg fits ART_PATH but still gets a
 * 404, because a logo belongs to channels only.
 */
const SHAPES: Record<string, { kinds: readonly ArtKind[]; width: number; height: number }> = {
  poster: { kinds: ["movie", "series"], width: 400, height: 600 },
  backdrop: { kinds: ["movie", "series"], width: 1280, height: 720 },
  logo: { kinds: ["channel"], width: 400, height: 400 },
  still: { kinds: ["episode"], width: 640, height: 360 },
};

const ART_PATH =
  /^\/art\/(channel|movie|series|episode)\/([0-9]+)\/(poster|backdrop|logo|still)\.svg$/;

/** Quality and country tags that say nothing about the title. */
const TAG = /^\s*(?:\|?[A-Z0-9]{2,4}\|?\s*[:|]\s*)+/;

/**
 * "NL: Twee Stemmen (2021)" loses its tag and year, leaving "Twee" and "Stemmen", so the result is
 * "TS". A title with no letter or digit left gives "?".
 */
export function initialsOf(title: string): string {
  const words = title
    .replace(TAG, "")
    .replace(/\(\d{4}\)/g, "")
    .split(/[\s\-–·:|]+/)
    .filter((w) => /[\p{L}\p{N}]/u.test(w));
  // Array.from splits by code point, so a character outside the basic plane is not cut in half.
  const letters = words
    .slice(0, 2)
    .map((w) => Array.from(w.replace(/^[^\p{L}\p{N}]+/u, ""))[0] ?? "");
  return letters.join("").toLocaleUpperCase() || "?";
}

function escapeXml(text: string): string {
  // Titles can hold markup characters; "&" becomes "&#38;", which keeps the SVG well-formed.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function artworkSvg(kind: ArtKind, id: string, shape: string, title: string): string {
  const { width, height } = SHAPES[shape] ?? { width: 400, height: 400 };
  // The hue depends on kind and id alone, so an item keeps its colour when its title changes.
  const hue = seedOf(kind, id) % 360;
  // Scaled to the shorter side: 128 for a 400 by 600 poster, 230 for a 1280 by 720 backdrop.
  const fontSize = Math.round(Math.min(width, height) * 0.32);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,18%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="100%" height="100%" fill="url(#g)"/>`,
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${fontSize}" fill="#fff" fill-opacity="0.9">${escapeXml(initialsOf(title))}</text>`,
    `</svg>`,
  ].join("");
}

/** Answers /art/...; false when the path is not artwork at all. */
export function serveArtwork(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  catalogue: Catalogue,
): boolean {
  // False leaves the response untouched for the caller; after true it has been ended here, be it
  // with 200, 304 or 404.
  if (!path.startsWith("/art/")) return false;
  const match = ART_PATH.exec(path);
  const kind = match?.[1] as ArtKind | undefined;
  const id = match?.[2];
  const shape = match?.[3];
  const title = kind && id ? catalogue.titleFor(kind, id) : undefined;
  const isShapeOfKind =
    kind !== undefined && shape !== undefined && SHAPES[shape]?.kinds.includes(kind);
  if (!kind || !id || !shape || title === undefined || !isShapeOfKind) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not Found");
    return true;
  }
  // A buffer, because Content-Length counts bytes and initials outside ASCII take more than one.
  const svg = Buffer.from(artworkSvg(kind, id, shape, title));
  // Hashed from the finished SVG, so the tag changes whenever the picture does and stays the same
  // across restarts.
  const etag = `"${createHash("sha1").update(svg).digest("base64url").slice(0, 16)}"`;
  const headers = {
    "Cache-Control": "public, max-age=86400",
    ETag: etag,
  };
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  res.writeHead(200, { ...headers, "Content-Type": "image/svg+xml", "Content-Length": svg.length });
  res.end(svg);
  return true;
}
