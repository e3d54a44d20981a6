import type { PlayableMediaFields } from "../../../data/models/playable-media.ts";
import { MediaType } from "../../../data/models/playable-media.ts";
import type { SeriesInfo } from "../../../data/models/series-info.ts";
import { PeriodicTimer } from "../../../lib/lifecycle/timers.ts";
import type { DisposerBag } from "../../../lib/lifecycle/disposer-bag.ts";
import {
  COUNTDOWN_WAITING,
  episodeAfter,
  nextEpisodeCountdown,
  nextEpisodeLine,
  type NextEpisodeCountdown,
  type NextEpisodeEvent,
} from "../../series/next-episode.ts";
import { episodePlayRequest } from "../../series/series-detail-parts.ts";
import type { ListedEpisode } from "../../series/series-watch-state.ts";
import type { Engine } from "../engine/engine.ts";
import type { EpisodeRequest } from "../episode-media.ts";

const COUNTDOWN_TICK_MS = 1000;

/** Where the player finds the episode after the one playing. */
export interface NextEpisodeSource {
  /** The series' details, through the app's cache of them. */
  seriesInfo(seriesId: number): Promise<SeriesInfo>;
  /** The request to play an episode; undefined while nobody is signed in. */
  mediaFor(request: EpisodeRequest): PlayableMediaFields | undefined;
}

/** What the next-episode card shows. */
export interface NextEpisodeCard {
  /** "Next episode · S2:E4 · The Arrival". */
  readonly line: string;
  readonly secondsLeft: number;
}

/** What the offer reads from and asks of the player it belongs to. */
export interface NextEpisodeHost {
  media(): PlayableMediaFields;
  isPlaying(): boolean;
  /** The card changed. */
  redraw(): void;
  /** Plays `media` in this player in place of the episode that is ending. */
  playInstead(media: PlayableMediaFields): void;
}

/**
 * The player's next-episode card (the rules are in series/next-episode.ts). It fetches the
 * series' details once, when the first episode starts, so nothing is asked of the server
 * during the countdown; owns the countdown's timer; and hands the next episode to the player
 * when the countdown runs out or the viewer taps Play now.
 */
export class NextEpisodeOffer {
  private readonly _host: NextEpisodeHost;
  private readonly _source: NextEpisodeSource | undefined;
  private readonly _timer = new PeriodicTimer();
  private _info: SeriesInfo | undefined;
  private _next: ListedEpisode | undefined;
  private _countdown: NextEpisodeCountdown = COUNTDOWN_WAITING;
  private _card: NextEpisodeCard | undefined;
  private _engine: Engine | undefined;
  private _fetched = false;
  private _disposed = false;

  constructor(host: NextEpisodeHost, source: NextEpisodeSource | undefined) {
    this._host = host;
    this._source = source;
  }

  /** Shown while set. */
  get card(): NextEpisodeCard | undefined {
    return this._card;
  }

  /** The player has started `engine`: for an episode, the series' details are fetched now. */
  attach(engine: Engine, bag: DisposerBag): void {
    this._engine = engine;
    bag.add(
      engine.on("position", (positionMs) =>
        this._step({ kind: "position", positionMs, durationMs: engine.state.durationMs }),
      ),
    );
    bag.add(
      engine.on("completed", (completed) => {
        if (completed) this._step({ kind: "ended" });
      }),
    );
    this._fetchOnce();
  }

  playNow(): void {
    this._step({ kind: "play-now" });
  }

  cancel(): void {
    this._step({ kind: "cancel" });
  }

  /** No more card nor countdown: the page is leaving. Safe to call again. */
  dispose(): void {
    this._disposed = true;
    this._timer.cancel();
    this._engine = undefined;
    if (this._card === undefined) return;
    this._card = undefined;
    this._host.redraw();
  }

  private _fetchOnce(): void {
    const media = this._host.media();
    const source = this._source;
    if (this._fetched || !source || media.type !== MediaType.series) return;
    const seriesId = media.seriesId;
    if (seriesId === undefined) return;
    this._fetched = true;
    let pending: Promise<SeriesInfo>;
    try {
      pending = source.seriesInfo(seriesId);
    } catch {
      return;
    }
    pending.then(
      (info) => {
        if (this._disposed) return;
        this._info = info;
        this._findNext();
        // The episode may already stand in the card's stretch (a resumed one).
        const engine = this._engine;
        if (!engine) return;
        const { positionMs, durationMs } = engine.state;
        this._step({ kind: "position", positionMs, durationMs });
      },
      // Without the details there is simply no card.
      () => undefined,
    );
  }

  private _findNext(): void {
    const media = this._host.media();
    const info = this._info;
    this._next =
      info && media.id !== undefined
        ? episodeAfter(info, { id: media.id, season: media.season, episodeNum: media.episodeNum })
        : undefined;
  }

  private _step(event: NextEpisodeEvent): void {
    if (this._disposed || !this._next) return;
    const before = this._countdown;
    const after = nextEpisodeCountdown(before, event);
    if (after === before) return;
    this._countdown = after;
    if (after.phase === "counting" && !this._timer.isRunning) {
      this._timer.start(COUNTDOWN_TICK_MS, () =>
        this._step({ kind: "tick", playing: this._host.isPlaying() }),
      );
    } else if (after.phase !== "counting") {
      this._timer.cancel();
    }
    if (after.phase === "due") {
      this._playNext();
      return;
    }
    this._showCard();
  }

  private _showCard(): void {
    const next = this._next;
    const countdown = this._countdown;
    this._card =
      next && countdown.phase === "counting"
        ? {
            line: nextEpisodeLine(next, this._seriesName()),
            secondsLeft: countdown.secondsLeft,
          }
        : undefined;
    this._host.redraw();
  }

  private _playNext(): void {
    const next = this._next;
    const info = this._info;
    const media = this._host.media();
    this._card = undefined;
    const request =
      next && info && media.seriesId !== undefined
        ? episodePlayRequest(next.episode, info, media.seriesId, this._seriesName())
        : undefined;
    const nextMedia = request ? this._source?.mediaFor(request) : undefined;
    if (!nextMedia) {
      this._host.redraw();
      return;
    }
    this._host.playInstead(nextMedia);
    // The new episode gets its own card, on the same details.
    this._countdown = COUNTDOWN_WAITING;
    this._findNext();
    this._host.redraw();
  }

  /** The details' name, else the series part of the player's title ("Show — S1:E2 · Pilot"). */
  private _seriesName(): string {
    const name = this._info?.name ?? "";
    if (name !== "") return name;
    const title = this._host.media().title;
    const cut = title.indexOf(" — ");
    return cut >= 0 ? title.slice(0, cut) : title;
  }
}
