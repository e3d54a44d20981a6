/**
 * Stream redirects as load-balanced panels send them: the panel answers a stream URL with a
 * 302 to a tokenised URL on a stream listener (another port, so another origin). Live HLS
 * segments are then listed relative to the redirected playlist, or on a third listener.
 *
 * The panel side only hands out tokens. Everything a stream request is checked for
 * (credentials, the item, the connection limit, faults) happens where the bytes flow, on the
 * stream listener, by the same code as without redirects; so the connection count is the
 * same whether a client came straight or through a redirect.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { sendText } from "./http-util.ts";
import type { RequestLogEntry } from "./request-log.ts";

/**
 * - "none": streams are answered where they are asked for.
 * - "relative-segments": 302 to the stream listener; HLS segments relative to the playlist.
 * - "third-origin-segments": the same, with the playlist's segments on a third listener.
 */
export type StreamRedirects = "none" | "relative-segments" | "third-origin-segments";

export const STREAM_REDIRECTS: readonly StreamRedirects[] = [
  "none",
  "relative-segments",
  "third-origin-segments",
];

/** Which of the extra listeners answered a request (absent in the log: the panel itself). */
export type StreamListener = "streams" | "segments";

const PANEL_STREAM = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(.+)$/;
const TOKEN_PATH = /^\/stream\/([0-9a-f]{32})\/(.+)$/;
/** The item id a stream file name starts with: "1001.ts", "1001.m3u8", "1001/seg-7.ts". */
const LEADING_ID = /^([0-9]+)(?=[./]|$)/;
const PLAYLIST_TYPE = /mpegurl/i;
/** Tokens are kept for the server's life, up to this many (the oldest go first). */
const MAX_TOKENS = 20_000;

interface StreamToken {
  prefix: string;
  /** The credentials as the client wrote them in the panel URL (not decoded). */
  user: string;
  pass: string;
  id: string;
}

export interface RedirectListeners {
  /** Base URL of the stream listener. */
  streamsUrl: string;
  /** Base URL of the segment listener ("third-origin-segments" only). */
  segmentsUrl: string | undefined;
  /**
   * Answers a stream URL on the panel with its redirect; false when the path is no stream URL.
   * The log entry gets the account the URL names.
   */
  redirect(res: ServerResponse, path: string, entry?: RequestLogEntry): boolean;
  close(): Promise<void>;
}

export interface RedirectListenerOptions {
  mode: Exclude<StreamRedirects, "none">;
  host: string;
  /** Ports of the stream and segment listeners; 0 picks free ones. */
  streamsPort?: number;
  segmentsPort?: number;
  /**
   * Answers a request on an extra listener. `panelPath()` maps its token back to the panel's
   * stream path, or answers the request itself (bad token, wrong listener) and gives undefined.
   */
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    listener: StreamListener,
    panelPath: () => string | undefined,
  ): Promise<void>;
  /** The base URL under which a listener on this port is reached. */
  urlOf(port: number): string;
  /** The user name of the account these (decoded) credentials sign in to, if any. */
  accountOf(user: string, pass: string): string | undefined;
}

