import { createHash, randomBytes } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  aacArgs,
  audioChain,
  FRAME_RATE,
  h264Args,
  isAlive,
  patternInput,
  runFfmpeg,
  toneInput,
  videoChain,
  type TextLayer,
} from "./ffmpeg-process.ts";

/** Bump when a recipe below changes: clips of another version are never reused. */
export const CLIP_VERSION = "2";

export const CLIP_NAMES = [
  "movie.mp4",
  "movie.mkv",
  "multitrack.mkv",
  "ac3.mp4",
  "episode.mp4",
  "episode.mkv",
] as const;

export type ClipName = (typeof CLIP_NAMES)[number];

export const MOVIE_DURATION_S = 180;
export const EPISODE_DURATION_S = 90;
/** One cue every few seconds, so a seek anywhere soon shows one. */
const SUBTITLE_EVERY_S = 4;
const SUBTITLE_SHOWN_S = 2.5;

/** Another process holding a lock this long is taken to have died. */
const STALE_LOCK_MS = 3 * 60_000;
const LOCK_POLL_MS = 200;

/**
 * The folder of one version of the clips. The ffmpeg build is part of the key: clips made by
 * one build are never taken for another's.
 */
export function clipDirectory(cacheDir: string, ffmpeg: string): string {
  const build = createHash("sha1").update(ffmpeg).digest("hex").slice(0, 8);
  return join(cacheDir, `clips-v${CLIP_VERSION}-${build}`);
}

function pictureLayers(word: string): TextLayer[] {
  return [
    { text: word, expansion: "none", fontSize: 44, x: "24", y: "36" },
    // The media position, so a viewer (or a test reading frames) sees where playback is.
    { text: "%{pts:hms}", expansion: "normal", fontSize: 64, x: "(w-text_w)/2", y: "h-text_h-36" },
  ];
}

function videoArgs(word: string, durationS: number, out: string): string[] {
  return [
    ...patternInput(durationS),
    "-filter_complex",
    videoChain("0:v", pictureLayers(word), "v"),
    "-map",
    "[v]",
    ...h264Args(2 * FRAME_RATE, false),
    "-f",
    "mp4",
    "-y",
    out,
  ];
}

function toneArgs(toneHz: number, durationS: number, out: string): string[] {
  return [
    ...toneInput(toneHz, durationS),
    "-filter_complex",
    audioChain("0:a", "a"),
    "-map",
    "[a]",
    ...aacArgs(),
    "-f",
    "mp4",
    "-y",
    out,
  ];
}

function muxMp4Args(video: string, audio: string, out: string): string[] {
  return [
    ...["-i", video, "-i", audio, "-map", "0:v", "-map", "1:a", "-c", "copy"],
    ...["-movflags", "+faststart", "-f", "mp4", "-y", out],
  ];
}

function remuxArgs(source: string, out: string): string[] {
  return ["-i", source, "-map", "0", "-c", "copy", "-f", "matroska", "-y", out];
}

function srtTime(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
}

/** English cues throughout the movie, each naming its own start time. */
export function subtitleText(durationS: number): string {
  const cues: string[] = [];
  for (
    let start = 1, n = 1;
    start + SUBTITLE_SHOWN_S <= durationS;
    start += SUBTITLE_EVERY_S, n++
  ) {
    const label = srtTime(start).slice(3, 8);
    cues.push(
      `${n}\n${srtTime(start)} --> ${srtTime(start + SUBTITLE_SHOWN_S)}\nSubtitle ${n} at ${label}\n`,
    );
  }
  return cues.join("\n");
}

/** The movie's picture and English tone, a German tone and English subtitles. */
function multiTrackArgs(movie: string, german: string, subtitles: string, out: string): string[] {
  return [
    ...["-i", movie, "-i", german, "-f", "srt", "-i", subtitles],
    ...["-map", "0:v", "-map", "0:a", "-map", "1:a", "-map", "2:s"],
    ...["-c:v", "copy", "-c:a", "copy", "-c:s", "srt"],
    ...["-metadata:s:a:0", "language=eng", "-metadata:s:a:0", "title=English"],
    ...["-metadata:s:a:1", "language=deu", "-metadata:s:a:1", "title=Deutsch"],
    ...["-metadata:s:s:0", "language=eng", "-metadata:s:s:0", "title=English"],
    // English audio plays by default; subtitles stay off until chosen.
    ...["-disposition:a:0", "default", "-disposition:a:1", "0", "-disposition:s:0", "0"],
    ...["-f", "matroska", "-y", out],
  ];
}

