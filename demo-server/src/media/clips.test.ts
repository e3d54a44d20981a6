/*
 * Verifies the generated clips and the helper that creates files once. The first group decodes
 * every cached clip completely and checks its tracks, length and subtitles, then confirms that a
 * second service reuses the same cache. The second group drives ensureFile with small fake
 * producers, covering concurrent callers, a lock held by a live process, a lock left by a dead
 * one, and a failing producer. Each of those tests works on its own path in a temporary directory.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CLIP_NAMES,
  ensureFile,
  EPISODE_DURATION_S,
  MOVIE_DURATION_S,
  type ClipName,
} from "./clips.ts";
import { FRAME_RATE } from "./ffmpeg-process.ts";
import {
  createMediaService,
  defaultMediaCacheDir,
  type DemoMediaService,
} from "./media-service.ts";
import { decodedVideoFrames, probeStreams, runTool, tools } from "./media-testing.ts";

describe("cached clips", () => {
  let media: DemoMediaService;
  // An empty cache means encoding every clip first, hence the two-minute limit.
  beforeAll(async () => {
    media = createMediaService({ cacheDir: defaultMediaCacheDir, ffmpegPath: tools.ffmpeg });
    await media.ready();
  }, 120_000);
  afterAll(() => media.close());

  const plain = [
    { type: "video", codec: "h264" },
    { type: "audio", codec: "aac" },
  ];
  // Concurrent: each decode keeps one core busy for a few seconds.
  it.concurrent.for<{ clip: ClipName; seconds: number; streams: object[] }>([
    { clip: "movie.mp4", seconds: MOVIE_DURATION_S, streams: plain },
    { clip: "movie.mkv", seconds: MOVIE_DURATION_S, streams: plain },
    { clip: "episode.mp4", seconds: EPISODE_DURATION_S, streams: plain },
    { clip: "episode.mkv", seconds: EPISODE_DURATION_S, streams: plain },
    {
      clip: "multitrack.mkv",
      seconds: MOVIE_DURATION_S,
      streams: [
        { type: "video", codec: "h264" },
        { type: "audio", codec: "aac", language: "eng" },
        { type: "audio", codec: "aac", language: "deu" },
        { type: "subtitle", codec: "subrip", language: "eng" },
      ],
    },
    {
      clip: "ac3.mp4",
      seconds: MOVIE_DURATION_S,
      streams: [
        { type: "video", codec: "h264" },
        { type: "audio", codec: "ac3" },
      ],
    },
  ])("$clip decodes in full and has its tracks", async ({ clip, seconds, streams }, { expect }) => {
    const path = media.clipPath(clip);
    // Track order counts, because arrays are compared position by position. toEqual ignores
    // undefined properties, so a probe result may carry an undefined language where the table
    // names none.
    expect(await probeStreams(path)).toEqual(streams);
    // An exact frame count exposes a truncated or damaged clip that a header probe would accept:
    // 10 seconds at 25 frames a second would have to give 250.
    expect(await decodedVideoFrames(path)).toBe(seconds * FRAME_RATE);
  });

  it("carries subtitle cues from start to end of the multi-track movie", async () => {
    const result = await runTool(tools.ffmpeg, [
      ...["-v", "error", "-i", media.clipPath("multitrack.mkv"), "-map", "0:s", "-f", "srt", "-"],
    ]);
    // Takes the start time of each cue and drops the milliseconds, so "00:01:05,200 -->" becomes 0
    // + 60 + 5 = 65 seconds.
    const starts = [...result.stdout.matchAll(/^(\d\d):(\d\d):(\d\d),\d+ -->/gm)].map(
      ([, h, m, s]) => Number(h) * 3600 + Number(m) * 60 + Number(s),
    );
    expect(starts[0]).toBeLessThan(5);
    expect(starts.at(-1)).toBeGreaterThan(MOVIE_DURATION_S - 10);
    // Checking both ends is not enough, since two cues would pass; this demands more than one cue
    // per five seconds on average.
    expect(starts.length).toBeGreaterThan(MOVIE_DURATION_S / 5);
  });

  it("makes nothing again once the clips exist", async () => {
    const mtimes = () => CLIP_NAMES.map((clip) => statSync(media.clipPath(clip)).mtimeMs);
    const before = mtimes();
    // A separate service on the same directory has to find the clips on disk. Unchanged
    // modification times show that none was rewritten.
    const second = createMediaService({ cacheDir: defaultMediaCacheDir, ffmpegPath: tools.ffmpeg });
    await second.ready();
    await second.close();
    expect(mtimes()).toEqual(before);
  });
});

describe("ensureFile", () => {
  const dir = mkdtempSync(join(tmpdir(), "ensure-file-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  // Each call gives a new name, so a test must keep the result in a variable to refer to the same
  // file again.
  const target = () => join(dir, `clip-${++n}.bin`);

  it("produces once for concurrent callers, who all see the finished file", async () => {
    const path = target();
    let produced = 0;
    // Writing in two steps with a pause leaves a window in which a caller that returned too early
    // would read "half" or find no file.
    const produce = async (temp: string) => {
      produced++;
      await writeFile(temp, "half");
      await new Promise((resolve) => setTimeout(resolve, 300));
      await writeFile(temp, "whole");
    };
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        await ensureFile(path, produce);
        expect(await readFile(path, "utf8")).toBe("whole");
      }),
    );
    expect(produced).toBe(1);
  });

  it("waits for another live process holding the lock instead of producing", async () => {
    const path = target();
    // The lock sits beside the target and holds its owner's process id. This process's own id is
    // certain to be alive.
    writeFileSync(`${path}.lock`, String(process.pid));
    let produced = false;
    const waiting = ensureFile(path, async () => {
      produced = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The file must appear before the lock goes; in the other order the waiter could find neither
    // and start producing.
    writeFileSync(path, "made elsewhere");
    rmSync(`${path}.lock`);
    await waiting;
    expect(produced).toBe(false);
  });

  it("takes over the lock of a process that died", async () => {
    const path = target();
    // spawnSync returns only after the child has exited, so this id belongs to a finished process.
    const dead = spawnSync(process.execPath, ["-e", ""]).pid;
    writeFileSync(`${path}.lock`, String(dead));
    await ensureFile(path, (temp) => writeFile(temp, "made"));
    expect(await readFile(path, "utf8")).toBe("made");
  });

  it("leaves neither file, temp file nor lock when producing fails", async () => {
    const path = target();
    const failing = ensureFile(path, async (temp) => {
      await writeFile(temp, "partial");
      throw new Error("encoder crashed");
    });
    await expect(failing).rejects.toThrow("encoder crashed");
    const name = path.slice(dir.length + 1);
    // Matching by prefix also catches leftovers whose names extend the target's, such as the one
    // ending in .lock.
    expect(readdirSync(dir).filter((file) => file.startsWith(name))).toEqual([]);
  });
});
