import { useEffect, useRef, type RefObject } from "react";
import { ScreenGestures, type GestureHandlers, type PointerSample } from "./screen-gestures.ts";

/** Elements that take their own touches: the gestures leave them alone. */
const OWN_TOUCHES = "button, a, input, textarea, [role='slider'], .MuiSlider-root";

/**
 * Feeds the pointer events of `ref`'s element to a `ScreenGestures`. Native listeners, not
 * React's: React would also deliver the events of sheets portalled out of the screen.
 */
export function useScreenGestures(
  ref: RefObject<HTMLElement | null>,
  { isLive }: { isLive: boolean | undefined },
  handlers: GestureHandlers,
): void {
  // The latest handlers, without re-attaching the listeners on every draw.
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const element = ref.current;
    if (!element || isLive === undefined) return;
    const gestures = new ScreenGestures(
      {
        tap: () => latest.current.tap(),
        doubleTap: (side) => latest.current.doubleTap(side),
        swipe: (direction) => latest.current.swipe(direction),
      },
      { doubleTap: !isLive, swipe: isLive, width: () => element.clientWidth },
    );
    const sample = (e: PointerEvent): PointerSample => {
      const box = element.getBoundingClientRect();
      return { id: e.pointerId, x: e.clientX - box.left, y: e.clientY - box.top, t: e.timeStamp };
    };
    const controller = new AbortController();
    const { signal } = controller;
    element.addEventListener(
      "pointerdown",
      (e) => {
        if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
        if (e.target instanceof Element && e.target.closest(OWN_TOUCHES)) return;
        gestures.down(sample(e));
      },
      { signal },
    );
    element.addEventListener("pointermove", (e) => gestures.move(sample(e)), { signal });
    element.addEventListener("pointerup", (e) => gestures.up(sample(e)), { signal });
    element.addEventListener("pointercancel", (e) => gestures.cancel(e.pointerId), { signal });
    return () => {
      controller.abort();
      gestures.dispose();
    };
  }, [ref, isLive]);
}
