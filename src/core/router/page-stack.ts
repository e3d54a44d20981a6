import type { ReactNode } from "react";

/** A full-screen page pushed above the routes: the detail screens and the player. */
export interface StackedPage {
  readonly key: number;
  readonly render: () => ReactNode;
  /**
   * Called by the system back gesture instead of popping the page, for pages that close
   * themselves (the player). Absent: back pops the page.
   */
  readonly onBack?: () => void;
}

/**
 * Pages pushed imperatively above the current route. Going to a route clears the stack; the
 * top page gets the system back gesture.
 */
export class PageStack {
  private _pages: readonly StackedPage[] = [];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();

  get pages(): readonly StackedPage[] {
    return this._pages;
  }

  /** Returns the page's key, which `remove` takes. */
  push(render: () => ReactNode, options: { onBack?: () => void } = {}): number {
    const key = this._nextKey++;
    this._set([...this._pages, { key, render, onBack: options.onBack }]);
    return key;
  }

  /** Removes one page wherever it is (a page closing itself); unknown keys are ignored. */
  remove(key: number): void {
    if (!this._pages.some((p) => p.key === key)) return;
    this._set(this._pages.filter((p) => p.key !== key));
  }

  isShown(key: number): boolean {
    return this._pages.some((p) => p.key === key);
  }

  clear(): void {
    if (this._pages.length > 0) this._set([]);
  }

  /** The system back gesture: true when a page took it. */
  back(): boolean {
    const top = this._pages[this._pages.length - 1];
    if (!top) return false;
    if (top.onBack) top.onBack();
    else this.remove(top.key);
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(pages: readonly StackedPage[]): void {
    this._pages = pages;
    for (const listener of [...this._listeners]) listener();
  }
}
