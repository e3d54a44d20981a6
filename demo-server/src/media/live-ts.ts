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
 * Endless MPEG-TS: one encoder per connection, killed when the connection goes. With a start
 * burst, the first seconds go out at once and the rest in real time.
 */
export class LiveTsStreams {
  private readonly encoders = new Map<ChildProcess, number>();

  constructor(
    private readonly ffmpeg: string,
    private readonly burstSeconds = 0,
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
    const child = spawn(
      this.ffmpeg,
      [
        ...COMMON_ARGS,
        ...liveEncoderArgs(channel, this.burstSeconds === 0),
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
    const output =
      this.burstSeconds > 0 ? child.stdout.pipe(new TsPacer(this.burstSeconds)) : child.stdout;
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
