import type { PlayableMediaFields } from "../../../data/models/playable-media.ts";
import type { Engine } from "../engine/engine.ts";
import { ignoreFailure } from "./ignore-failure.ts";
import { progressToSave, PROGRESS_SAVE_PERIOD_MS } from "./lifecycle-rules.ts";
import type { PlayerStore } from "./player-options.ts";
import { PeriodicTimer } from "../../../lib/lifecycle/timers.ts";

/** What progress saving reads of the player it belongs to. */
export interface ProgressHost {
  readonly isLive: boolean;
  readonly store: Pick<PlayerStore, "saveProgress">;
  /** What plays now: an episode gives way to the next one in the same player. */
  media(): PlayableMediaFields;
  engine(): Engine | undefined;
}

/**
 * Where a movie or an episode stands, saved every few seconds while the player is up and
 * whenever the player asks (leaving, an end of file, the next episode). Owns the save's timer.
 */
export class PlayerProgress {
  private readonly _host: ProgressHost;
  private readonly _timer = new PeriodicTimer();

  constructor(host: ProgressHost) {
    this._host = host;
  }

  /** Movies and episodes with an id only; live channels keep no place. */
  start(): void {
    if (!this._host.isLive && this._host.media().id !== undefined) {
      this._timer.start(PROGRESS_SAVE_PERIOD_MS, () => this.save());
    }
  }

  /** The write is not awaited and its failure ignored. */
  save(): void {
    const host = this._host;
    const media = host.media();
    const engine = host.engine();
    if (media.id === undefined || host.isLive || !engine) return;
    const progress = progressToSave(engine.state.positionMs, engine.state.durationMs);
    if (!progress) return;
    const store = host.store;
    ignoreFailure(() => store.saveProgress(media, progress.positionMs, progress.durationMs));
  }

  stop(): void {
    this._timer.cancel();
  }
}
