/*
 * Checks which clip answers a URL, then closes the service at two awkward moments: with live
 * encoders running and in the middle of clip generation. The closing tests look at processes and
 * folders on the system as well as at what the service reports.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { clipDirectory } from "./clips.ts";
import { isAlive } from "./ffmpeg-process.ts";
import { createMediaService, defaultMediaCacheDir, mediaVariantFor } from "./media-service.ts";
import {
  eventually,
  playlistAt,
  processesNaming,
  startMediaTestServer,
  tools,
} from "./media-testing.ts";

describe("mediaVariantFor", () => {
  // The sets hold strings because ids are looked up as they stand in the URL, without conversion.
  const multiTrack = new Set(["300001"]);
  const ac3 = new Set(["990003"]);
  // Id 300001 gets the multi-track clip only as a movie in MKV; its MP4 and the episode of the
  // same id stay plain. "MKV" and ".mp4" cover the case folding and the leading dot.
  it.each([
    { kind: "movie", id: "300001", ext: "mkv", expected: "multitrack.mkv" },
    { kind: "movie", id: "300001", ext: "mp4", expected: "movie.mp4" },
    { kind: "movie", id: "300002", ext: "MKV", expected: "movie.mkv" },
    { kind: "movie", id: "300002", ext: "mp4", expected: "movie.mp4" },
    { kind: "episode", id: "300001", ext: "mkv", expected: "episode.mkv" },
    { kind: "episode", id: "2000001", ext: ".mp4", expected: "episode.mp4" },
    { kind: "movie", id: "300002", ext: "avi", expected: null },
    { kind: "movie", id: "990003", ext: "mp4", expected: "ac3.mp4" },
    { kind: "movie", id: "990003", ext: "mkv", expected: "movie.mkv" },
    { kind: "episode", id: "990003", ext: "mp4", expected: "episode.mp4" },
  ] as const)("$kind $id.$ext is $expected", ({ kind, id, ext, expected }) => {
    expect(mediaVariantFor(kind, id, ext, multiTrack, ac3)).toBe(expected);
  });
});

describe("createMediaService", () => {
  it("close() ends live streams, stops every encoder and refuses new work", async () => {
    const media = createMediaService({ cacheDir: defaultMediaCacheDir, ffmpegPath: tools.ffmpeg });
    const server = await startMediaTestServer(media);
    try {
      // The HLS encoder outlives this request, so its folder can still be looked up on the next
      // line.
      await playlistAt(`${server.url}/live/5.m3u8`);
      const hlsRoot = dirname(media.hlsDirectoryOf(5)!);
      const res = await fetch(`${server.url}/live/6.ts`);
      const reader = res.body!.getReader();
      // Reads in the background, so that close() has an open response to end.
      const reading = (async () => {
        while (!(await reader.read()).done);
      })();
      const pids = media.runningEncoders().map((e) => e.pid);
      // One encoder is the HLS one of channel 5, the other the TS one of channel 6.
      expect(pids).toHaveLength(2);
      await media.close();
      // The TS response ends rather than hanging.
      await reading.catch(() => undefined);
      expect(media.runningEncoders()).toEqual([]);
      expect(pids.filter(isAlive)).toEqual([]);
      expect(existsSync(hlsRoot)).toBe(false);
      // The test server is still listening, so the 503 comes from the closed service.
      expect((await fetch(`${server.url}/live/6.ts`)).status).toBe(503);
      await expect(media.ready()).rejects.toThrow(/closed/);
    } finally {
      await server.close();
    }
  });

  it("close() during clip generation kills its encoders and leaves no partial files", async () => {
    // A fresh folder has no clips, so generation must run, and its unique path identifies this
    // test's encoders among all processes.
    const cacheDir = mkdtempSync(join(tmpdir(), "media-close-"));
    try {
      // What a process killed during an earlier generation left behind.
      const clipDir = clipDirectory(cacheDir, tools.ffmpeg);
      // spawnSync returns after the process has exited, which gives the pid of a finished process.
      const dead = spawnSync(process.execPath, ["-e", ""]).pid;
      mkdirSync(clipDir, { recursive: true });
      writeFileSync(join(clipDir, `movie.mp4.${dead}-0123abcd.part.video.mp4`), "half");
      const media = createMediaService({ cacheDir, ffmpegPath: tools.ffmpeg });
      const ready = media.ready();
      // Keeps a rejection during close() from counting as unhandled; the promise itself still
      // rejects for the check below.
      ready.catch(() => {});
      await eventually(() => processesNaming(cacheDir).length > 0, 5000, "generation to start");
      await media.close();
      await expect(ready).rejects.toThrow();
      expect(processesNaming(cacheDir)).toEqual([]);
      // Folders may remain, but no file may, including the leftover planted above.
      expect(
        readdirSync(cacheDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()),
      ).toEqual([]);
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});
