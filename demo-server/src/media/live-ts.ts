import { spawn, type ChildProcess } from "node:child_process";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { LiveChannelMedia } from "../types.ts";
import { collectStderr, COMMON_ARGS, stopProcess } from "./ffmpeg-process.ts";
import { liveEncoderArgs } from "./live-picture.ts";
import { TsPacer } from "./ts-pacer.ts";

export interface RunningEncoder {
  pid: number;
  kind: "ts" | "hls";
  channelId: number;
}

/**
 * How some channels' live MPEG-TS starts, whatever the server-wide burst: "burst" sends its
 * first seconds at once; "sparse-keyframes" has a keyframe every 4 s and is joined halfway
 * between two, so a player waits for the next one, as on channels encoded for bandwidth.
 */
export type LiveVariant = "burst" | "sparse-keyframes";

export const LIVE_VARIANT_BURST_SECONDS = 3;
export const SPARSE_KEYFRAME_SECONDS = 4;

interface LiveStart {
  burstSeconds: number;
  keyframeSeconds: number;
  joinSeconds: number;
}

export function liveStartOf(serverBurstSeconds: number, variant?: LiveVariant): LiveStart {
  switch (variant) {
    case "burst":
      return { burstSeconds: LIVE_VARIANT_BURST_SECONDS, keyframeSeconds: 1, joinSeconds: 0 };
    case "sparse-keyframes":
      return {
        burstSeconds: serverBurstSeconds,
        keyframeSeconds: SPARSE_KEYFRAME_SECONDS,
        joinSeconds: SPARSE_KEYFRAME_SECONDS / 2,
      };
    default:
      return { burstSeconds: serverBurstSeconds, keyframeSeconds: 1, joinSeconds: 0 };
  }
}

/**
 * Endless MPEG-TS: one encoder per connection, killed when the connection goes. With a start
 * burst, the first seconds go out at once and the rest in real time.
 */
export class LiveTsStreams {
  private readonly encoders = new Map<ChildProcess, number>();

  constructor(
    private readonly ffmpeg: string,
    private readonly burstSeconds = 0,
    private readonly variants: ReadonlyMap<number, LiveVariant> = new Map(),
  ) {}

  serve(req: IncomingMessage, res: ServerResponse, channel: LiveChannelMedia): void {
    const headers = { "Content-Type": "video/mp2t", "Cache-Control": "no-cache" };
    // A client that left before we got here would never close the response: no encoder.
    if (res.destroyed) return;
    if (req.method === "HEAD") {
      res.writeHead(200, headers);
      res.end();
      return;
    }
    const start = liveStartOf(this.burstSeconds, this.variants.get(channel.id));
    const isPacedByEncoder = start.burstSeconds === 0 && start.joinSeconds === 0;
    const child = spawn(
      this.ffmpeg,
      [
        ...COMMON_ARGS,
        ...liveEncoderArgs(channel, {
          paced: isPacedByEncoder,
          keyframeSeconds: start.keyframeSeconds,
        }),
        "-flush_packets",
        "1",
        "-f",
        "mpegts",
        "pipe:1",
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    this.encoders.set(child, channel.id);
    const stderr = collectStderr(child);
    const fail = (reason: string) => {
      if (res.headersSent) res.destroy();
      else {
        res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
        res.end(`Live encoder failed: ${reason}`);
      }
    };
    child.once("error", (error) => {
      this.encoders.delete(child);
      fail(error.message);
    });
    child.once("exit", () => this.encoders.delete(child));
    // "close" comes after the last stdout data: a stream that never started is a 500.
    child.once("close", (code, signal) => {
      if (!res.headersSent && !res.destroyed) fail(stderr() || `exit ${signal ?? code}`);
    });
    const output = isPacedByEncoder
      ? child.stdout
      : child.stdout.pipe(new TsPacer(start.burstSeconds, undefined, start.joinSeconds));
    // Headers wait for the first bytes, so an encoder that cannot start gives a 500.
    output.once("data", (first: Buffer) => {
      if (res.headersSent || res.destroyed) return;
      res.writeHead(200, headers);
      res.write(first);
      output.pipe(res);
    });
    res.once("close", () => {
      if (output !== child.stdout) output.destroy();
      void stopProcess(child);
    });
  }

  running(): RunningEncoder[] {
    return [...this.encoders].map(([child, channelId]) => ({
      pid: child.pid ?? -1,
      kind: "ts",
      channelId,
    }));
  }

  async close(): Promise<void> {
    await Promise.all([...this.encoders.keys()].map(stopProcess));
  }
}
