import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);

/** Shipped by the npm package `dejavu-fonts-ttf`, so burnt-in text needs no system fonts. */
export const FONT_FILE = require.resolve("dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf");

export const VIDEO_SIZE = "640x360";
export const FRAME_RATE = 25;
export const AUDIO_RATE = 48_000;

/** How long an encoder gets to exit after SIGTERM before it is killed outright. */
const KILL_GRACE_MS = 1500;
/** The tail of ffmpeg's stderr kept for error messages. */
const STDERR_TAIL_CHARS = 2000;

/** Escapes a value for a filter option, then for the filter graph around it. */
export function filterValue(value: string): string {
  const option = value.replace(/[\\':]/g, (c) => `\\${c}`);
  return option.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}

export interface TextLayer {
  text: string;
  /** "none" for text that must show literally (channel labels); "normal" expands %{...}. */
  expansion: "none" | "normal";
  fontSize: number;
  /** ffmpeg expressions in w, h, text_w, text_h. */
  x: string;
  y: string;
}

export function drawText(layer: TextLayer): string {
  const options = [
    `fontfile=${filterValue(FONT_FILE)}`,
    `expansion=${layer.expansion}`,
    `text=${filterValue(layer.text)}`,
    `fontsize=${layer.fontSize}`,
    "fontcolor=white",
    // A box costs far less per frame than a text border.
    "box=1",
    "boxcolor=black@0.6",
    "boxborderw=10",
    `x=${filterValue(layer.x)}`,
    `y=${filterValue(layer.y)}`,
  ];
  return `drawtext=${options.join(":")}`;
}

/** Input arguments for the moving test pattern, endless when `durationS` is absent. */
export function patternInput(durationS?: number): string[] {
  const duration = durationS === undefined ? "" : `:duration=${durationS}`;
  return ["-f", "lavfi", "-i", `testsrc2=size=${VIDEO_SIZE}:rate=${FRAME_RATE}${duration}`];
}

/** Input arguments for a tone with a beep every second, endless when `durationS` is absent. */
export function toneInput(frequencyHz: number, durationS?: number): string[] {
  const duration = durationS === undefined ? "" : `:duration=${durationS}`;
  return [
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=${frequencyHz}:beep_factor=2:sample_rate=${AUDIO_RATE}${duration}`,
  ];
}

/** The video chain: yuv420p first so drawtext and x264 need no further conversion. */
export function videoChain(input: string, layers: TextLayer[], output: string): string {
  return `[${input}]${["format=yuv420p", ...layers.map(drawText)].join(",")}[${output}]`;
}

/** The sine source is already at 1/8 of full scale; a volume filter would slow AAC down 3x. */
export function audioChain(input: string, output: string): string {
  return `[${input}]aformat=channel_layouts=stereo[${output}]`;
}

/** H.264 that every browser decodes: main profile, yuv420p, a keyframe every `gopFrames`. */
export function h264Args(gopFrames: number, live: boolean): string[] {
  return [
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    ...(live ? ["-tune", "zerolatency"] : []),
    "-profile:v",
    "main",
    "-level",
    "3.0",
    "-pix_fmt",
    "yuv420p",
    "-g",
    String(gopFrames),
    "-keyint_min",
    String(gopFrames),
    "-sc_threshold",
    "0",
    "-b:v",
    "900k",
    "-maxrate",
    "1200k",
    "-bufsize",
    "1200k",
  ];
}

/**
 * AAC stereo 48 kHz. Pure tones are hard on the encoder's rate control: its default coder and
 * tools make it the slowest part of clip generation, the fast coder without tools at 128k is
 * several times faster.
 */
export function aacArgs(): string[] {
  const tools = ["pns", "is", "ms", "tns", "ltp", "pred"].flatMap((tool) => [`-aac_${tool}`, "0"]);
  const rate = ["-ar", String(AUDIO_RATE), "-ac", "2"];
  return ["-c:a", "aac", "-aac_coder", "fast", ...tools, "-b:a", "128k", ...rate];
}

export const COMMON_ARGS = ["-hide_banner", "-nostdin", "-loglevel", "error"];

/** Keeps the last characters of a process's stderr for error messages. */
export function collectStderr(child: ChildProcess): () => string {
  let tail = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    tail = (tail + chunk).slice(-STDERR_TAIL_CHARS);
  });
  return () => tail.trim();
}

/** Runs ffmpeg to completion; rejects with the end of its stderr when it fails. */
export function runFfmpeg(ffmpeg: string, args: string[], signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, [...COMMON_ARGS, ...args], {
      stdio: ["ignore", "ignore", "pipe"],
      ...(signal ? { signal, killSignal: "SIGKILL" as const } : {}),
    });
    const stderr = collectStderr(child);
    let failure: Error | undefined;
    // An abort reports at once, while the process still runs: settle only once it is gone.
    child.once("error", (error) => {
      failure = error;
      if (child.pid === undefined) reject(error);
    });
    child.once("close", (code, signal) => {
      if (code === 0 && !failure) resolve();
      else reject(failure ?? new Error(`ffmpeg failed (${signal ?? `exit ${code}`}): ${stderr()}`));
    });
  });
}

/** Resolves once the process has exited and its pipes are closed (Node reaps it: no zombie). */
export function whenExited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
}

/**
 * A shell that runs ffmpeg and kills it once its own stdin closes, which happens when we stop
 * it and also when this process dies without cleaning up (a killed test worker): an encoder
 * that writes files, unlike one writing to our pipe, would otherwise run on forever.
 */
const GUARD_SCRIPT = [
  "trap '' INT",
  'exec 3<&0 </dev/null; "$@" & pid=$!',
  "cat <&3 >/dev/null",
  "kill -9 $pid 2>/dev/null; wait $pid",
].join("\n");

/** Spawns ffmpeg so that it dies with this process; stop it with `stopProcess`. */
export function spawnGuardedFfmpeg(ffmpeg: string, args: string[]): ChildProcess {
  const all = [...COMMON_ARGS, ...args];
  if (process.platform === "win32") {
    return spawn(ffmpeg, all, { stdio: ["ignore", "pipe", "pipe"] });
  }
  return spawn("/bin/sh", ["-c", GUARD_SCRIPT, "sh", ffmpeg, ...all], {
    stdio: ["pipe", "pipe", "pipe"],
  });
}

/**
 * Ends a process (a guarded one by closing its stdin, others by SIGTERM), then SIGKILL when it
 * lingers; resolves when it is gone.
 */
export function stopProcess(child: ChildProcess): Promise<void> {
  const exited = whenExited(child);
  if (child.exitCode === null && child.signalCode === null) {
    if (child.stdin) child.stdin.end();
    else child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), KILL_GRACE_MS);
    void exited.then(() => clearTimeout(timer));
  }
  return exited;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The repository root, for defaults that live in node_modules/.cache. */
export const REPO_ROOT = fileURLToPath(new URL("../../../", import.meta.url));
