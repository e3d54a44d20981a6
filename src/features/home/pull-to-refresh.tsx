import { Box, CircularProgress } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { palette } from "../../core/theme/palette.ts";

/** How far the finger must pull the indicator down to refresh on release. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
/** Where the indicator rests while the refresh runs. */
const PULL_REST_PX = 56;
/** The indicator follows the finger at half its travel, as a stretched rubber band would. */
const PULL_RESISTANCE = 0.5;
/** Movement below this is a tap, not a drag (a mouse drag must not also click a card). */
const DRAG_SLOP_PX = 6;
const INDICATOR_SIZE = 40;

/**
 * A vertically scrolling page that refreshes when pulled down from its top, by touch or with
 * a mouse. The page fills its box whatever its content, so it can be pulled even when it is
 * shorter than the screen. The spinner turns until `onRefresh` settles.
 */
export function PullToRefresh({
  onRefresh,
  label,
  children,
}: {
  onRefresh: () => Promise<void>;
  label: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [isRefreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | undefined;
    let distance = 0;
    let isDragging = false;
    let isBusy = false;
    let suppressClick = false;
    const signal = new AbortController();
    const on = <K extends keyof HTMLElementEventMap>(
      target: HTMLElement | Window,
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      passive = true,
    ) =>
      target.addEventListener(type, handler as EventListener, {
        signal: signal.signal,
        passive,
        capture: type === "click",
      });

    const begin = (y: number) => {
      // Only from the very top, and not while a refresh runs.
      startY = !isBusy && el.scrollTop <= 0 ? y : undefined;
      distance = 0;
      isDragging = false;
    };
    /** Returns whether the move is a pull (the page must not scroll or select meanwhile). */
    const move = (y: number): boolean => {
      if (startY === undefined) return false;
      const dy = y - startY;
      if (!isDragging) {
        if (dy < DRAG_SLOP_PX || el.scrollTop > 0) {
          if (dy < -DRAG_SLOP_PX) startY = undefined;
          return false;
        }
        isDragging = true;
      }
      distance = Math.min(PULL_MAX_PX, Math.max(0, (dy - DRAG_SLOP_PX) * PULL_RESISTANCE));
      setPull(distance);
      return true;
    };
    const end = () => {
      const wasDragging = isDragging;
      startY = undefined;
      isDragging = false;
      if (!wasDragging) return;
      suppressClick = true;
      // A click follows mouseup at once; a touch release clicks nothing after a drag.
      setTimeout(() => (suppressClick = false), 0);
      if (distance < PULL_TRIGGER_PX) {
        setPull(0);
        return;
      }
      isBusy = true;
      setRefreshing(true);
      setPull(PULL_REST_PX);
      onRefresh()
        .catch(() => undefined)
        .finally(() => {
          isBusy = false;
          if (signal.signal.aborted) return;
          setRefreshing(false);
          setPull(0);
        });
    };

    on(el, "touchstart", (e) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
      else startY = undefined;
    });
    on(
      el,
      "touchmove",
      (e) => {
        const touch = e.touches[0];
        if (touch && move(touch.clientY) && e.cancelable) e.preventDefault();
      },
      false,
    );
    on(el, "touchend", end);
    on(el, "touchcancel", end);
    on(el, "mousedown", (e) => {
      if (e.button === 0) begin(e.clientY);
    });
    on(
      window,
      "mousemove",
      (e) => {
        if (move(e.clientY)) e.preventDefault();
      },
      false,
    );
    on(window, "mouseup", end);
    on(
      el,
      "click",
      (e) => {
        if (!suppressClick) return;
        suppressClick = false;
        e.preventDefault();
        e.stopPropagation();
      },
      false,
    );
    return () => signal.abort();
  }, [onRefresh]);

  const progress = Math.min(1, pull / PULL_TRIGGER_PX);
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}>
      <Box
        ref={scroller}
        aria-label={label}
        sx={{
          height: "100%",
          overflowY: "auto",
          overflowX: "hidden",
          // The WebView's own overscroll (and Chrome's reload on pull) would fight ours.
          overscrollBehaviorY: "none",
          userSelect: "none",
        }}
      >
        <Box
          sx={{
            minHeight: "100%",
            transform: pull > 0 ? `translateY(${pull}px)` : undefined,
            transition: startTransition(pull, isRefreshing),
          }}
        >
          {children}
        </Box>
      </Box>
      {pull > 0 && (
        <Box
          sx={{
            position: "absolute",
            top: pull - INDICATOR_SIZE - 4,
            left: "50%",
            ml: `-${INDICATOR_SIZE / 2}px`,
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            borderRadius: "50%",
            backgroundColor: palette.surface,
            boxShadow: "0 2px 8px rgba(0, 0, 0, 0.6)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
            zIndex: 2,
          }}
        >
          {isRefreshing ? (
            <CircularProgress size={24} sx={{ color: palette.accent }} aria-label="Refreshing" />
          ) : (
            <CircularProgress
              variant="determinate"
              value={progress * 100}
              size={24}
              sx={{ color: palette.accent, opacity: 0.4 + 0.6 * progress }}
              aria-hidden
            />
          )}
        </Box>
      )}
    </Box>
  );
}

/** Follows the finger without delay; eases back when released. */
function startTransition(pull: number, isRefreshing: boolean): string | undefined {
  return pull === 0 || isRefreshing ? "transform 200ms ease-out" : undefined;
}