/** The movie's picture as it is, its tone re-encoded as AC-3 (Dolby Digital). */
function ac3Args(movie: string, out: string): string[] {
  return [
    ...["-i", movie, "-map", "0:v", "-map", "0:a", "-c:v", "copy"],
    ...["-c:a", "ac3", "-b:a", "192k", "-movflags", "+faststart", "-f", "mp4", "-y", out],
  ];
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

async function isStaleLock(lock: string): Promise<boolean> {
  try {
    const [text, info] = await Promise.all([readFile(lock, "utf8"), stat(lock)]);
    const pid = Number(text);
    if (Number.isInteger(pid) && pid > 0 && !isAlive(pid)) return true;
    return Date.now() - info.mtimeMs > STALE_LOCK_MS;
  } catch {
    // Gone already: the next round finds the clip or takes the lock.
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes `target` once across processes: the holder of `target.lock` writes a temp file and
 * renames it into place, so nobody ever reads a half-written clip; the others wait for it.
 */
export async function ensureFile(
  target: string,
  produce: (tempPath: string) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  const lock = `${target}.lock`;
  for (;;) {
    signal?.throwIfAborted();
    if (await exists(target)) return;
    let handle;
    try {
      handle = await open(lock, "wx");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      if (await isStaleLock(lock)) await rm(lock, { force: true });
      else await sleep(LOCK_POLL_MS);
      continue;
    }
    const temp = `${target}.${process.pid}-${randomBytes(4).toString("hex")}.part`;
    try {
      await handle.writeFile(String(process.pid));
      await handle.close();
      if (await exists(target)) return;
      await produce(temp);
      await rename(temp, target);
      return;
    } finally {
      await rm(temp, { force: true });
      await rm(lock, { force: true });
    }
  }
}

/** Removes the temp files of processes that died while making a clip. */
async function removeAbandonedParts(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const abandoned = names.filter((name) => {
    const owner = /\.(\d+)-[0-9a-f]{8}\.part/.exec(name)?.[1];
    return owner !== undefined && !isAlive(Number(owner));
  });
  await Promise.all(abandoned.map((name) => rm(join(dir, name), { force: true })));
}

/** Waits for every task, then fails with the first failure: nothing is left running unawaited. */
async function allOrFirstFailure(tasks: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
  if (failed) throw failed.reason;
}

/** Removes clips of other versions, which nothing reads any more (best effort). */
export async function removeOldClipVersions(cacheDir: string): Promise<void> {
  const current = `clips-v${CLIP_VERSION}-`;
  const names = await readdir(cacheDir).catch(() => [] as string[]);
  const old = names.filter((name) => name.startsWith("clips-v") && !name.startsWith(current));
  await Promise.all(old.map((name) => rm(join(cacheDir, name), { recursive: true, force: true })));
}

/**
 * Generates every missing clip in `dir`. ffmpeg runs its filters and the AAC encoder on one
 * thread, so pictures and tones are encoded by separate processes at once, then muxed.
 */
export async function ensureClips(
  ffmpeg: string,
  dir: string,
  signal?: AbortSignal,
): Promise<void> {
  await mkdir(dir, { recursive: true });
  await removeAbandonedParts(dir);
  const path = (name: ClipName) => join(dir, name);
  const run = (args: string[]) => runFfmpeg(ffmpeg, args, signal);
  const withTemps = async (
    base: string,
    suffixes: string[],
    work: (temps: string[]) => Promise<void>,
  ) => {
    const temps = suffixes.map((suffix) => `${base}.${suffix}`);
    try {
      await work(temps);
    } finally {
      await Promise.all(temps.map((temp) => rm(temp, { force: true })));
    }
  };
  const encodeMp4 = (word: string, toneHz: number, durationS: number) => (out: string) =>
    withTemps(out, ["video.mp4", "audio.m4a"], async ([video = "", audio = ""]) => {
      await allOrFirstFailure([
        run(videoArgs(word, durationS, video)),
        run(toneArgs(toneHz, durationS, audio)),
      ]);
      await run(muxMp4Args(video, audio, out));
    });

  const movie = ensureFile(path("movie.mp4"), encodeMp4("MOVIE", 440, MOVIE_DURATION_S), signal);
  const episode = ensureFile(
    path("episode.mp4"),
    encodeMp4("EPISODE", 550, EPISODE_DURATION_S),
    signal,
  );
  const remux = (source: Promise<void>, from: ClipName, to: ClipName) =>
    source.then(() => ensureFile(path(to), (out) => run(remuxArgs(path(from), out)), signal));
  const multiTrack = ensureFile(
    path("multitrack.mkv"),
    (out) =>
      withTemps(out, ["deu.m4a", "eng.srt"], async ([german = "", subtitles = ""]) => {
        // The German tone is encoded while the movie is still being made.
        await allOrFirstFailure([
          run(toneArgs(660, MOVIE_DURATION_S, german)),
          writeFile(subtitles, subtitleText(MOVIE_DURATION_S)),
          movie,
        ]);
        await run(multiTrackArgs(path("movie.mp4"), german, subtitles, out));
      }),
    signal,
  );
  const all = [
    movie,
    episode,
    remux(movie, "movie.mp4", "movie.mkv"),
    remux(episode, "episode.mp4", "episode.mkv"),
    multiTrack,
    movie.then(() =>
      ensureFile(path("ac3.mp4"), (out) => run(ac3Args(path("movie.mp4"), out)), signal),
    ),
  ];
  await allOrFirstFailure(all);
}
