import type { Engine, EngineFailure } from "../engine/engine.ts";
import type { RandomSource } from "./backoff.ts";
import type { LoadingLayerTiming } from "./controls-timing.ts";
import { OFFLINE } from "./friendly-message.ts";
import type { LiveUrlForms } from "./live-url-forms.ts";
import type { PlayerViewState } from "./player-view-state.ts";
import {
  engineErrorAction,
  isVodCut,
  liveReconnectPlan,
  refusalPlan,
  stallTicksAfterError,
  vodRecoveryPlan,
  vodReopenPositionMs,
  type RefusedMedia,
  type RetryPlan,
} from "./recovery.ts";
import { streamRefusalOf, type StreamRefusal } from "./stream-refusal.ts";
import { OneShotTimer, PeriodicTimer } from "../../../lib/lifecycle/timers.ts";
import { FRESH_WATCHDOG_COUNTERS, WATCHDOG_PERIOD_MS, watchdogTick } from "./watchdog.ts";

/** What recovery reads from and asks of the player it belongs to. */
export interface RecoveryHost {
  readonly isLive: boolean;
  /** What the viewer is told the server does not have. */
  readonly refusedMedia: RefusedMedia;
  readonly random: RandomSource;
  readonly view: PlayerViewState;
  readonly loadingLayer: LoadingLayerTiming;
  readonly urlForms: LiveUrlForms;
  engine(): Engine | undefined;
  isOpening(): boolean;
  isDisposed(): boolean;
  isClosing(): boolean;
  /** The device reports no network: no try can reach the server. */
  isOffline(): boolean;
  /** A live channel switch waits for its delay. */
  isZapPending(): boolean;
  /** The live channel the last open was for. */
  openedChannelId(): number | undefined;
  /** Where the next open of a movie starts, when not the media's own start. */
  reopenPositionMs(): number | undefined;
  setReopenPositionMs(ms: number | undefined): void;
  open(): void;
  saveProgress(): void;
}

/**
 * Carries out recovery (recovery.ts) for one player: engine errors, an end of file, the stall
 * watchdog's ticks, the live reconnects and the movie reopens with their backoff, the server's
 * refusals (stream-refusal.ts) with their own tries, and the wait for the network while the
 * device has none. Owns the watchdog and retry timers and the counters they work on.
 */
export class StreamRecovery {
  /** The viewer or the app paused the engine, or the item played to its end (watchdog.ts). */
  isHeld = false;

  private readonly _host: RecoveryHost;
  private readonly _watchdogTimer = new PeriodicTimer();
  private readonly _retryTimer = new OneShotTimer();
  private _watchdog = FRESH_WATCHDOG_COUNTERS;
  private _liveAttempts = 0;
  private _vodAttempts = 0;
  private _lastCutMs: number | undefined;
  private _lastEngineError: string | undefined;
  /** The last open's refusal, if the server refused it. */
  private _lastRefusal: StreamRefusal | undefined;
  /** Tries made at a refusal of one kind; another kind starts its count afresh. */
  private _refusalTries: { readonly kind: StreamRefusal; readonly attempts: number } | undefined;
  /** A try is due, but the device has no network: it is made when the network returns. */
  private _isWaitingForNetwork = false;
  /**
   * Errors and ends the engine reported while its open was still in flight (libmpv can tell a
   * failed open before its loadfile returns): met once the open returns, in order.
   */
  private _heldReports: (() => void)[] = [];

  constructor(host: RecoveryHost) {
    this._host = host;
  }

  startWatchdog(): void {
    this._watchdogTimer.start(WATCHDOG_PERIOD_MS, () => this._watchdogTick());
  }

  /** An open begins: its stream is judged afresh. */
  beginOpen(): void {
    this._retryTimer.cancel();
    this._watchdog = FRESH_WATCHDOG_COUNTERS;
    this.isHeld = false;
    this._lastEngineError = undefined;
    this._lastRefusal = undefined;
    this._isWaitingForNetwork = false;
    this._heldReports = [];
  }

  /** The open in flight returned: what its item reported meanwhile is met now. */
  onOpenReturned(): void {
    const reports = this._heldReports;
    this._heldReports = [];
    for (const report of reports) report();
  }

  /** The error panel's Retry: every count starts again. */
  resetForRetry(): void {
    this._lastEngineError = undefined;
    this._lastRefusal = undefined;
    this._refusalTries = undefined;
    this._liveAttempts = 0;
    this._vodAttempts = 0;
    this._lastCutMs = undefined;
    this._watchdog = FRESH_WATCHDOG_COUNTERS;
  }

