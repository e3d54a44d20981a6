import { channelAt, type ChannelList } from "../../../core/catalogue/channel-list.ts";
import type { PlayableMediaFields } from "../../../data/models/playable-media.ts";
import type { ControlsTiming, LoadingLayerTiming } from "./controls-timing.ts";
import type { NextEpisodeCard } from "./next-episode-offer.ts";
import type { PlayerChannel } from "./player-options.ts";
import { sameSnapshot, type PictureFit, type PlayerSnapshot } from "./player-snapshot.ts";

export interface PlayerViewStateInit {
  readonly media: PlayableMediaFields;
  readonly isLive: boolean;
  readonly channels: ChannelList<PlayerChannel>;
  readonly liveIndex: number;
  readonly fit: PictureFit;
  /** Their visibility and texts are part of what the viewer sees. */
  readonly controls: ControlsTiming;
  readonly loadingLayer: LoadingLayerTiming;
  readonly nextEpisode: { readonly card: NextEpisodeCard | undefined };
  readonly pictureInPicture: {
    readonly isPictureInPictureAvailable: boolean;
    readonly isPictureInPicture: boolean;
  };
}

/**
 * What the player screen shows, and its publication: the fields the controller, recovery and
 * the engine's reports write, folded into one immutable snapshot that reaches the subscribers
 * only when it differs.
 */
export class PlayerViewState {
  position = 0;
  duration = 0;
  playing = false;
  fit: PictureFit;
  errorMessage: string | undefined;
  statusText: string | undefined;
  dragging = false;
  /** A category's array, or the account's whole list in packed form (read by position). */
  channels: ChannelList<PlayerChannel>;
  liveIndex: number;
  /** The media playing: an episode gives way to the next one in the same player. */
  media: PlayableMediaFields;

  private readonly _isLive: boolean;
  private readonly _controls: ControlsTiming;
  private readonly _loadingLayer: LoadingLayerTiming;
  private readonly _nextEpisode: { readonly card: NextEpisodeCard | undefined };
  private readonly _pictureInPicture: PlayerViewStateInit["pictureInPicture"];
  private readonly _listeners = new Set<() => void>();
  private _snapshot: PlayerSnapshot;
  private _disposed = false;

  constructor(init: PlayerViewStateInit) {
    this.media = init.media;
    this._isLive = init.isLive;
    this.channels = init.channels;
    this.liveIndex = init.liveIndex;
    this.fit = init.fit;
    this._controls = init.controls;
    this._loadingLayer = init.loadingLayer;
    this._nextEpisode = init.nextEpisode;
    this._pictureInPicture = init.pictureInPicture;
    this._snapshot = this._compose();
  }

  get snapshot(): PlayerSnapshot {
    return this._snapshot;
  }

  /** The playing channel of a live media; none for movies and episodes. */
  get channel(): PlayerChannel | undefined {
    return this._isLive ? channelAt(this.channels, this.liveIndex) : undefined;
  }

  subscribe(listener: () => void): () => void {
    if (this._disposed) return () => undefined;
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  // The engine's reports.

  showPosition(ms: number): void {
    if (this._isLive || this.dragging) return;
    this.position = ms;
    this.redraw();
  }

  showDuration(ms: number): void {
    if (this._isLive) return;
    this.duration = ms;
    this.redraw();
  }

  showPlaying(playing: boolean): void {
    this.playing = playing;
    // Playing without a picture yet shows nothing: the status line stays until one comes.
    if (playing && this._loadingLayer.firstFrame) this.statusText = undefined;
    this.redraw();
  }

  showVideoWidth(width: number | undefined): void {
    if (width === undefined || width <= 0) return;
    if (this.playing && this.statusText !== undefined) {
      this.statusText = undefined;
      this.redraw();
    }
    this._loadingLayer.markFirstFrame();
  }

  /** Publishes the state when the viewer would see a difference. */
  redraw(): void {
    if (this._disposed) return;
    const next = this._compose();
    if (sameSnapshot(next, this._snapshot)) return;
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** Nothing is published any more; the last snapshot stays readable. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _compose(): PlayerSnapshot {
    const channel = this.channel;
    return Object.freeze({
      title: channel?.name ?? this.media.title,
      isLive: this._isLive,
      channel,
      channels: this.channels,
      liveIndex: this.liveIndex,
      artwork: channel ? channel.streamIcon || undefined : this.media.poster || undefined,
      playing: this.playing,
      buffering: this._loadingLayer.buffering,
      loadingLayerVisible: this._loadingLayer.isVisible,
      firstFrame: this._loadingLayer.firstFrame,
      errorMessage: this.errorMessage,
      statusText: this.statusText,
      seekBubble: this._controls.seekBubble,
      position: this.position,
      duration: this.duration,
      dragging: this.dragging,
      fit: this.fit,
      controlsVisible: this._controls.isVisible,
      nextEpisode: this._nextEpisode.card,
      pictureInPictureAvailable: this._pictureInPicture.isPictureInPictureAvailable,
      pictureInPicture: this._pictureInPicture.isPictureInPicture,
    });
  }
}
