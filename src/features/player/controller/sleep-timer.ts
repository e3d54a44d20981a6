import type { DisposerBag } from "../../../lib/lifecycle/disposer-bag.ts";
import { PeriodicTimer } from "../../../lib/lifecycle/timers.ts";
import type { Engine } from "../engine/engine.ts";
import {
  SLEEP_OFF,
  sleepMsLeft,
  sleepStage,
  startSleep,
  type SleepChoice,
  type SleepStage,
  type SleepTimerState,
} from "./sleep-rules.ts";

const SLEEP_TICK_MS = 1000;

/** What the sleep timer reads from and asks of the player it belongs to. */
export interface SleepTimerHost {
  clock(): number;
  /** The timer ran out: the player stops its stream and closes, saving the position. */
  runOut(): void;
  /** Set to the end of the item: no next episode may follow it. */
  holdNextEpisode(): void;
}

export interface SleepTimerSnapshot {
  readonly choice: SleepChoice;
  readonly stage: SleepStage;
  /** Until the timer runs out; absent while off or not yet known. */
  readonly msLeft?: number;
}

const OFF_SNAPSHOT: SleepTimerSnapshot = Object.freeze({ choice: SLEEP_OFF, stage: "off" });

/**
 * The player's sleep timer (the rules are in sleep-rules.ts): it owns a one-second tick while a
 * choice is set, shows its warning in the last minute, and has the player close when it runs
 * out. Set to the end of a movie or episode, it counts the item's remaining time (a pause
 * holds it) and runs out when the item completes.
 */
export class SleepTimer {
  private readonly _tick = new PeriodicTimer();
  private readonly _listeners = new Set<() => void>();
  private _state: SleepTimerState = { choice: SLEEP_OFF };
  private _snapshot = OFF_SNAPSHOT;
  private _engine: Engine | undefined;
  private _disposed = false;

  constructor(private readonly _host: SleepTimerHost) {}

  getSnapshot = (): SleepTimerSnapshot => this._snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The player has started `engine`: its position and completion drive an end-of-item timer. */
  attach(engine: Engine, bag: DisposerBag): void {
    this._engine = engine;
    bag.add(
      engine.on("completed", (completed) => {
        if (completed && this._state.choice.kind === "media-end") this._runOut();
      }),
    );
  }

  choose(choice: SleepChoice): void {
    if (this._disposed) return;
    this._state = startSleep(choice, this._host.clock());
    if (choice.kind === "off") this._tick.cancel();
    else if (!this._tick.isRunning) this._tick.start(SLEEP_TICK_MS, () => this._update());
    this._update();
  }

  /** The warning's "Keep watching": the viewer is awake, so the timer is off. */
  keepWatching(): void {
    this.choose(SLEEP_OFF);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._tick.cancel();
    this._engine = undefined;
    this._listeners.clear();
  }

  private _update(): void {
    if (this._disposed) return;
    const state = this._state;
    if (state.choice.kind === "off") {
      this._set(OFF_SNAPSHOT);
      return;
    }
    if (state.choice.kind === "media-end") this._host.holdNextEpisode();
    const engine = this._engine;
    const msLeft = sleepMsLeft(state, {
      nowMs: this._host.clock(),
      positionMs: engine?.state.positionMs ?? 0,
      durationMs: engine?.state.durationMs ?? 0,
    });
    const stage = sleepStage(msLeft);
    if (stage === "due") {
      this._runOut();
      return;
    }
    // An item whose duration is not known yet: set, and counting once it is.
    this._set({ choice: state.choice, stage: stage === "off" ? "counting" : stage, msLeft });
  }

  private _runOut(): void {
    this._tick.cancel();
    this._state = { choice: SLEEP_OFF };
    this._set(OFF_SNAPSHOT);
    this._host.runOut();
  }

  private _set(snapshot: SleepTimerSnapshot): void {
    const before = this._snapshot;
    if (
      before.choice === snapshot.choice &&
      before.stage === snapshot.stage &&
      before.msLeft === snapshot.msLeft
    ) {
      return;
    }
    this._snapshot = snapshot;
    for (const listener of [...this._listeners]) listener();
  }
}
