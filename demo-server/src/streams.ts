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
import { unixOfWallClock } from "./server-time-zone.ts";
import { HLS_SEGMENT_NAME, type MediaService } from "./types.ts";

/**
 * What a stream request needs from the rest of the server. The media service is a function
 * returning a promise, so requests refused earlier are answered without waiting for clips.
 */
export interface StreamContext {
  catalogue: Catalogue;
  accounts: AccountBook;
  connections: ConnectionTracker;
  faults: FaultBook;
  /** The media service once its clips exist; rejects when they cannot be made. */
  media: () => Promise<MediaService>;
  /** The server's clock (ms), against which archive windows are judged. */
  now: () => number;
  /** The server's time zone, in which a timeshift URL writes its start. */
  timeZone: string;
}

/**
 * A parsed stream URL, not yet checked against the catalogue. Episode ids stay strings while the
 * others become numbers. A timeshift keeps its start twice: as written, for the media service, and
 * in Unix seconds, for the archive check.
 */
type StreamTarget =
  | { kind: "live-ts"; id: number }
  | { kind: "live-hls"; id: number; file: string }
  | { kind: "movie"; id: number; ext: string }
  | { kind: "episode"; id: string; ext: string }
  | { kind: "timeshift"; id: number; start: string; startSeconds: number };

/**
 * User and password take one segment each and the last group takes the remainder, slashes
 * included: "/live/demo/demo/7/seg-1.ts" leaves "7/seg-1.ts".
 */
const STREAM_PATH = /^\/(live|movie|series|timeshift)\/([^/]+)\/([^/]+)\/(.+)$/;
/** MINUTES/YYYY-MM-DD:HH-MM/ID.ts, the start on the server's clocks. */
const TIMESHIFT =
  /^([0-9]{1,6})\/(([0-9]{4})-([0-9]{2})-([0-9]{2}):([0-9]{2})-([0-9]{2}))\/([0-9]+)\.ts$/;
const DAY_SECONDS = 86_400;
/**
 * The extension is optional: "7" and "7.ts" both mean the TS stream.
 */
const LIVE_TS = /^([0-9]+)(?:\.ts)?$/;
const LIVE_PLAYLIST = /^([0-9]+)\.m3u8$/;
const LIVE_SEGMENT = /^([0-9]+)\/([^/]+)$/;
const FILE = /^([0-9]+)\.([A-Za-z0-9]{1,8})$/;

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is then used, so
 * the request ends in an ordinary refusal instead of an exception. A "+" stays a plus sign.
 */
function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * Undefined means the path names no item, which serveStream answers with 404 once the account has
 * passed. Only the timeshift part is decoded, so its colon may arrive as "%3A"; the other forms
 * are matched as sent.
 */
function parseTarget(prefix: string, rest: string, timeZone: string): StreamTarget | undefined {
  if (prefix === "timeshift") return parseTimeshift(decoded(rest), timeZone);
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
  // Live and timeshift have returned above, so the prefix here is movie or series.
  return prefix === "movie"
    ? { kind: "movie", id: Number(file[1]), ext }
    : { kind: "episode", id: file[1] as string, ext };
}

function parseTimeshift(rest: string, timeZone: string): StreamTarget | undefined {
  const match = TIMESHIFT.exec(rest);
  if (!match) return undefined;
  // For "60/2026-03-01:20-15/7.ts" minutes is "60", start is "2026-03-01:20-15" and numbers holds
  // 2026, 3, 1, 20, 15 and 7. Every group is mandatory in the pattern, which is why the assertions
  // below hold.
  const [minutes, start, ...numbers] = match.slice(1);
  const [year, month, day, hour, minute, id] = numbers.map(Number) as number[];
  const wall = { year: year!, month: month!, day: day!, hour: hour!, minute: minute!, second: 0 };
  // Date.UTC rolls 2026-02-30 over into March: such a date names no time at all.
  const utc = new Date(Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute));
  // Comparing the fields after the round trip exposes any rollover: hour 24 comes back as 0 on the
  // next day and is refused.
  const isRealDate =
    utc.getUTCMonth() === wall.month - 1 &&
    utc.getUTCDate() === wall.day &&
    utc.getUTCHours() === wall.hour &&
    utc.getUTCMinutes() === wall.minute;
  if (!isRealDate || Number(minutes) < 1) return undefined;
  return {
    kind: "timeshift",
    id: id!,
    start: start!,
    startSeconds: unixOfWallClock(wall, timeZone),
  };
}

