/**
 * Stream URLs: credentials, the item, the connection limit and faults are settled here; the
 * media service then writes the response (wrapped by the response faults when a rule says so).
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AccountBook } from "./accounts.ts";
import { channelLabel, type Catalogue } from "./catalogue.ts";
import type { ConnectionInfo, ConnectionTracker } from "./connections.ts";
import type { FaultBook, FaultRequest } from "./faults.ts";
import { sendErrorPage, sendText, waitUnlessGone } from "./http-util.ts";
import type { RequestLogEntry } from "./request-log.ts";
import { streamRefusal } from "./refused-channels.ts";
import { applyResponseFaults } from "./response-faults.ts";
import { HLS_SEGMENT_NAME, type MediaService } from "./types.ts";

export interface StreamContext {
  catalogue: Catalogue;
  accounts: AccountBook;
  connections: ConnectionTracker;
  faults: FaultBook;
  /** The media service once its clips exist; rejects when they cannot be made. */
  media: () => Promise<MediaService>;
}

type StreamTarget =
  | { kind: "live-ts"; id: number }
  | { kind: "live-hls"; id: number; file: string }
  | { kind: "movie"; id: number; ext: string }
  | { kind: "episode"; id: string; ext: string };

const STREAM_PATH = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(.+)$/;
const LIVE_TS = /^([0-9]+)(?:\.ts)?$/;
const LIVE_PLAYLIST = /^([0-9]+)\.m3u8$/;
const LIVE_SEGMENT = /^([0-9]+)\/([^/]+)$/;
const FILE = /^([0-9]+)\.([A-Za-z0-9]{1,8})$/;

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

function parseTarget(prefix: string, rest: string): StreamTarget | undefined {
  if (prefix === "live") {
    const ts = LIVE_TS.exec(rest);
    if (ts) return { kind: "live-ts", id: Number(ts[1]) };
    const playlist = LIVE_PLAYLIST.exec(rest);
    if (playlist) return { kind: "live-hls", id: Number(playlist[1]), file: "index.m3u8" };
    const segment = LIVE_SEGMENT.exec(rest);
    if (segment && HLS_SEGMENT_NAME.test(segment[2] ?? "")) {
      return { kind: "live-hls", id: Number(segment[1]), file: segment[2] as string };
    }
    return undefined;
  }
  const file = FILE.exec(rest);
  if (!file) return undefined;
  const ext = (file[2] as string).toLowerCase();
  return prefix === "movie"
    ? { kind: "movie", id: Number(file[1]), ext }
    : { kind: "episode", id: file[1] as string, ext };
}

function exists(catalogue: Catalogue, target: StreamTarget): boolean {
  switch (target.kind) {
    case "live-ts":
    case "live-hls":
      return catalogue.channel(target.id) !== undefined;
    case "movie":
      return catalogue.movie(target.id) !== undefined;
    case "episode":
      return catalogue.episode(target.id) !== undefined;
  }
}

function faultRequestOf(target: StreamTarget): FaultRequest {
  switch (target.kind) {
    case "live-ts":
      return { on: "live", id: String(target.id), form: "ts" };
    case "live-hls":
      return { on: "live", id: String(target.id), form: "hls" };
    case "movie":
      return { on: "movie", id: String(target.id) };
    case "episode":
      return { on: "episode", id: target.id };
  }
}

/** Answers a stream URL; false when the path is none. */
export async function serveStream(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  ctx: StreamContext,
  entry: RequestLogEntry | undefined,
): Promise<boolean> {
  const match = STREAM_PATH.exec(path);
  if (!match) return false;
  const [, prefix = "", user = "", pass = "", rest = ""] = match;
  const target = parseTarget(prefix, rest);

  const account = ctx.accounts.find(decoded(user), decoded(pass));
  if (!account) {
    sendText(res, 401, "Unauthorized");
    return true;
  }
  if (entry) entry.account = account.username;
  const status = ctx.accounts.status(account);
  if (status !== "Active") {
    sendText(res, 403, `Forbidden: account ${status.toLowerCase()}`);
    return true;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    sendText(res, 405, "Method Not Allowed");
    return true;
  }
  if (!target || !exists(ctx.catalogue, target)) {
    sendText(res, 404, "Not Found");
    return true;
  }
  const refusal =
    target.kind === "movie" || target.kind === "episode" ? undefined : streamRefusal(target.id);
  if (refusal) {
    sendText(res, refusal.status, refusal.text);
    return true;
  }

  const info: ConnectionInfo = {
    kind: target.kind,
    id: String(target.id),
    remote: req.socket.remoteAddress ?? "",
  };
  const release = ctx.connections.open(
    account.username,
    ctx.accounts.maxConnections(account),
    info,
  );
  if (!release) {
    if (entry) entry.note = "max_connections";
    sendText(res, 403, "Forbidden: maximum connections reached");
    return true;
  }
  res.once("close", release);

  const fault = ctx.faults.take({ ...faultRequestOf(target), user: account.username });
  if (fault) {
    if (entry) entry.fault = fault.ref;
    if (!(await waitUnlessGone(res, fault.delayMs ?? 0))) return true;
    if (fault.status !== undefined) {
      sendErrorPage(res, fault.status, fault.body);
      return true;
    }
    applyResponseFaults(res, fault);
  }

  let media: MediaService;
  try {
    media = await ctx.media();
  } catch (error) {
    sendText(res, 503, `Media unavailable: ${(error as Error).message}`);
    return true;
  }
  if (res.destroyed) return true;
  switch (target.kind) {
    case "live-ts":
    case "live-hls": {
      const channel = ctx.catalogue.channel(target.id);
      if (!channel) break;
      const channelMedia = { id: channel.id, label: channelLabel(channel) };
      if (target.kind === "live-ts") media.serveLiveTs(req, res, channelMedia);
      else media.serveLiveHls(req, res, channelMedia, target.file);
      break;
    }
    case "movie":
      media.serveFile(req, res, "movie", String(target.id), target.ext);
      break;
    case "episode":
      media.serveFile(req, res, "episode", target.id, target.ext);
      break;
  }
  return true;
}
