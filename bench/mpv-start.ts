/**
 * libmpv's start of a live channel, read from its log timeline: the stream's HTTP answer, the
 * streams probed (the first keyframe demuxed), the first frame decoded, the first frame
 * presented (to the null video output) and playback moving on (after any start buffer fill).
 * Through `MpvEngine` set up as the player sets it up, and through a bare mpv with its
 * defaults. The engine's transport is tapped: it asks mpv for verbose messages and hands the
 * engine only those of the level it asked for. Pauses for the cache ("paused-for-cache"
 * turning true once playback moves) are counted over a watch.
 */
import {
  openRequestFor,
  playerEngineConfig,
  tuningProperties,
} from "../src/features/player/controller/open-request.ts";
import { MediaType } from "../src/data/models/playable-media.ts";
import { MpvEngine } from "../src/features/player/engine/mpv-engine.ts";
import { startMpvProcess } from "../src/features/player/engine/mpv-process.ts";
import type {
  MpvEvent,
  MpvTransport,
  MpvValue,
} from "../src/features/player/engine/mpv-transport.ts";

export const MPV_STAGES = [
  "firstByte",
  "probed",
  "firstDecoded",
  "firstPresented",
  "moving",
] as const;
export type MpvStage = (typeof MPV_STAGES)[number];

export const MPV_STAGE_LABELS: Readonly<Record<MpvStage, string>> = {
  firstByte: "HTTP answer (first byte)",
  probed: "streams probed (first keyframe demuxed)",
  firstDecoded: "first frame decoded",
  firstPresented: "first frame presented",
  moving: "playing on (start buffer filled)",
};

export interface MpvStart {
  ms: number;
  stages: Partial<Record<MpvStage, number>>;
}

const LOG_STAGES: readonly (readonly [string, RegExp, MpvStage])[] = [
  ["ffmpeg", /^Mime-type:/, "firstByte"],
  ["cplayer", /^Opening done:/, "probed"],
  ["vd", /^Decoder format:/, "firstDecoded"],
];

const LEVELS = ["fatal", "error", "warn", "info", "status", "v", "debug", "trace"];
const FRAME_TIMEOUT_MS = 20_000;

/** Records mpv's start stages and later cache pauses for whichever open is being timed. */
class Timeline {
  private _startedAt = 0;
  private _stages: Partial<Record<MpvStage, number>> = {};
  private _onPresented: (() => void) | undefined;
  private _onMoving: (() => void) | undefined;
  /** After the first frame: mpv pauses to fill its start buffer. */
  private _isFilling = false;
  pauses = 0;

  /** Starts timing; resolves once the first frame is presented. */
  begin(): Promise<MpvStart> {
    this._startedAt = performance.now();
    this._stages = {};
    this._isFilling = false;
    this._onMoving = undefined;
    this.pauses = 0;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("mpv showed no frame")), FRAME_TIMEOUT_MS);
      this._onPresented = () => {
        clearTimeout(timer);
        resolve({ ms: this._stages.firstPresented!, stages: this._stages });
      };
    });
  }

  /**
   * After the first frame, with whether mpv pauses for the cache right then (read after the
   * restart: its change event may come later): resolves once playback moves.
   */
  moving(isPausedForCache: boolean): Promise<void> {
    if (!isPausedForCache) {
      this._stages.moving ??= this._stages.firstPresented;
      return Promise.resolve();
    }
    this._isFilling = true;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("mpv never played on")), FRAME_TIMEOUT_MS);
      this._onMoving = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  take(event: MpvEvent): void {
    const at = performance.now() - this._startedAt;
    if (event.event === "property-change" && event.name === "paused-for-cache") {
      if (this._stages.firstPresented === undefined) return;
      if (event.data === false && this._isFilling) {
        this._isFilling = false;
        this._stages.moving ??= at;
        this._onMoving?.();
        this._onMoving = undefined;
      } else if (event.data === true && this._stages.moving !== undefined) {
        this.pauses += 1;
      }
      return;
    }
    if (!this._onPresented) return;
    if (event.event === "log-message") {
      const text = String(event.text ?? "");
      for (const [prefix, pattern, stage] of LOG_STAGES) {
        if (event.prefix === prefix && pattern.test(text)) this._stages[stage] ??= at;
      }
    } else if (event.event === "playback-restart") {
      this._stages.firstPresented = at;
      const done = this._onPresented;
      this._onPresented = undefined;
      done();
    }
  }
}

/** Opens, waits for the first frame and for playback to move on, then `watchMs` more. */
async function timedStart(
  timeline: Timeline,
  transport: MpvTransport,
  open: () => Promise<unknown>,
  watchMs: number,
): Promise<MpvStart & { pauses: number }> {
  const presented = timeline.begin();
  await open();
  const start = await presented;
  const isPausedForCache = await transport.command(["get_property", "paused-for-cache"]);
  await timeline.moving(isPausedForCache === true);
  if (watchMs > 0) await new Promise((resolve) => setTimeout(resolve, watchMs));
  return { ...start, pauses: timeline.pauses };
}

function tapped(inner: MpvTransport, timeline: Timeline): MpvTransport {
  let engineLevel = LEVELS.length;
  return {
    command(args: readonly MpvValue[]) {
      if (args[0] !== "request_log_messages") return inner.command(args);
      engineLevel = LEVELS.indexOf(String(args[1]));
      return inner.command(["request_log_messages", "v"]);
    },
    onEvent(listener) {
      return inner.onEvent((event) => {
        timeline.take(event);
        const isExtra =
          event.event === "log-message" && LEVELS.indexOf(String(event.level)) > engineLevel;
        if (!isExtra) listener(event);
      });
    },
    onLost: (listener) => inner.onLost(listener),
    close: () => inner.close(),
  };
}

export interface MpvStarter {
  /** Times one start, and counts the pauses for the cache in `watchMs` after playback moved. */
  start(url: string, watchMs?: number): Promise<MpvStart & { pauses: number }>;
  close(): Promise<void>;
}

/** The engine as the player sets it up for live channels; one process, an open per start. */
export async function playerMpv(): Promise<MpvStarter> {
  const timeline = new Timeline();
  let transport: MpvTransport | undefined;
  const engine = new MpvEngine(playerEngineConfig({ type: MediaType.live }), async () => {
    transport = tapped(await startMpvProcess(), timeline);
    return transport;
  });
  for (const [name, value] of tuningProperties(true)) await engine.setProperty(name, value);
  return {
    async start(url, watchMs = 0) {
      const open = () => engine.open(openRequestFor(url, true, 0));
      const start = await timedStart(timeline, transport!, open, watchMs);
      await engine.stop();
      return start;
    },
    close: () => engine.release(),
  };
}

/** mpv with its defaults: `loadfile` and nothing else. */
export async function bareMpv(): Promise<MpvStarter> {
  const timeline = new Timeline();
  const transport = await startMpvProcess();
  transport.onEvent((event) => timeline.take(event));
  await transport.command(["request_log_messages", "v"]);
  await transport.command(["observe_property", 1, "paused-for-cache"]);
  return {
    async start(url, watchMs = 0) {
      const open = () => transport.command(["loadfile", url, "replace"]);
      const start = await timedStart(timeline, transport, open, watchMs);
      await transport.command(["stop"]);
      return start;
    },
    close: () => transport.close(),
  };
}