export async function startRedirectListeners(
  options: RedirectListenerOptions,
): Promise<RedirectListeners> {
  const tokens = new Map<string, StreamToken>();
  const isThirdOrigin = options.mode === "third-origin-segments";
  let streamsUrl = "";
  let segmentsUrl: string | undefined;

  /** Maps a request on an extra listener to the panel path it stands for, or answers it. */
  const resolve = (
    res: ServerResponse,
    listener: StreamListener,
    path: string,
  ): string | undefined => {
    const match = TOKEN_PATH.exec(path);
    if (!match) {
      sendText(res, 404, "Not Found");
      return undefined;
    }
    const [, key = "", file = ""] = match;
    const token = tokens.get(key);
    if (!token || LEADING_ID.exec(file)?.[1] !== token.id) {
      sendText(res, 403, "Forbidden: invalid token");
      return undefined;
    }
    const isSegment = token.prefix === "live" && file.includes("/");
    // With a third origin each listener serves only its own part, so a player that put a
    // segment on the wrong host is seen failing.
    if (isThirdOrigin && isSegment !== (listener === "segments")) {
      sendText(res, 404, "Not Found");
      return undefined;
    }
    if (isThirdOrigin && segmentsUrl && token.prefix === "live" && file.endsWith(".m3u8")) {
      const base = `${segmentsUrl}/stream/${key}/`;
      rewritePlaylist(res, (uri) => base + uri);
    }
    return `/${token.prefix}/${token.user}/${token.pass}/${file}`;
  };

  const serverFor = (listener: StreamListener) =>
    createServer((req, res) => {
      const path = new URL(req.url ?? "/", "http://demo.invalid").pathname;
      const panelPath = () => resolve(res, listener, path);
      options.handle(req, res, listener, panelPath).catch((error: unknown) => {
        console.error("demo server:", error);
        if (!res.headersSent) sendText(res, 500, "Internal Server Error");
        else res.destroy();
      });
    });

  const servers: Server[] = [];
  try {
    const streams = serverFor("streams");
    servers.push(streams);
    streamsUrl = options.urlOf(await listen(streams, options.streamsPort ?? 0, options.host));
    if (isThirdOrigin) {
      const segments = serverFor("segments");
      servers.push(segments);
      segmentsUrl = options.urlOf(await listen(segments, options.segmentsPort ?? 0, options.host));
    }
  } catch (error) {
    await closeAll(servers);
    throw error;
  }

  return {
    streamsUrl,
    segmentsUrl,
    redirect(res, path, entry) {
      const match = PANEL_STREAM.exec(path);
      if (!match) return false;
      const [, prefix = "", user = "", pass = "", file = ""] = match;
      const account = options.accountOf(decoded(user), decoded(pass));
      if (entry && account) entry.account = account;
      const id = LEADING_ID.exec(file)?.[1];
      // Segments exist only under the redirected playlist: a player that resolved them
      // against the URL it asked for instead of the one it was sent to lands here.
      if (!id || (prefix === "live" && file.includes("/"))) {
        sendText(res, 404, "Not Found");
        return true;
      }
      const key = randomBytes(16).toString("hex");
      tokens.set(key, { prefix, user, pass, id });
      if (tokens.size > MAX_TOKENS) tokens.delete(tokens.keys().next().value as string);
      res.writeHead(302, {
        Location: `${streamsUrl}/stream/${key}/${file}`,
        "Cache-Control": "no-store",
        "Content-Length": 0,
      });
      res.end();
      return true;
    },
    close: () => closeAll(servers),
  };
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      done((server.address() as AddressInfo).port);
    });
  });
}

async function closeAll(servers: Server[]): Promise<void> {
  await Promise.all(
    servers.map((server) => {
      if (!server.listening) return Promise.resolve();
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      return closed;
    }),
  );
}

type WriteFn = (chunk: unknown, encoding?: unknown, callback?: unknown) => boolean;
type EndFn = (chunk?: unknown, encoding?: unknown, callback?: unknown) => ServerResponse;

/**
 * Rewrites the URI lines of a playlist while it is being sent: the response is held until its
 * end, then sent with the new body and length. Anything but a 200 playlist passes untouched.
 */
export function rewritePlaylist(res: ServerResponse, rewrite: (uri: string) => string): void {
  const target = res as unknown as { write: WriteFn; end: EndFn; writeHead: typeof res.writeHead };
  const write = target.write.bind(res);
  const end = target.end.bind(res);
  const writeHead = target.writeHead.bind(res);
  const chunks: Buffer[] = [];
  let isHeld = false;

  const restore = () => {
    target.write = write;
    target.end = end;
    target.writeHead = writeHead;
  };

  target.writeHead = ((status: number, ...rest: unknown[]) => {
    const headers = rest.find((a) => typeof a === "object" && a !== null) as
      Record<string, string | number> | undefined;
    const type = Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === "content-type");
    const isPlaylist = status === 200 && PLAYLIST_TYPE.test(String(type?.[1] ?? ""));
    if (!isPlaylist || res.req.method === "HEAD") {
      restore();
      return (writeHead as (...a: unknown[]) => ServerResponse)(status, ...rest);
    }
    isHeld = true;
    for (const [k, v] of Object.entries(headers ?? {})) {
      if (k.toLowerCase() !== "content-length") res.setHeader(k, v);
    }
    res.statusCode = status;
    return res;
  }) as typeof res.writeHead;

  target.write = (chunk, encoding, callback) => {
    if (!isHeld) return write(chunk, encoding, callback);
    chunks.push(typeof chunk === "string" ? Buffer.from(chunk) : Buffer.from(chunk as Uint8Array));
    return true;
  };

  target.end = (chunk, encoding, callback) => {
    if (!isHeld) return end(chunk, encoding, callback);
    if (chunk !== undefined && chunk !== null && typeof chunk !== "function") {
      chunks.push(
        typeof chunk === "string" ? Buffer.from(chunk) : Buffer.from(chunk as Uint8Array),
      );
    }
    restore();
    const body = Buffer.from(
      Buffer.concat(chunks)
        .toString("utf8")
        .split("\n")
        .map((line) => {
          const uri = line.trim();
          return uri !== "" && !uri.startsWith("#") ? rewrite(uri) : line;
        })
        .join("\n"),
    );
    res.setHeader("Content-Length", body.length);
    return end(body);
  };
}
