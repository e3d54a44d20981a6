/**
 * Bounding-box checks of what a screen shows: controls reaching under the tab bar, controls
 * drawn over one another, text in a font other than the app's.
 */
import type { Page } from "@playwright/test";

/** Everything the viewer reads or touches. */
const CONTROLS = [
  "button",
  "a[href]",
  "input",
  "[role='button']",
  "[role='tab']",
  "[role='slider']",
  "[role='progressbar']",
  "[role='alert'] svg",
  "h1",
  "h2",
].join(", ");

/**
 * What overlaps on the page as it is drawn now, one line per fault: a control whose visible part
 * reaches into the tab bar, or one that is covered where the viewer would see or tap it (its
 * centre and the points a fifth in from its corners hit another element drawn above it); one
 * that takes no touch, such as a spinner, must not share its box with another control.
 */
export function overlapFaults(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = [];
    const name = (el: Element) => {
      const text = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40);
      const role = el.getAttribute("role");
      return `${el.tagName.toLowerCase()}${role ? `[${role}]` : ""} "${text}"`;
    };
    const isDrawn = (el: Element) => {
      if (el.closest("[inert]")) return false;
      if (getComputedStyle(el).visibility !== "visible") return false;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === "none" || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    // The part of an element's box that its clipping ancestors and the window leave visible.
    const visibleBox = (el: Element) => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let at = el.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const clip = at.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, innerWidth);
      bottom = Math.min(bottom, innerHeight);
      // A sliver at a scroller's edge is nothing the viewer reads or taps.
      return right - left >= 8 && bottom - top >= 8 ? { left, top, right, bottom } : undefined;
    };
    const tabBar = document.querySelector("[role='tablist'][aria-label='Main screens']");
    const bar = tabBar && isDrawn(tabBar) ? tabBar.getBoundingClientRect() : undefined;
    const drawn = [...document.querySelectorAll(selector)].filter(isDrawn);
    for (const el of drawn) {
      const box = visibleBox(el);
      if (!box) continue;
      if (bar && !tabBar!.contains(el) && box.bottom > bar.top + 0.5 && box.top < bar.bottom) {
        faults.push(`${name(el)} reaches under the tab bar (${box.bottom} > ${bar.top})`);
      }
      // What takes no touch (a spinner) is hit-tested through: it must not share its box.
      if (getComputedStyle(el).pointerEvents === "none") {
        for (const other of drawn) {
          if (other === el || other.contains(el) || el.contains(other)) continue;
          const o = visibleBox(other);
          if (!o) continue;
          const overlapX = Math.min(box.right, o.right) - Math.max(box.left, o.left);
          const overlapY = Math.min(box.bottom, o.bottom) - Math.max(box.top, o.top);
          if (overlapX > 0.5 && overlapY > 0.5)
            faults.push(`${name(el)} lies under ${name(other)}`);
        }
        continue;
      }
      const w = box.right - box.left;
      const h = box.bottom - box.top;
      const points = [
        [0.5, 0.5],
        [0.2, 0.2],
        [0.8, 0.2],
        [0.2, 0.8],
        [0.8, 0.8],
      ];
      for (const [fx, fy] of points) {
        const x = box.left + fx! * w;
        const y = box.top + fy! * h;
        const hit = document.elementFromPoint(x, y);
        // Its own parts, or something below it that takes no touch (a shade) are fine.
        if (!hit || el.contains(hit) || hit.contains(el)) continue;
        faults.push(`${name(el)} is covered by ${name(hit)} at ${Math.round(x)},${Math.round(y)}`);
        break;
      }
    }
    return faults;
  }, CONTROLS);
}

/** Text drawn in a font family other than the page's, one line per element. */
export function fontFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const family = getComputedStyle(document.body).fontFamily;
    const faults: string[] = [];
    for (const el of document.body.querySelectorAll("*")) {
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "",
      );
      if (!ownText || el.closest("[inert]") || el.closest("style, script")) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== "visible" || style.fontFamily === family) continue;
      faults.push(`"${el.textContent!.trim().slice(0, 30)}" in ${style.fontFamily}`);
    }
    return faults;
  });
}
