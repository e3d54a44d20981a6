import type { PictureInPicture } from "./picture-in-picture.ts";

/**
 * A floating window driven by a test: `enter()` and `exit()` succeed at once unless `refusing`
 * (as a browser without the viewer's tap), and `platformEnters()` / `platformLeaves()` stand
 * for the platform's own changes (leaving the app, the window's close button).
 */
export class FakePictureInPicture implements PictureInPicture {
  readonly calls: ("enter" | "exit" | "autoEnter" | "noAutoEnter" | "dispose")[] = [];
  isAvailable = true;
  refusing = false;
  private _active = false;
  private readonly _listeners = new Set<(active: boolean) => void>();

  get isActive(): boolean {
    return this._active;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  async enter(): Promise<void> {
    this.calls.push("enter");
    if (this.refusing || !this.isAvailable) throw new Error("picture-in-picture refused");
    this._set(true);
  }

  async exit(): Promise<void> {
    this.calls.push("exit");
    this._set(false);
  }

  onChange(listener: (active: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  setAutoEnter(enabled: boolean): void {
    this.calls.push(enabled ? "autoEnter" : "noAutoEnter");
  }

  dispose(): void {
    this.calls.push("dispose");
    // As in a browser, the window's closing is reported after the listeners have gone.
    this._listeners.clear();
    this._set(false);
  }

  platformEnters(): void {
    this._set(true);
  }

  platformLeaves(): void {
    this._set(false);
  }

  private _set(active: boolean): void {
    if (this._active === active) return;
    this._active = active;
    for (const listener of [...this._listeners]) listener(active);
  }
}
