import type { EngineEventName, EngineEvents, EngineListener } from "./engine.ts";

type Reported = {
  [K in ReportedEvent]?: EngineEvents[K];
};

/** Values observed like libmpv properties: reported only when they change. */
type ReportedEvent = "position" | "duration" | "playing" | "buffering" | "videoWidth";

const REPORTED_ONCE_PER_CHANGE: Readonly<Record<ReportedEvent, true>> = {
  position: true,
  duration: true,
  playing: true,
  buffering: true,
  videoWidth: true,
};

/**
 * The listeners of an engine's events, and the last value of each observed one. Once closed
 * (the engine released) it reports nothing more.
 */
export class EngineEventHub {
  private readonly _listeners = new Map<EngineEventName, Set<(value: never) => void>>();
  private readonly _reported: Reported = {};
  private _isClosed = false;

  on<K extends EngineEventName>(event: K, listener: EngineListener<K>): () => void {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    const entry = listener as (value: never) => void;
    set.add(entry);
    return () => set.delete(entry);
  }

  /** The value last passed on for an observed event; undefined before the first. */
  lastReported<K extends ReportedEvent>(event: K): EngineEvents[K] | undefined {
    return this._reported[event];
  }

  emit<K extends EngineEventName>(event: K, value: EngineEvents[K]): void {
    if (this._isClosed) return;
    if (event in REPORTED_ONCE_PER_CHANGE) {
      const key = event as ReportedEvent;
      if (Object.hasOwn(this._reported, key) && this._reported[key] === value) return;
      (this._reported as Record<string, unknown>)[key] = value;
    }
    for (const listener of [...(this._listeners.get(event) ?? [])]) {
      try {
        (listener as EngineListener<K>)(value);
      } catch (error) {
        // A failing listener must neither stop the others nor break the media library that
        // called us; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /**
   * For reports of an operation: emitted after it returns, and only if `isCurrent` still holds
   * then (nothing newer happened).
   */
  emitSoon<K extends EngineEventName>(
    isCurrent: () => boolean,
    event: K,
    value: EngineEvents[K],
  ): void {
    queueMicrotask(() => {
      if (isCurrent()) this.emit(event, value);
    });
  }

  close(): void {
    this._isClosed = true;
    this._listeners.clear();
  }
}
