/**
 * A media service without ffmpeg, for tests of the HTTP side: live TS is a packet every 10 ms
 * until the client goes, HLS a one-segment playlist, files a fixed 64 KiB body with ranges.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { LiveChannelMedia, MediaService } from "./types.ts";

export interface MediaCall {
  method: "serveLiveTs" | "serveLiveHls" | "serveFile";
  args: (string | number)[];
  range?: string;
  httpMethod: string;
}

export interface FakeMedia extends MediaService {
  calls: MediaCall[];
}

/**
 * Since 7 and 256 share no factor, each run of 256 bytes holds every value once: byte 1 is 7, byte
 * 37 is 259 % 256 = 3. Neighbouring offsets differ, so a range shifted by one byte shows up in a
 * comparison.
 */
export const FAKE_FILE = Buffer.from(Array.from({ length: 65_536 }, (_, i) => (i * 7) % 256));
const TS_PACKET = Buffer.alloc(188, 0x47);

function serveBytes(req: IncomingMessage, res: ServerResponse, body: Buffer, type: string) {
  // Only a single range with a start matches. A suffix such as "bytes=-500" or a list of ranges
  // leaves this null, and the whole body goes out with 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
  const start = range ? Number(range[1]) : 0;
  // An open end ("bytes=100-") leaves the group empty and means the last byte; a larger end is cut
  // to it. "bytes=0-9" gives a length of 10 and "bytes 0-9/65536".
  const end = range && range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "Accept-Ranges": "bytes",
    "Content-Length": end - start + 1,
  };
  if (range) headers["Content-Range"] = `bytes ${start}-${end}/${body.length}`;
  res.writeHead(range ? 206 : 200, headers);
  res.end(req.method === "HEAD" ? undefined : body.subarray(start, end + 1));
}

export function createFakeMedia(): FakeMedia {
  // The handlers push into this same array, so a test must empty it in place; assigning a new
  // array to `calls` would cut it off from them.
  const calls: MediaCall[] = [];
  const note = (req: IncomingMessage, method: MediaCall["method"], args: (string | number)[]) =>
    calls.push({ method, args, range: req.headers.range, httpMethod: req.method ?? "GET" });
  return {
    calls,
    ready: async () => {},
    close: async () => {},
    serveLiveTs(req, res, channel: LiveChannelMedia) {
      const archive = channel.archive ? [channel.archive.start, channel.archive.timeZone] : [];
      note(req, "serveLiveTs", [channel.id, channel.label, ...archive]);
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      if (req.method === "HEAD") return void res.end();
      res.write(TS_PACKET);
      const timer = setInterval(() => res.write(TS_PACKET), 10);
      // Without this the interval would go on writing to a closed response and keep the process
      // alive.
      res.once("close", () => clearInterval(timer));
    },
    serveLiveHls(req, res, channel, file) {
      note(req, "serveLiveHls", [channel.id, file]);
      if (file === "index.m3u8") {
        const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\n${channel.id}/seg-1.ts\n`;
        res.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" });
        return void res.end(playlist);
      }
      serveBytes(req, res, Buffer.concat(Array(10).fill(TS_PACKET)), "video/mp2t");
    },
    serveFile(req, res, kind, id, ext) {
      note(req, "serveFile", [kind, id, ext]);
      serveBytes(req, res, FAKE_FILE, ext === "mkv" ? "video/x-matroska" : "video/mp4");
    },
  };
}
