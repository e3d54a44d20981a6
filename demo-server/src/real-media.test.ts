/** The HTTP side with the real media service (ffmpeg): the paths a player takes end to end. */
import { request } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { KNOWN_IDS, startDemoServer, type DemoServer } from "./index.ts";
import { rawRequest } from "./test-server.ts";

// The first run makes the clips with ffmpeg; later runs find them cached.
const FIRST_MEDIA_MS = 120_000;
let server: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from server.url.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());
// The tests share one server, and one of them installs a cut fault that must not reach the next
// live stream.
afterEach(async () => {
  await fetch(`${server.url}/__admin/reset`, { method: "POST" });
});

/** The first `bytes` bytes of a live stream, then the connection is dropped. */
function readLive(url: string, bytes: number): Promise<{ status: number; head: Buffer }> {
  // A live stream need not end by itself, so the reader hangs up once it has enough.
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      // Can run more than once, since dropping the request also closes the response. Only the
      // first call settles the promise. The last chunk may overshoot, hence the cut to `bytes`.
      const finish = () => {
        req.destroy();
        resolve({ status: res.statusCode ?? 0, head: Buffer.concat(chunks).subarray(0, bytes) });
      };
      res.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        if (size >= bytes) finish();
      });
      // A stream that ends early still resolves, with a shorter head.
      res.on("close", finish);
      // Destroying the request midway makes the response emit an error, which would be thrown if
      // nobody listened.
      res.on("error", () => undefined);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("with the real media", () => {
  it(
    "serves the multi-track movie as Matroska with byte ranges",
    async () => {
      const url = `${server.url}/movie/demo/demo/${KNOWN_IDS.multiTrackMovieId}.mkv`;
      const res = await rawRequest(url, { headers: { range: "bytes=0-3" } });
      expect(res.status).toBe(206);
      // The EBML signature that opens a Matroska file. Range ends are inclusive, so 0-3 is four
      // bytes.
      expect(res.body).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
      expect(String(res.headers["content-range"])).toMatch(/^bytes 0-3\/\d+$/);
      const ordinary = server.catalogue.movies.find((m) => m.extension === "mp4");
      // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7
      // spell "ftyp".
      const mp4 = await rawRequest(`${server.url}/movie/demo/demo/${ordinary?.id}.mp4`, {
        headers: { range: "bytes=4-7" },
      });
      expect(mp4.body.toString("latin1")).toBe("ftyp");
    },
    FIRST_MEDIA_MS,
  );

  it(
    "streams live MPEG-TS, and a cut fault stops it after exactly that many bytes",
    async () => {
      const url = `${server.url}/live/demo/demo/${KNOWN_IDS.firstChannelId}.ts`;
      const live = await readLive(url, 188 * 20);
      expect(live.status).toBe(200);
      // MPEG-TS packets are 188 bytes long and begin with the sync byte 0x47. The 3,760 bytes read
      // hold 20 of them.
      for (let at = 0; at < live.head.length; at += 188) expect(live.head[at]).toBe(0x47);

      await fetch(`${server.url}/__admin/faults`, {
        method: "POST",
        body: JSON.stringify({ on: "live", form: "ts", cutAfterBytes: 188 * 50 }),
      });
      const cut = await rawRequest(url);
      expect(cut.body.length).toBe(188 * 50);
      // The cut has to show as a broken connection, not as a normal end after 9,400 bytes.
      expect(cut.error).toBeDefined();
    },
    FIRST_MEDIA_MS,
  );

  it(
    "streams a replay from the archive as MPEG-TS",
    async () => {
      // An hour ago on the server's clocks, written in its zone.
      const start = new Date(Date.now() - 3_600_000)
        .toLocaleString("sv-SE", { timeZone: "Europe/Berlin" })
        .slice(0, 16)
        .replace(" ", ":")
        .replace(/:(\d\d)$/, "-$1");
      // The start has the form "YYYY-MM-DD:14-30": seconds are cut off, the space becomes a colon,
      // and the last colon a hyphen.
      const url = `${server.url}/timeshift/demo/demo/60/${start}/${KNOWN_IDS.firstChannelId}.ts`;
      const replay = await readLive(url, 188 * 20);
      expect(replay.status).toBe(200);
      for (let at = 0; at < replay.head.length; at += 188) expect(replay.head[at]).toBe(0x47);
    },
    FIRST_MEDIA_MS,
  );

  it(
    "serves live HLS whose segments resolve next to the playlist",
    async () => {
      const playlistUrl = `${server.url}/live/multi/multi/${KNOWN_IDS.firstChannelId}.m3u8`;
      const playlist = await rawRequest(playlistUrl);
      expect(playlist.status).toBe(200);
      const segment = playlist.body
        .toString()
        .split("\n")
        .find((line) => line !== "" && !line.startsWith("#"));
      expect(segment).toMatch(new RegExp(`^${KNOWN_IDS.firstChannelId}/seg-\\d+\\.ts$`));
      // Resolving replaces the playlist's file name, which leads to
      // ".../multi/multi/<id>/seg-<n>.ts".
      const res = await rawRequest(new URL(segment ?? "", playlistUrl).href);
      expect(res.status).toBe(200);
      expect(res.body[0]).toBe(0x47);
    },
    FIRST_MEDIA_MS,
  );
});
