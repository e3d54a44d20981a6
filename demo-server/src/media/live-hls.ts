import type { ChildProcess } from "node:child_process";
import { createReadStream, mkdirSync } from "node:fs";
import { mkdtemp, open, readdir, readFile, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream";
import type { LiveChannelMedia } from "../types.ts";
import { collectStderr, isAlive, spawnGuardedFfmpeg, stopProcess } from "./ffmpeg-process.ts";
import { liveEncoderArgs } from "./live-picture.ts";
import type { RunningEncoder } from "./live-ts.ts";

export const HLS_SEGMENT_SECONDS = 1;
export const HLS_WINDOW_SEGMENTS = 6;
/** A player that starts on fewer segments stalls at once; 3 give it a few seconds of room. */
export const HLS_MIN_SEGMENTS = 3;

const SEGMENT_NAME = /^seg-\d+\.ts$/;
const PLAYLIST_POLL_MS = 100;

export interface LiveHlsOptions {
  /** An encoder without requests for this long is stopped. */
  idleMs: number;
  /** The longest a playlist request waits for the first segments. */
  startTimeoutMs: number;
}

interface HlsChannel {
  channelId: number;
  dir: string;
  child: ChildProcess;
  stderr: () => string;
  exited: boolean;
  /** Requests being answered: the idle timer runs only while there are none. */
  inFlight: number;
  idleTimer: NodeJS.Timeout | undefined;
}

export interface LivePlaylist {
  mediaSequence: number;
  segments: string[];
}

/** Reads a live playlist; null while it is incomplete (ffmpeg ends every line). */
export function parseLivePlaylist(text: string): LivePlaylist | null {
  if (!text.startsWith("#EXTM3U") || !text.endsWith("\n")) return null;
  const lines = text.split("\n").map((line) => line.trim());
  const sequenceLine = lines.find((line) => line.startsWith("#EXT-X-MEDIA-SEQUENCE:"));
  const segments = lines.filter((line) => line !== "" && !line.startsWith("#"));
  return { mediaSequence: Number(sequenceLine?.split(":")[1] ?? 0), segments };
}

/**
 * Live HLS: one encoder per watched channel writes a sliding window of segments into a temp
 * folder; the playlist is served with segment URIs under the channel's id, so they resolve next
 * to `ID.m3u8` (see index.ts for the path shape).
 */
export class LiveHlsStreams {
  private readonly channels = new Map<number, HlsChannel>();
  private root: Promise<string> | undefined;
  private started = 0;
  private isClosed = false;

  constructor(
    private readonly ffmpeg: string,
    private readonly options: LiveHlsOptions,
  ) {}

  serve(req: IncomingMessage, res: ServerResponse, channel: LiveChannelMedia, file: string): void {
    if (res.destroyed) return;
    const isPlaylist = file === "index.m3u8";
    if (!isPlaylist && !SEGMENT_NAME.test(file)) {
      notFound(res);
      return;
    }
    void this.channelFor(channel, isPlaylist).then(
      (state) => {
        if (!state) return notFound(res);
        if (!this.begin(state, res)) return;
        if (isPlaylist) void this.sendPlaylist(req, res, state);
        else void this.sendSegment(req, res, state, file);
      },
      (error: unknown) => serverError(res, error),
    );
  }

  running(): RunningEncoder[] {
    return [...this.channels.values()].map((state) => ({
      pid: state.child.pid ?? -1,
      kind: "hls",
      channelId: state.channelId,
    }));
  }

  /** The channel's folder on disk while its encoder runs (for tests). */
  directoryOf(channelId: number): string | undefined {
    return this.channels.get(channelId)?.dir;
  }

  async close(): Promise<void> {
    this.isClosed = true;
    await Promise.all([...this.channels.values()].map((state) => this.stop(state)));
    if (this.root) {
      const root = await this.root.catch(() => undefined);
      if (root) await rm(root, { recursive: true, force: true });
      this.root = undefined;
    }
  }

  private async channelFor(
    channel: LiveChannelMedia,
    mayStart: boolean,
  ): Promise<HlsChannel | undefined> {
    const existing = this.channels.get(channel.id);
    if (existing || !mayStart || this.isClosed) return existing;
    this.root ??= makeRoot();
    const root = await this.root;
    // Another request may have started it while the folder was being made, or close() come.
    const raced = this.channels.get(channel.id);
    if (raced || this.isClosed) return raced;
    return this.start(channel, root);
  }

  private start(channel: LiveChannelMedia, root: string): HlsChannel {
    // A folder per start: removing a crashed encoder's folder never touches its successor's.
    const dir = join(root, `${channel.id}-${++this.started}`);
    mkdirSync(dir);
    // Numbered from the clock, so a channel's media sequence keeps growing across restarts.
    const firstSegment = Math.floor(Date.now() / 1000 / HLS_SEGMENT_SECONDS) - 1_700_000_000;
    const child = spawnGuardedFfmpeg(this.ffmpeg, [
      ...liveEncoderArgs(channel),
      "-f",
      "hls",
      "-hls_time",
      String(HLS_SEGMENT_SECONDS),
      "-hls_list_size",
      String(HLS_WINDOW_SEGMENTS),
      // Segments just dropped from the window stay a little for players behind by one reload.
      "-hls_delete_threshold",
      "3",
      "-hls_flags",
      "delete_segments+temp_file+omit_endlist",
      "-start_number",
      String(firstSegment),
      "-hls_segment_filename",
      join(dir, "seg-%d.ts"),
      join(dir, "index.m3u8"),
    ]);
    child.stdout?.resume();
    const state: HlsChannel = {
      channelId: channel.id,
      dir,
      child,
      stderr: collectStderr(child),
      exited: false,
      inFlight: 0,
      idleTimer: undefined,
    };
    const onGone = () => {
      state.exited = true;
      this.forget(state);
      void rm(dir, { recursive: true, force: true });
    };
    child.once("exit", onGone);
    child.once("error", onGone);
    this.channels.set(channel.id, state);
    return state;
  }

  /** Counts the request while it is answered; false when its client has already left. */
  private begin(state: HlsChannel, res: ServerResponse): boolean {
    if (res.destroyed) {
      this.armIdleTimer(state);
      return false;
    }
    state.inFlight++;
    clearTimeout(state.idleTimer);
    state.idleTimer = undefined;
    res.once("close", () => {
      state.inFlight--;
      this.armIdleTimer(state);
    });
    return true;
  }

  private armIdleTimer(state: HlsChannel): void {
    if (state.inFlight > 0 || state.exited) return;
    clearTimeout(state.idleTimer);
    state.idleTimer = setTimeout(() => void this.stop(state), this.options.idleMs);
    state.idleTimer.unref();
  }

  private async sendPlaylist(
    req: IncomingMessage,
    res: ServerResponse,
    state: HlsChannel,
  ): Promise<void> {
    const path = join(state.dir, "index.m3u8");
    const deadline = Date.now() + this.options.startTimeoutMs;
    let text = "";
    let playlist: LivePlaylist | null = null;
    for (;;) {
      if (res.destroyed) return;
      text = await readFile(path, "utf8").catch(() => "");
      playlist = parseLivePlaylist(text);
      if (playlist && !playlist.segments.every((name) => SEGMENT_NAME.test(name))) playlist = null;
      if (playlist && playlist.segments.length >= HLS_MIN_SEGMENTS) break;
      if (state.exited || Date.now() >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, PLAYLIST_POLL_MS));
    }
    if (!playlist || playlist.segments.length === 0) {
      const reason = state.exited ? state.stderr() || "encoder stopped" : "no segments in time";
      res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8", "Retry-After": "1" });
      res.end(`Live stream not ready: ${reason}`);
      return;
    }
    const prefix = `${state.channelId}/`;
    const body = text
      .split("\n")
      .map((line) => (line !== "" && !line.startsWith("#") ? prefix + line.trim() : line))
      .join("\n");
    res.writeHead(200, {
      "Content-Type": "application/vnd.apple.mpegurl",
      "Cache-Control": "no-cache",
      "Content-Length": Buffer.byteLength(body),
    });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  private async sendSegment(
    req: IncomingMessage,
    res: ServerResponse,
    state: HlsChannel,
    file: string,
  ): Promise<void> {
    // Opened before answering: the encoder may delete an old segment at any moment.
    const handle = await open(join(state.dir, file), "r").catch(() => undefined);
    if (!handle) return notFound(res);
    const size = (await handle.stat()).size;
    res.writeHead(200, {
      "Content-Type": "video/mp2t",
      "Content-Length": size,
      "Cache-Control": "max-age=60",
    });
    if (req.method === "HEAD" || size === 0) {
      await handle.close();
      res.end();
      return;
    }
    pipeline(createReadStream("", { fd: handle, start: 0, end: size - 1 }), res, () => {});
  }

  private forget(state: HlsChannel): void {
    clearTimeout(state.idleTimer);
    if (this.channels.get(state.channelId) === state) this.channels.delete(state.channelId);
  }

  private async stop(state: HlsChannel): Promise<void> {
    this.forget(state);
    await stopProcess(state.child);
    await rm(state.dir, { recursive: true, force: true });
  }
}

const ROOT_PREFIX = "marvolune-hls-";

/** A temp folder named after this process; those of processes that died are removed. */
async function makeRoot(): Promise<string> {
  const names = await readdir(tmpdir()).catch(() => [] as string[]);
  const abandoned = names.filter((name) => {
    const owner = new RegExp(`^${ROOT_PREFIX}(\\d+)-`).exec(name)?.[1];
    return owner !== undefined && !isAlive(Number(owner));
  });
  await Promise.all(
    abandoned.map((name) => rm(join(tmpdir(), name), { recursive: true, force: true })),
  );
  return mkdtemp(join(tmpdir(), `${ROOT_PREFIX}${process.pid}-`));
}

function notFound(res: ServerResponse): void {
  if (res.headersSent) return void res.destroy();
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
  res.end("Not found");
}

function serverError(res: ServerResponse, error: unknown): void {
  if (res.headersSent) return void res.destroy();
  res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(`Live stream failed: ${error instanceof Error ? error.message : String(error)}`);
}