  /** Another channel is chosen: the old one's faults and reconnects no longer count. */
  resetForSwitch(): void {
    this._watchdog = FRESH_WATCHDOG_COUNTERS;
    this._liveAttempts = 0;
    this._lastEngineError = undefined;
    this._lastRefusal = undefined;
    this._refusalTries = undefined;
    this._isWaitingForNetwork = false;
  }

  /** The app came back to a live channel: it is joined again from a clean count. */
  resetForRejoin(): void {
    this._liveAttempts = 0;
    this._watchdog = { ...this._watchdog, stallTicks: 0 };
  }

  cancelRetry(): void {
    this._retryTimer.cancel();
  }

  /** No more ticks nor retries: the page is leaving. */
  stop(): void {
    this._retryTimer.cancel();
    this._watchdogTimer.cancel();
  }

  /**
   * The device's network came or went. Gone: a pending try waits for it instead. Back: the
   * stream that waited is opened at once, its reconnect counts afresh.
   */
  onNetworkChange(): void {
    const host = this._host;
    if (host.isDisposed() || host.isClosing()) return;
    if (host.isOffline()) {
      if (this._retryTimer.isPending) this._waitForNetwork();
      return;
    }
    if (!this._isWaitingForNetwork) return;
    this._isWaitingForNetwork = false;
    this._liveAttempts = 0;
    this._vodAttempts = 0;
    this._refusalTries = undefined;
    host.view.statusText = undefined;
    host.view.redraw();
    host.open();
  }

  /** An open threw: for live, an error before the first picture. */
  onOpenFailed(text: string): void {
    // The open's own failure is what counts, not what its item told before it.
    this._heldReports = [];
    this._lastEngineError = text;
    if (this._host.isLive) this._tryOtherFormOrReconnect();
    else this._recoverVod();
  }

  onError(failure: EngineFailure): void {
    if (this._holdWhileOpening(() => this.onError(failure))) return;
    const host = this._host;
    const text = failure.text;
    this._lastEngineError = text;
    const channel = host.view.channel;
    const openedId = host.openedChannelId();
    // While a switch is pending the old stream's faults no longer matter.
    const isStale =
      host.isZapPending() || !channel || (openedId !== undefined && openedId !== channel.streamId);
    const refusal = streamRefusalOf(failure);
    if (refusal !== undefined) this._lastRefusal = refusal;
    // A refusal answers an open; one after the picture (a segment gone) is a fault of the
    // running stream, and the usual rules meet it.
    const isOpenRefused = refusal !== undefined && !host.loadingLayer.firstFrame;
    if (isOpenRefused && !(host.isLive && isStale) && this._onRefusal(refusal)) return;
    const action = engineErrorAction({
      text,
      isLive: host.isLive,
      firstFrame: host.loadingLayer.firstFrame,
      isStale,
    });
    switch (action) {
      case "ignore":
        return;
      case "count-stall": {
        const stallTicks = Math.max(this._watchdog.stallTicks, stallTicksAfterError(host.isLive));
        this._watchdog = { ...this._watchdog, stallTicks };
        return;
      }
      case "recover":
        this._recoverVod();
        return;
      case "other-form":
        this._tryOtherFormOrReconnect();
        return;
    }
  }

  onCompleted(completed: boolean): void {
    const host = this._host;
    if (!completed || this._holdWhileOpening(() => this.onCompleted(true))) return;
    if (!host.isLive) {
      const engine = host.engine();
      if (!engine) return;
      const positionMs = Math.floor(engine.state.positionMs);
      const isCut = isVodCut(positionMs, Math.floor(engine.state.durationMs), this._lastCutMs);
      host.saveProgress();
      if (isCut) {
        this._lastCutMs = positionMs;
        this._recoverVod();
      } else {
        this.isHeld = true;
      }
      return;
    }
    if (!host.isZapPending()) this._tryOtherFormOrReconnect();
  }

  /** Returns whether the report waits for the open in flight. */
  private _holdWhileOpening(report: () => void): boolean {
    if (!this._host.isOpening()) return false;
    this._heldReports.push(report);
    return true;
  }

