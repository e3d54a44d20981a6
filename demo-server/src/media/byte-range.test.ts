/*
 * Tests range serving at two levels. Table tests call parseRange and ifRangeHolds directly with
 * fixed sizes and validators, while the serveFile group sends real HTTP requests to a test server
 * backed by generated clips and compares the answers with bytes read straight from disk. The media
 * service, server and clip size are set up once and shared by the whole group, so the requests
 * only read. The last test watches the process's own open descriptors to see that an abandoned
 * download releases its file.
 */
import { readdirSync, readlinkSync } from "node:fs";
import { open, stat } from "node:fs/promises";
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ifRangeHolds, parseRange } from "./byte-range.ts";
import {
  createMediaService,
  defaultMediaCacheDir,
  type DemoMediaService,
} from "./media-service.ts";
import { eventually, startMediaTestServer, tools, type MediaTestServer } from "./media-testing.ts";

describe("parseRange", () => {
  it.each([
    { header: undefined, expected: null },
    { header: "bytes=0-99", expected: { start: 0, end: 99 } },
    { header: "bytes=100-", expected: { start: 100, end: 999 } },
    { header: "bytes=-100", expected: { start: 900, end: 999 } },
    { header: "bytes=-5000", expected: { start: 0, end: 999 } },
    { header: "bytes=990-5000", expected: { start: 990, end: 999 } },
    { header: "bytes=999-999", expected: { start: 999, end: 999 } },
    { header: "bytes=1000-", expected: "unsatisfiable" },
    { header: "bytes=-0", expected: "unsatisfiable" },
    // Ignored: the whole file goes out.
    { header: "bytes=50-10", expected: null },
    { header: "bytes=0-1,5-9", expected: null },
    { header: "items=0-9", expected: null },
    { header: "bytes=-", expected: null },
  ])("reads $header", ({ header, expected }) => {
    // With 1000 bytes the last valid offset is 999. A suffix of 100 starts at 1000 - 100 = 900, a
    // suffix of 5000 is clamped to start at 0, and an end of 5000 is clamped to 999. Starting at
    // 1000 is well formed but unsatisfiable, whereas 50-10 is treated as bad syntax and gives
    // null.
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe("ifRangeHolds", () => {
  // Same shape as sendFileWithRanges builds: the size in hex (3e8 is 1000), a dash, then the
  // modification time in hex.
  const etag = '"3e8-18c"';
  const date = "Sat, 01 Jun 2024 12:00:00 GMT";
  it.each([
    { ifRange: undefined, holds: true },
    { ifRange: '"3e8-18c"', holds: true },
    { ifRange: ' "3e8-18c" ', holds: true },
    { ifRange: date, holds: true },
    // A changed file, and weak tags, which never match If-Range.
    { ifRange: '"3e8-18d"', holds: false },
    { ifRange: 'W/"3e8-18c"', holds: false },
    { ifRange: "Sat, 01 Jun 2024 12:00:01 GMT", holds: false },
    { ifRange: "", holds: false },
  ])("$ifRange: $holds", ({ ifRange, holds }) => {
    // Surrounding spaces are trimmed before the comparison. Dates are compared as text, so one a
    // single second later fails just as an earlier one would.
    expect(ifRangeHolds(ifRange, etag, date)).toBe(holds);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves for every HTTP status, so tests can assert on 404 and 416 directly; only transport
 * errors reject. The body stays a Buffer because clips are binary.
 */
function get(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

describe("serveFile", () => {
  let media: DemoMediaService;
  let server: MediaTestServer;
  let size: number;
  // Both offsets are inclusive, as in Content-Range, hence the + 1: 1000 to 1999 needs a buffer of
  // 1000 bytes.
  const slice = async (start: number, end: number) => {
    const handle = await open(media.clipPath("movie.mp4"), "r");
    const buffer = Buffer.alloc(end - start + 1);
    await handle.read(buffer, 0, buffer.length, start);
    await handle.close();
    return buffer;
  };

  // The size can only be read after ready() resolves, since the clip may not exist before. The
  // long timeout leaves room for encoding when the cache is empty.
  beforeAll(async () => {
    // Listing 300001 here is what makes its .mkv path serve the multi-track clip below; 300002 is
    // left out and gets the ordinary movie.
    media = createMediaService({
      cacheDir: defaultMediaCacheDir,
      ffmpegPath: tools.ffmpeg,
      multiTrackMovieIds: [300001],
    });
    server = await startMediaTestServer(media);
    await media.ready();
    size = (await stat(media.clipPath("movie.mp4"))).size;
  }, 120_000);
  // The server goes first, so no request can still reach the media service while it closes.
  afterAll(async () => {
    await server.close();
    await media.close();
  });

  it("sends the whole file with its length and range support", async () => {
    const answer = await get(`${server.url}/movie/300002.mp4`);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("video/mp4");
    expect(answer.headers["accept-ranges"]).toBe("bytes");
    expect(Number(answer.headers["content-length"])).toBe(size);
    expect(answer.body.equals(await slice(0, size - 1))).toBe(true);
  });

  // The table is built while tests are collected, before beforeAll has set the size, so every
  // value that depends on it is wrapped in a function.
  it.each([
    { form: "a-b", header: () => "bytes=1000-1999", first: () => 1000, last: () => 1999 },
    {
      form: "a-",
      header: () => `bytes=${size - 100}-`,
      first: () => size - 100,
      last: () => size - 1,
    },
    { form: "-n", header: () => "bytes=-4096", first: () => size - 4096, last: () => size - 1 },
  ])("sends 206 with the right bytes for the form $form", async ({ header, first, last }) => {
    const answer = await get(`${server.url}/movie/300002.mp4`, { Range: header() });
    expect(answer.status).toBe(206);
    expect(answer.headers["content-range"]).toBe(`bytes ${first()}-${last()}/${size}`);
    // The length is that of the part, not the file: "bytes=-4096" runs from size - 4096 to size -
    // 1, which is 4096 bytes.
    expect(Number(answer.headers["content-length"])).toBe(last() - first() + 1);
    expect(answer.body.equals(await slice(first(), last()))).toBe(true);
  });

  it("sends an ETag, and honours a range only under an If-Range that still names the file", async () => {
    // HEAD yields both validators without transferring the clip.
    const whole = await get(`${server.url}/movie/300002.mp4`, {}, "HEAD");
    const etag = String(whole.headers.etag);
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    const lastModified = String(whole.headers["last-modified"]);
    // Either validator alone keeps the range valid. The quoted "0-0" is compared as an ETag, does
    // not match, and so the Range header is dropped and the full body comes with 200.
    for (const [ifRange, status] of [
      [etag, 206],
      [lastModified, 206],
      ['"0-0"', 200],
    ] as const) {
      const answer = await get(`${server.url}/movie/300002.mp4`, {
        Range: "bytes=0-9",
        "If-Range": ifRange,
      });
      expect(answer.status, ifRange).toBe(status);
      expect(answer.headers.etag).toBe(etag);
      expect(answer.body.length).toBe(status === 206 ? 10 : size);
    }
  });

  it("answers 416 with the size for a range past the end", async () => {
    // Offsets end at size - 1, so a start equal to size is the smallest one that cannot be
    // satisfied.
    const answer = await get(`${server.url}/movie/300002.mp4`, { Range: `bytes=${size}-` });
    expect(answer.status).toBe(416);
    expect(answer.headers["content-range"]).toBe(`bytes */${size}`);
  });

  it.each<{ headers: Record<string, string>; status: number; length: () => number }>([
    { headers: {}, status: 200, length: () => size },
    { headers: { Range: "bytes=0-9" }, status: 206, length: () => 10 },
  ])("answers HEAD with the headers alone ($status)", async ({ headers, status, length }) => {
    const answer = await get(`${server.url}/movie/300002.mp4`, headers, "HEAD");
    expect(answer.status).toBe(status);
    // Content-Length announces what a GET would send, even though the body stays empty.
    expect(Number(answer.headers["content-length"])).toBe(length());
    expect(answer.body.length).toBe(0);
  });

  it.each([
    { path: "/movie/300001.mkv", clip: "multitrack.mkv", type: "video/x-matroska" },
    { path: "/movie/300002.mkv", clip: "movie.mkv", type: "video/x-matroska" },
    { path: "/episode/2000001.mp4", clip: "episode.mp4", type: "video/mp4" },
  ] as const)("serves $clip for $path", async ({ path, clip, type }) => {
    // One byte is enough: the total after the slash in Content-Range is the clip's full size,
    // which shows which clip was chosen.
    const answer = await get(`${server.url}${path}`, { Range: "bytes=0-0" });
    expect(answer.headers["content-type"]).toBe(type);
    const total = (await stat(media.clipPath(clip))).size;
    expect(answer.headers["content-range"]).toBe(`bytes 0-0/${total}`);
  });

  it("answers 404 for a container it has no clip for", async () => {
    expect((await get(`${server.url}/movie/300002.avi`)).status).toBe(404);
  });

  it("closes the file when the client goes", async () => {
    const clip = media.clipPath("movie.mp4");
    // Counts this process's descriptors that point at the clip. It relies on Linux's /proc and on
    // the test server running in the same process.
    const openCopies = () =>
      readdirSync("/proc/self/fd").filter((fd) => {
        // A descriptor can close between the listing and this call, which makes readlinkSync
        // throw; such an entry is simply not counted.
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === clip;
        } catch {
          return false;
        }
      }).length;
    await new Promise<void>((resolve, reject) => {
      const req = request(`${server.url}/movie/300002.mp4`, (res) => {
        // Leaving after the first chunk catches the server in mid-transfer, with its read stream
        // still open.
        res.once("data", () => {
          expect(openCopies()).toBe(1);
          req.destroy();
          resolve();
        });
      });
      // An error that follows the deliberate destroy is expected and must not fail the test.
      req.on("error", (error) => (req.destroyed ? undefined : reject(error)));
      req.end();
    });
    // The server notices the lost connection and closes the file asynchronously, so the count is
    // polled for up to five seconds.
    await eventually(() => openCopies() === 0, 5000, "the file to be closed");
  });
});
