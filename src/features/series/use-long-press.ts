import { useEffect, useMemo, useRef, type MouseEvent, type PointerEvent } from "react";

/** How long a finger rests on a row before its menu opens. */
export const LONG_PRESS_MS = 500;

/**
 * Handlers that call `onLongPress` when a touch rests on an element, or on its context menu (a
 * right click, or the long press of browsers that turn it into one). The click that ends a long
 * press is swallowed, so the row's own tap action does not follow.
 */
export function useLongPress(onLongPress: (target: HTMLElement) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  return useMemo(() => {
    const cancel = () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    };
    // A touch turned into a context menu as well must open one menu, not two.
    const fire = (target: HTMLElement) => {
      cancel();
      if (fired.current) return;
      fired.current = true;
      latest.current(target);
    };
    return {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        fired.current = false;
        cancel();
        if (e.pointerType === "mouse") return;
        const target = e.currentTarget;
        timer.current = setTimeout(() => fire(target), LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (e: MouseEvent<HTMLElement>) => {
        e.preventDefault();
        fire(e.currentTarget);
      },
      onClickCapture: (e: MouseEvent<HTMLElement>) => {
        if (!fired.current) return;
        fired.current = false;
        e.preventDefault();
        e.stopPropagation();
      },
    };
  }, []);
}
