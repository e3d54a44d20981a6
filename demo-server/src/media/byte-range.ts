import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream";

/** Inclusive byte offsets, as in Content-Range. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a Range header against a file of `size` bytes: a range to send, "unsatisfiable" (416),
 * or null when the whole file goes out (no header, another unit, bad syntax or several ranges,
 * which a server may answer with the full body).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | "unsatisfiable" | null {
  if (header === undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end: last === "" ? size - 1 : Math.min(Number(last), size - 1) };
}

/**
 * Whether a Range may be honoured under If-Range: when there is none, or when it names the
 * file as it is now (its strong ETag, or exactly its Last-Modified date). Otherwise the file
 * changed since the client's first part, and the whole file goes out.
 */
export function ifRangeHolds(
  ifRange: string | undefined,
  etag: string,
  lastModified: string,
): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith("W/")) return value === etag;
  return value === lastModified;
}

/**
 * Sends a file with byte ranges and an ETag, streamed from disk; the read stops when the
 * client goes.
 */
export async function sendFileWithRanges(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  contentType: string,
): Promise<void> {
  const info = await stat(path);
  const size = info.size;
  const lastModified = info.mtime.toUTCString();
  const etag = `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const ifRange = req.headers["if-range"];
  const holds = ifRangeHolds(Array.isArray(ifRange) ? ifRange[0] : ifRange, etag, lastModified);
  const range = holds ? parseRange(req.headers.range, size) : null;
  const headers: Record<string, string | number> = {
    "Content-Type": contentType,
    "Accept-Ranges": "bytes",
    "Last-Modified": lastModified,
    ETag: etag,
  };
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}`, "Content-Length": 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  if (range) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, { ...headers, "Content-Length": length });
  if (req.method === "HEAD" || length === 0) {
    res.end();
    return;
  }
  // pipeline destroys the file stream when the response closes early.
  pipeline(createReadStream(path, { start, end }), res, () => {});
}