/** Whether the channel keeps an archive and the start lies within it, before now. */
function isInArchive(ctx: StreamContext, id: number, startSeconds: number): boolean {
  const days = ctx.catalogue.channel(id)?.archiveDays ?? 0;
  const nowSeconds = ctx.now() / 1000;
  // With 3 archive days, a start exactly 259,200 seconds ago is accepted and one equal to now is
  // not. An unknown channel counts as 0 days and fails.
  return days > 0 && startSeconds >= nowSeconds - days * DAY_SECONDS && startSeconds < nowSeconds;
}

function exists(catalogue: Catalogue, target: StreamTarget): boolean {
  switch (target.kind) {
    case "live-ts":
    case "live-hls":
    case "timeshift":
      return catalogue.channel(target.id) !== undefined;
    case "movie":
      return catalogue.movie(target.id) !== undefined;
    case "episode":
      return catalogue.episode(target.id) !== undefined;
  }
}

/**
 * Both live forms share "live" and differ in form, so a rule can tell TS from HLS. Ids become
 * strings for every kind.
 */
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
    case "timeshift":
      return { on: "timeshift", id: String(target.id) };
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
  // Once the pattern matches, the result is true whatever the outcome, including a client that
  // left; false leaves the response untouched for the caller.
  const match = STREAM_PATH.exec(path);
  if (!match) return false;
  const [, prefix = "", user = "", pass = "", rest = ""] = match;
  const target = parseTarget(prefix, rest, ctx.timeZone);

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
  // The order matters: the first two tests guard the archive check, which needs a parsed target.
  if (
    !target ||
    !exists(ctx.catalogue, target) ||
    (target.kind === "timeshift" && !isInArchive(ctx, target.id, target.startSeconds))
  ) {
    sendText(res, 404, "Not Found");
    return true;
  }
  // Refusals are keyed by channel id, so a movie or episode that happens to share the number is
  // not affected. Answering here means a refused channel takes up no connection.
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
  // Registered before the first await, so the slot is given back on every later path: a delay, an
  // error page, failed media or a client that leaves early.
  res.once("close", release);

  const fault = ctx.faults.take({ ...faultRequestOf(target), user: account.username });
  if (fault) {
    if (entry) entry.fault = fault.ref;
    // A false result means there is nobody left to answer, so nothing is written.
    if (!(await waitUnlessGone(res, fault.delayMs ?? 0))) return true;
    if (fault.status !== undefined) {
      sendErrorPage(res, fault.status, fault.body);
      return true;
    }
    // This replaces write and end on the response itself, so it must run before the media service
    // writes. A rule with only a delay changes nothing here.
    applyResponseFaults(res, fault);
  }

  let media: MediaService;
  try {
    media = await ctx.media();
  } catch (error) {
    sendText(res, 503, `Media unavailable: ${(error as Error).message}`);
    return true;
  }
  // The client may have gone while the media service was awaited.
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
    case "timeshift": {
      const channel = ctx.catalogue.channel(target.id);
      if (!channel) break;
      // The start goes on as the URL wrote it, together with its zone; a timeshift uses the same
      // TS writer as live.
      const archive = { start: target.start, timeZone: ctx.timeZone };
      media.serveLiveTs(req, res, { id: channel.id, label: channelLabel(channel), archive });
      break;
    }
    case "movie":
      media.serveFile(req, res, "movie", String(target.id), target.ext);
      break;
    case "episode":
      media.serveFile(req, res, "episode", target.id, target.ext);
      break;
  }
  // The serve calls are not awaited, so this may return while the stream is still running; the
  // close listener above ends the connection's count.
  return true;
}
