import {
  EngineError,
  type Engine,
  type EngineConfig,
  type EngineEventName,
  type EngineFailure,
  type EngineEvents,
  type EngineListener,
  type EngineState,
  type OpenRequest,
  type Track,
} from "./engine.ts";

/** Every operation of `Engine`; reading `state` and subscribing are not operations. */
export type EngineOperation =
  | "setProperty"
  | "setVolume"
  | "open"
  | "play"
  | "pause"
  | "toggle"
  | "seek"
  | "stop"
  | "release"
  | "selectAudioTrack"
  | "selectSubtitleTrack";

export interface EngineCall {
  readonly op: EngineOperation;
  readonly args: readonly unknown[];
}

/** How the next `open` calls end: resolve, reject with an engine text, or never settle. */
export type OpenOutcome = "resolve" | "hang" | { readonly reject: string };

/** An open left pending by the "hang" outcome, settled by the test. */
export interface HeldOpen {
  readonly request: OpenRequest;
  resolve(): void;
  reject(text: string): void;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * A scriptable engine for controller tests. Operations change the state the way a real engine
 * would (open and stop reset the position, pause clears the playing flag) but emit no events:
 * the test sends every event itself, so it decides what the controller hears and when.
 */
export class FakeEngine implements Engine {
  /** Every operation with its arguments, in call order. */
  readonly calls: EngineCall[] = [];
  /** Opens left pending by the "hang" outcome, oldest first. */
  readonly heldOpens: HeldOpen[] = [];
  /** The outcome of every later `open` until changed. */
  openOutcome: OpenOutcome = "resolve";

  private readonly _queuedOutcomes: OpenOutcome[] = [];
  private readonly _failingProperties = new Map<string, string>();
  private readonly _failingOps = new Map<EngineOperation, string>();
  private readonly _listeners = new Map<EngineEventName, Set<(value: unknown) => void>>();
  private readonly _state: Mutable<EngineState> = {
    positionMs: 0,
    durationMs: 0,
    bufferEndMs: 0,
    playing: false,
    audioTracks: [],
    subtitleTracks: [],
    selectedAudio: undefined,
    selectedSubtitle: undefined,
    hasTrackLists: true,
    isSoundUndecodable: false,
  };

  constructor(readonly config?: EngineConfig) {}

  get state(): EngineState {
    return { ...this._state };
  }

  /** The operation names alone, in call order. */
  get ops(): EngineOperation[] {
    return this.calls.map((c) => c.op);
  }

  /** The requests of every `open`, in call order. */
  get opens(): OpenRequest[] {
    return this.calls.filter((c) => c.op === "open").map((c) => c.args[0] as OpenRequest);
  }

  listenerCount(event?: EngineEventName): number {
    if (event) return this._listeners.get(event)?.size ?? 0;
    let n = 0;
    for (const set of this._listeners.values()) n += set.size;
    return n;
  }

  // Scripting.

  /** The outcome of the next open only; queued ones are used before `openOutcome`. */
  queueOpenOutcome(...outcomes: OpenOutcome[]): void {
    this._queuedOutcomes.push(...outcomes);
  }

  /** `setProperty(name, ...)` rejects with `text` from now on. */
  failProperty(name: string, text = `Option ${name} not found`): void {
    this._failingProperties.set(name, text);
  }

  /** Every later call of `op` rejects with `text`. */
  failOperation(op: EngineOperation, text = `${op} failed`): void {
    this._failingOps.set(op, text);
  }

  /** Sets the position and reports it. */
  emitPosition(ms: number): void {
    this._state.positionMs = ms;
    this._emit("position", ms);
  }

  emitDuration(ms: number): void {
    this._state.durationMs = ms;
    this._emit("duration", ms);
  }

  emitPlaying(playing: boolean): void {
    this._state.playing = playing;
    this._emit("playing", playing);
  }

  emitBuffering(buffering: boolean): void {
    this._emit("buffering", buffering);
  }

