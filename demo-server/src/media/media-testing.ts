/** What the media tests share: a small server in front of the service, and ffmpeg as a judge. */
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { MediaService } from "../types.ts";
import { REPO_ROOT } from "./ffmpeg-process.ts";
import { findFfmpeg } from "./find-ffmpeg.ts";
import { parseLivePlaylist } from "./live-hls.ts";

export const tools = findFfmpeg();

export interface MediaTestServer {
  url: string;
  close(): Promise<void>;
}

/** Routes /movie/ID.EXT, /episode/ID.EXT, /live/ID.ts, /live/ID.m3u8 and /live/ID/FILE. */
export async function startMediaTestServer(
  media: MediaService,
  labels: Record<number, string> = {},
): Promise<MediaTestServer> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    const file = /^\/(movie|episode)\/(\d+)\.(\w+)$/.exec(path);
    const live = /^\/live\/(\d+)(?:\.(ts|m3u8)|\/(.+))$/.exec(path);
    if (file) {
      media.serveFile(req, res, file[1] as "movie" | "episode", file[2]!, file[3]!);
    } else if (live) {
      const id = Number(live[1]);
      const channel = { id, label: labels[id] ?? `${id} · Test: Channel` };
      if (live[2] === "ts") media.serveLiveTs(req, res, channel);
      else media.serveLiveHls(req, res, channel, live[2] === "m3u8" ? "index.m3u8" : live[3]!);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface ProcessResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function runTool(tool: string, args: string[], input?: Buffer): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ["pipe", "pipe", "pipe"], cwd: REPO_ROOT });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.once("error", reject);
    child.once("close", (code) => resolve({ code, stdout, stderr }));
    // ffmpeg may stop reading early; a closed stdin is no failure of the test.
    child.stdin.on("error", () => {});
    child.stdin.end(input);
  });
}

/** Decodes every stream of a file (or of bytes on stdin); resolves to the video frame count. */
export async function decodedVideoFrames(source: string | Buffer): Promise<number> {
  const input = typeof source === "string" ? source : "pipe:0";
  const result = await runTool(
    tools.ffmpeg,
    ["-v", "error", "-i", input, "-map", "0:v", "-map", "0:a?", "-f", "framecrc", "-"],
    typeof source === "string" ? undefined : source,
  );
  if (result.code !== 0) throw new Error(`ffmpeg could not decode: ${result.stderr}`);
  // framecrc lines: stream index, dts, pts, duration, size, crc; the video is mapped first.
  return result.stdout.split("\n").filter((line) => /^0,/.test(line)).length;
}

export interface ProbedStream {
  type: "video" | "audio" | "subtitle" | "data";
  codec: string;
  language?: string;
}

/** The streams of a file: through ffprobe when present, else read from `ffmpeg -i`. */
export async function probeStreams(file: string): Promise<ProbedStream[]> {
  if (tools.ffprobe) {
    const result = await runTool(tools.ffprobe, [
      ...["-v", "error", "-of", "json"],
      ...["-show_entries", "stream=codec_type,codec_name:stream_tags=language", file],
    ]);
    const parsed = JSON.parse(result.stdout) as {
      streams: { codec_type: string; codec_name: string; tags?: { language?: string } }[];
    };
    return parsed.streams.map((s) => ({
      type: s.codec_type as ProbedStream["type"],
      codec: s.codec_name,
      ...(s.tags?.language && s.tags.language !== "und" ? { language: s.tags.language } : {}),
    }));
  }
  return parseFfmpegStreams((await runTool(tools.ffmpeg, ["-hide_banner", "-i", file])).stderr);
}

/** Reads lines like "Stream #0:1(eng): Audio: aac (LC), 48000 Hz, stereo" of ffmpeg's report. */
export function parseFfmpegStreams(report: string): ProbedStream[] {
  const streams: ProbedStream[] = [];
  const line =
    /Stream #\d+:\d+(?:\[0x[0-9a-f]+\])?(?:\((\w+)\))?: (Video|Audio|Subtitle|Data): (\w+)/g;
  for (const match of report.matchAll(line)) {
    const [, language, type = "", codec = ""] = match;
    streams.push({
      type: type.toLowerCase() as ProbedStream["type"],
      codec,
      ...(language && language !== "und" ? { language } : {}),
    });
  }
  return streams;
}

/** Polls until `check` holds; fails after `timeoutMs`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Reads a live response for `ms`, then leaves; tells whether it ended by itself. */
export async function readFor(url: string, ms: number, beforeLeaving?: () => void) {
  const abort = new AbortController();
  const res = await fetch(url, { signal: abort.signal });
  const chunks: Buffer[] = [];
  let ended = false;
  const reading = (async () => {
    try {
      const reader = res.body!.getReader();
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        chunks.push(Buffer.from(part.value));
      }
      ended = true;
    } catch {
      // Aborted by us.
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, ms));
  beforeLeaving?.();
  abort.abort();
  await reading;
  return { res, body: Buffer.concat(chunks), ended };
}

export async function playlistAt(url: string) {
  const res = await fetch(url);
  const text = await res.text();
  return { res, text, playlist: parseLivePlaylist(text) };
}

/**
 * Hands a request to `serve` only once its client has gone, as when the HTTP side awaits
 * something first and the viewer zaps away meanwhile.
 */
export async function serveAfterClientLeft(
  serve: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<void> {
  const server = createServer((req, res) => res.once("close", () => serve(req, res)));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const abort = new AbortController();
  const asked = fetch(`http://127.0.0.1:${port}/`, { signal: abort.signal }).catch(() => {});
  setTimeout(() => abort.abort(), 200);
  await asked;
  // Time for anything wrongly started to show up.
  await new Promise((resolve) => setTimeout(resolve, 300));
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** Processes whose command line names `text`, read from /proc. */
export function processesNaming(text: string): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}
