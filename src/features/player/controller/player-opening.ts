import type { PlayableMediaFields } from "../../../data/models/playable-media.ts";
import type { Engine } from "../engine/engine.ts";
import type { LoadingLayerTiming } from "./controls-timing.ts";
import { errorText } from "./ignore-failure.ts";
import { LiveUrlForms } from "./live-url-forms.ts";
import { openRequestFor, tuningProperties } from "./open-request.ts";
import type { LiveStreamUrls, PlayerStore } from "./player-options.ts";
import type { PlayerViewState } from "./player-view-state.ts";

/** What opening reads from and asks of the player it belongs to. */
export interface OpeningHost {
  readonly media: PlayableMediaFields;
  readonly isLive: boolean;
  readonly view: PlayerViewState;
  readonly loadingLayer: LoadingLayerTiming;
  readonly store: Pick<PlayerStore, "resumeMs">;
  /** Undefined while nobody is signed in: the media's own URL is opened. */
  streamUrls(): LiveStreamUrls | undefined;
  engine(): Engine | undefined;
  isDisposed(): boolean;
  isClosing(): boolean;
  /** An open begins: a pending channel switch gives way and recovery judges the stream afresh. */
  beginOpen(): void;
  /** The latest open threw. */
  onOpenFailed(text: string): void;
  /** The latest open returned, and no other open follows it. */
  onOpenReturned(): void;
}

/**
 * Loads the media into the engine for one player: the libmpv tuning before the first open
 * (`_tuneMpv`), each (re)open (`_open`) with one open in flight at a time and a queued one
 * after it, the URL form a live channel is opened in, and where a movie starts.
 */
export class PlayerOpening {
  /** Shared with recovery, which moves a failing channel to its other form. */
  readonly urlForms = new LiveUrlForms();
  /** Where the next open of a movie starts instead of the media's own start. */
  resumeOverrideMs: number | undefined;

  private readonly _host: OpeningHost;
  private _isOpening = false;
  /** Raised by each open and by `abandon()`: a superseded open's failure is dropped. */
  private _generation = 0;
  private _openedChannelId: number | undefined;
  /** An open asked for while one was in flight; it runs when that one returns. */
  private _pendingReopen = false;

  constructor(host: OpeningHost) {
    this._host = host;
  }

  get isOpening(): boolean {
    return this._isOpening;
  }

  /** The live channel the last open was for. */
  get openedChannelId(): number | undefined {
    return this._openedChannelId;
  }

  /** Each property awaited in turn; the first failure abandons the rest without a message. */
  async tuneMpv(): Promise<void> {
    for (const [name, value] of tuningProperties(this._host.isLive)) {
      const engine = this._host.engine();
      // A released engine takes no more calls.
      if (!engine || this._host.isDisposed()) return;
      try {
        await engine.setProperty(name, value);
      } catch {
        return;
      }
    }
  }

  /** (Re)loads the media. Never throws. */
  async open(): Promise<void> {
    const host = this._host;
    const engine = host.engine();
    // Nothing opens once the page is leaving: a stream started now would outlive it.
    if (!engine || host.isDisposed() || host.isClosing()) return;
    if (this._isOpening) {
      this._pendingReopen = true;
      return;
    }
    this._isOpening = true;
    const generation = ++this._generation;
    host.beginOpen();
    host.loadingLayer.restart();
    this._openedChannelId = host.view.channel?.streamId;
    host.view.errorMessage = undefined;
    host.view.redraw();

    const startMs = this.resumeOverrideMs ?? host.media.startPositionMs ?? 0;
    try {
      await engine.open(openRequestFor(this._currentUrl(), host.isLive, startMs));
    } catch (error) {
      this._isOpening = false;
      if (this._drainPendingReopen()) return;
      if (generation !== this._generation || host.isDisposed() || host.isClosing()) return;
      host.onOpenFailed(errorText(error));
      return;
    }
    this.resumeOverrideMs = undefined;
    this._isOpening = false;
    if (this._drainPendingReopen()) return;
    if (generation !== this._generation || host.isDisposed() || host.isClosing()) return;
    host.onOpenReturned();
  }

  /** The error panel's Retry: a channel's first form again, a movie from where it was left. */
  prepareRetry(): void {
    const host = this._host;
    const channel = host.view.channel;
    if (channel) this.urlForms.reset(channel.streamId);
    if (!host.isLive) {
      this.resumeOverrideMs = this._storedResumeMs() ?? Math.floor(host.view.position);
    }
  }

  /** The page is leaving: an open in flight can no longer trigger a recovery, a queued one never runs. */
  abandon(): void {
    this._generation += 1;
    this._isOpening = false;
    this._pendingReopen = false;
  }

  /** Returns whether a queued open was taken over. */
  private _drainPendingReopen(): boolean {
    if (!this._pendingReopen) return false;
    this._pendingReopen = false;
    if (!this._host.isDisposed() && !this._host.isClosing()) void this.open();
    return true;
  }

  private _currentUrl(): string {
    const host = this._host;
    const channel = host.view.channel;
    const urls = channel ? host.streamUrls() : undefined;
    if (!channel || !urls) return host.media.url;
    return this.urlForms.urlOf(channel.streamId, urls);
  }

  /** The stored resume point of a movie, when there is one and it reads. */
  private _storedResumeMs(): number | undefined {
    const id = this._host.media.id;
    if (id === undefined) return undefined;
    try {
      const ms = this._host.store.resumeMs(id);
      return ms >= 1 ? ms : undefined;
    } catch {
      // An unreadable stored record resumes from what this screen saw last.
      return undefined;
    }
  }
}