  emitVideoWidth(width: number | undefined): void {
    this._emit("videoWidth", width);
  }

  /** A text alone, or a failure carrying the server's refusal. */
  emitError(failure: string | EngineFailure): void {
    this._emit("error", typeof failure === "string" ? { text: failure } : failure);
  }

  emitCompleted(completed = true): void {
    this._emit("completed", completed);
  }

  /** How far the demuxer has cached; engines report it only through `state`. */
  setBufferEnd(ms: number): void {
    this._state.bufferEndMs = ms;
  }

  /** Sets the position without an event, as between two throttled reports. */
  setPosition(ms: number): void {
    this._state.positionMs = ms;
  }

  setTracks(audio: readonly Track[], subtitles: readonly Track[]): void {
    this._state.audioTracks = audio;
    this._state.subtitleTracks = subtitles;
    this._emit("tracks", undefined);
  }

  // Engine.

  setProperty(name: string, value: string): Promise<void> {
    const failed = this._record("setProperty", name, value);
    if (failed) return failed;
    const text = this._failingProperties.get(name);
    return text === undefined ? Promise.resolve() : Promise.reject(new EngineError(text));
  }

  setVolume(volume: number): Promise<void> {
    return this._record("setVolume", volume) ?? Promise.resolve();
  }

  open(request: OpenRequest): Promise<void> {
    const failed = this._record("open", request);
    if (failed) return failed;
    Object.assign(this._state, { positionMs: 0, durationMs: 0, bufferEndMs: 0, playing: false });
    const outcome = this._queuedOutcomes.shift() ?? this.openOutcome;
    if (outcome === "resolve") return Promise.resolve();
    if (outcome === "hang") {
      return new Promise<void>((resolve, reject) => {
        this.heldOpens.push({
          request,
          resolve,
          reject: (text) => reject(new EngineError(text)),
        });
      });
    }
    return Promise.reject(new EngineError(outcome.reject));
  }

  play(): Promise<void> {
    return this._record("play") ?? this._set({ playing: true });
  }

  pause(): Promise<void> {
    return this._record("pause") ?? this._set({ playing: false });
  }

  toggle(): Promise<void> {
    return this._record("toggle") ?? this._set({ playing: !this._state.playing });
  }

  seek(positionMs: number): Promise<void> {
    return this._record("seek", positionMs) ?? this._set({ positionMs });
  }

  stop(): Promise<void> {
    return (
      this._record("stop") ??
      this._set({ positionMs: 0, durationMs: 0, bufferEndMs: 0, playing: false })
    );
  }

  release(): Promise<void> {
    return this._record("release") ?? Promise.resolve();
  }

  selectAudioTrack(track: Track): Promise<void> {
    return this._record("selectAudioTrack", track) ?? this._set({ selectedAudio: track });
  }

  selectSubtitleTrack(track: Track): Promise<void> {
    return this._record("selectSubtitleTrack", track) ?? this._set({ selectedSubtitle: track });
  }

  on<K extends EngineEventName>(event: K, listener: EngineListener<K>): () => void {
    let set = this._listeners.get(event);
    if (!set) {
      set = new Set();
      this._listeners.set(event, set);
    }
    const entry = listener as (value: unknown) => void;
    set.add(entry);
    return () => {
      this._listeners.get(event)?.delete(entry);
    };
  }

  private _emit<K extends EngineEventName>(event: K, value: EngineEvents[K]): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(value);
  }

  /** Logs the call; returns the rejection when the test made this operation fail. */
  private _record(op: EngineOperation, ...args: unknown[]): Promise<void> | undefined {
    this.calls.push({ op, args });
    const text = this._failingOps.get(op);
    return text === undefined ? undefined : Promise.reject(new EngineError(text));
  }

  private _set(changes: Partial<Mutable<EngineState>>): Promise<void> {
    Object.assign(this._state, changes);
    return Promise.resolve();
  }
}
