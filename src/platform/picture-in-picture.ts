import { isNativePlatform } from "./native.ts";

/**
 * The floating window that keeps one picture playing over other apps and pages. Callers
 * ignore failures: the picture stays where it was.
 */
export interface PictureInPicture {
  /** The picture can float here: the player shows its button only then. */
  readonly isAvailable: boolean;
  /** The picture floats now. */
  readonly isActive: boolean;
  /** Must run inside the viewer's tap: browsers refuse a request without one. */
  enter(): Promise<void>;
  exit(): Promise<void>;
  /**
   * Whoever made the change (the button, the platform on leaving, the window's own close or
   * back button). Returns the unsubscribe function.
   */
  onChange(listener: (active: boolean) => void): () => void;
  /** Lets the platform float the picture by itself when the app leaves, where it can. */
  setAutoEnter(enabled: boolean): void;
  /** Drops the listeners and the platform's hooks; the window, if open, is closed first. */
  dispose(): void;
}

/** One adapter per picture; `undefined` is an engine that draws no page element (mpv). */
export type PictureInPictureFactory = (video: HTMLVideoElement | undefined) => PictureInPicture;

/** Where no plugin offers it (the native shell) or nothing draws into the page. */
export class UnavailablePictureInPicture implements PictureInPicture {
  readonly isAvailable = false;
  readonly isActive = false;

  enter(): Promise<void> {
    return Promise.reject(new Error("Picture-in-picture is not available"));
  }

  async exit(): Promise<void> {}

  onChange(): () => void {
    return () => undefined;
  }

  setAutoEnter(): void {}

  dispose(): void {}
}

/** `autoPictureInPicture` is in the standard but in no browser's DOM types yet. */
type AutoPictureInPictureVideo = HTMLVideoElement & { autoPictureInPicture?: boolean };

/**
 * The video element's Picture-in-Picture. Chromium grants a request only inside a user gesture,
 * so a page going hidden cannot ask for itself; leaving the page floats the picture through
 * the Media Session's "enterpictureinpicture" action (Chromium's automatic picture-in-picture),
 * or the element's `autoPictureInPicture` where a browser has it.
 */
export class WebPictureInPicture implements PictureInPicture {
  private readonly _stopListening = new AbortController();
  private readonly _listeners = new Set<(active: boolean) => void>();
  private _hasActionHandler = false;
  private _disposed = false;

  constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _document: Document = document,
    private readonly _navigator: Navigator = navigator,
  ) {
    const options = { signal: this._stopListening.signal };
    _video.addEventListener("enterpictureinpicture", () => this._emit(true), options);
    _video.addEventListener("leavepictureinpicture", () => this._emit(false), options);
  }

  get isAvailable(): boolean {
    return (
      !this._disposed &&
      this._document.pictureInPictureEnabled === true &&
      !this._video.disablePictureInPicture
    );
  }

  get isActive(): boolean {
    return this._document.pictureInPictureElement === this._video;
  }

  async enter(): Promise<void> {
    if (!this.isAvailable) throw new Error("Picture-in-picture is not available");
    if (this.isActive) return;
    await this._video.requestPictureInPicture();
  }

  async exit(): Promise<void> {
    if (this.isActive) await this._document.exitPictureInPicture();
  }

  onChange(listener: (active: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  setAutoEnter(enabled: boolean): void {
    if (this._disposed) return;
    const video = this._video as AutoPictureInPictureVideo;
    if ("autoPictureInPicture" in video) video.autoPictureInPicture = enabled;
    const session = this._navigator.mediaSession as MediaSession | undefined;
    if (!session) return;
    try {
      session.setActionHandler(
        "enterpictureinpicture" as MediaSessionAction,
        enabled ? () => void this.enter().catch(() => undefined) : null,
      );
      this._hasActionHandler = enabled;
    } catch {
      // A browser without the action throws on its name.
    }
  }

  dispose(): void {
    if (this._disposed) return;
    if (this.isActive) this._document.exitPictureInPicture().catch(() => undefined);
    if (this._hasActionHandler) this.setAutoEnter(false);
    this._disposed = true;
    this._stopListening.abort();
    this._listeners.clear();
  }

  private _emit(active: boolean): void {
    for (const listener of [...this._listeners]) listener(active);
  }
}

export const createPictureInPicture: PictureInPictureFactory = (video) =>
  video && !isNativePlatform() ? new WebPictureInPicture(video) : new UnavailablePictureInPicture();
