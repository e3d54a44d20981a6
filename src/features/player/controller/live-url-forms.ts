import type { LiveStreamUrls } from "./player-options.ts";

/**
 * Which URL form each live channel is opened in: MPEG-TS first, HLS once as the fallback when
 * TS fails before the first picture or ends early. Retry on the error panel starts afresh.
 */
export class LiveUrlForms {
  private readonly _switchedToHls = new Set<number>();

  usesTs(streamId: number): boolean {
    return !this._switchedToHls.has(streamId);
  }

  /** Moves the channel to HLS; false when it already was, so the switch happens once. */
  switchOnce(streamId: number): boolean {
    if (this._switchedToHls.has(streamId)) return false;
    this._switchedToHls.add(streamId);
    return true;
  }

  /** The channel is tried in MPEG-TS again. */
  reset(streamId: number): void {
    this._switchedToHls.delete(streamId);
  }

  urlOf(streamId: number, urls: LiveStreamUrls): string {
    return this.usesTs(streamId) ? urls.liveUrlTs(streamId) : urls.liveUrl(streamId);
  }
}