  private _watchdogTick(): void {
    const host = this._host;
    const engine = host.engine();
    if (host.isOpening() || !engine) return;
    const state = engine.state;
    const layer = host.loadingLayer;
    const view = host.view;
    const { counters, verdict } = watchdogTick(this._watchdog, {
      positionMs: state.positionMs,
      bufferEndMs: state.bufferEndMs,
      playing: state.playing,
      buffering: layer.buffering,
      firstFrame: layer.firstFrame,
      isLive: host.isLive,
      errorShown: view.errorMessage !== undefined,
      isHeld: this.isHeld,
    });
    this._watchdog = counters;
    if (verdict === "advanced") {
      // A moving position proves data is flowing, also when the engine never said so.
      if (layer.buffering) layer.setBuffering(false);
      layer.markFirstFrame();
      this._liveAttempts = 0;
      this._vodAttempts = 0;
      this._refusalTries = undefined;
      this._isWaitingForNetwork = false;
      view.statusText = undefined;
      view.errorMessage = undefined;
      view.redraw();
      return;
    }
    if (verdict !== "stalled") return;
    if (host.isLive) this._reconnectLive();
    else this._recoverVod();
  }

  /**
   * The server refused the stream: its own tries and words (recovery.ts `refusalPlan`), at
   * once. Returns false where the usual rules hold.
   */
  private _onRefusal(refusal: StreamRefusal): boolean {
    const host = this._host;
    const tries = this._refusalTries;
    const attemptsSoFar = tries?.kind === refusal ? tries.attempts : 0;
    const plan = refusalPlan(refusal, host.refusedMedia, attemptsSoFar, host.random);
    if (!plan) return false;
    if (host.isDisposed() || host.isClosing()) return true;
    if (plan.kind === "retry") {
      if (!this._mayPlan()) return true;
      this._refusalTries = { kind: refusal, attempts: plan.attempts };
      const channel = host.view.channel;
      // A channel missing in one URL form may be there in the other: that is its one try.
      if (refusal === "missing" && channel && host.urlForms.switchOnce(channel.streamId)) {
        host.open();
        return true;
      }
      if (!host.isLive) this._prepareVodReopen();
    }
    this._carryOut(plan);
    return true;
  }

  /** The channel's other URL form, once (see LiveUrlForms); after that, backoff. */
  private _tryOtherFormOrReconnect(): void {
    const host = this._host;
    if (this._waitIfOffline()) return;
    const channel = host.view.channel;
    if (channel && host.urlForms.switchOnce(channel.streamId)) {
      if (!host.isOpening()) host.open();
      return;
    }
    this._reconnectLive();
  }

  /** Whether a new try may be planned: the page stays, and none is opening or waiting. */
  private _mayPlan(): boolean {
    const host = this._host;
    if (host.isDisposed() || host.isClosing()) return false;
    return !host.isOpening() && !this._retryTimer.isPending;
  }

  private _reconnectLive(): void {
    if (!this._host.isLive || !this._mayPlan() || this._waitIfOffline()) return;
    const plan = liveReconnectPlan(this._liveAttempts, this._host.random);
    if (plan.kind === "retry") this._liveAttempts = plan.attempts;
    this._carryOut(plan);
  }

  private _recoverVod(): void {
    const host = this._host;
    if (host.isLive || !this._mayPlan() || this._waitIfOffline()) return;
    const refusal = this._lastRefusal;
    const plan = vodRecoveryPlan(
      this._vodAttempts,
      host.random,
      this._lastEngineError,
      refusal === undefined ? undefined : { kind: refusal, media: host.refusedMedia },
    );
    if (plan.kind === "retry") {
      this._vodAttempts = plan.attempts;
      this._prepareVodReopen();
    }
    this._carryOut(plan);
  }

  /** A movie reopens where it stopped, under the loading layer. */
  private _prepareVodReopen(): void {
    const host = this._host;
    host.setReopenPositionMs(
      vodReopenPositionMs(
        host.engine()?.state.positionMs ?? 0,
        host.reopenPositionMs(),
        host.view.position,
      ),
    );
    host.loadingLayer.cover();
  }

  /**
   * Without a network no try can succeed, and each would spend one of the stream's attempts:
   * the player says so and waits (`onNetworkChange`). Returns whether it waits.
   */
  private _waitIfOffline(): boolean {
    const host = this._host;
    if (!host.isOffline() || host.isDisposed() || host.isClosing()) return false;
    this._waitForNetwork();
    return true;
  }

  private _waitForNetwork(): void {
    const host = this._host;
    this._retryTimer.cancel();
    this._isWaitingForNetwork = true;
    host.loadingLayer.cover();
    host.view.statusText = OFFLINE;
    host.view.redraw();
  }

  private _carryOut(plan: RetryPlan): void {
    const host = this._host;
    const view = host.view;
    if (plan.kind === "give-up") {
      view.statusText = undefined;
      view.errorMessage = plan.message;
      view.redraw();
      return;
    }
    view.statusText = plan.statusText;
    view.redraw();
    this._retryTimer.start(plan.delayMs, () => {
      if (host.isClosing() || this._waitIfOffline()) return;
      host.open();
    });
  }
}
