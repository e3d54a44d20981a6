import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import { Virtualizer } from "virtua";
import { palette } from "../core/theme/palette.ts";

/**
 * Below this height of its own a screen is on a phone held sideways: its header scrolls away
 * with the content and comes back as soon as the viewer scrolls up ("enter always").
 */
export const COLLAPSE_BELOW_HEIGHT = 560;

/** How a frame's content makes room for the header lying over its top. */
export interface HeaderInset {
  /** The header's height: the room to leave above the first row. */
  readonly top: number;
  /**
   * For a list that starts at its top: shows the header and returns what moves it with that
   * list's later scroll offsets.
   */
  readonly follow: () => (scrollTop: number) => void;
  /**
   * Calls `listener` with the header's offset (0 shown, down to minus its height) whenever it
   * moves, for what must stay just below it (a guide's time axis); returns the unsubscriber.
   */
  readonly onOffset: (listener: (offset: number) => void) => () => void;
}

const HeaderInsetContext = createContext<HeaderInset>({
  top: 0,
  follow: () => () => undefined,
  onOffset: () => () => undefined,
});

/** The header room and scroll follower of the nearest `CollapsingHeaderFrame`. */
export function useHeaderInset(): HeaderInset {
  return useContext(HeaderInsetContext);
}

/**
 * The header's offset after a scroll by `delta`: it moves with the content, never further than
 * its own height, and never leaves a gap above the first row (`scrollTop` is how far that row
 * moved up).
 */
export function headerOffsetAfterScroll(
  offset: number,
  delta: number,
  scrollTop: number,
  height: number,
): number {
  const lowest = -Math.min(height, Math.max(0, scrollTop));
  return Math.min(0, Math.max(lowest, offset - delta));
}

/**
 * A header over the top of scrolling content. The content fills the whole frame and leaves the
 * header's height free above its first row; on a short frame the header moves with the scroll.
 * Only a transform changes while scrolling, so nothing is laid out again and the list does not
 * move; the header stays mounted, so its field keeps focus and text while out of view.
 *
 * The content must be absolutely placed to reach under the header (a scroller that follows the
 * header); anything else is put below it by the frame's top padding.
 */
export function CollapsingHeaderFrame({
  header,
  children,
}: {
  header: ReactNode;
  children: ReactNode;
}) {
  const frameRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  // Read on every scroll event: kept outside React so following the scroll renders nothing.
  const state = useRef({ offset: 0, height: 0, collapses: false });
  const [top, setTop] = useState(0);
  const offsetListeners = useRef(new Set<(offset: number) => void>());

  const place = useCallback((offset: number) => {
    if (offset === state.current.offset) return;
    state.current.offset = offset;
    const element = headerRef.current;
    if (element) element.style.transform = offset === 0 ? "" : `translateY(${offset}px)`;
    for (const listener of offsetListeners.current) listener(offset);
  }, []);

  const onOffset = useCallback((listener: (offset: number) => void) => {
    const listeners = offsetListeners.current;
    listeners.add(listener);
    listener(state.current.offset);
    return () => void listeners.delete(listener);
  }, []);

  useLayoutEffect(() => {
    const frame = frameRef.current!;
    const head = headerRef.current!;
    const measure = () => {
      // A hidden tab measures 0: keep what it measured while shown.
      if (frame.clientHeight === 0) return;
      state.current.height = head.offsetHeight;
      state.current.collapses = frame.clientHeight < COLLAPSE_BELOW_HEIGHT;
      if (!state.current.collapses) place(0);
      setTop(head.offsetHeight);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(frame);
    observer.observe(head);
    return () => observer.disconnect();
  }, [place]);

  // The offsets come from the list's own scroll handling: reading the scroller's offset here
  // would make Chromium lay out the rows the list just mounted a second time per frame.
  const follow = useCallback(() => {
    let last = 0;
    place(0);
    return (scrollTop: number) => {
      const delta = scrollTop - last;
      last = scrollTop;
      if (!state.current.collapses) return;
      place(headerOffsetAfterScroll(state.current.offset, delta, scrollTop, state.current.height));
    };
  }, [place]);

  const inset = useMemo(() => ({ top, follow, onOffset }), [top, follow, onOffset]);
  // Typing in a field that scrolled away brings the header back, so the viewer sees the text.
  const reveal = useCallback(() => place(0), [place]);

  return (
    <div
      ref={frameRef}
      // `clip`, not `hidden`: a frame that can scroll would be scrolled to show a focused field.
      style={{ position: "relative", flex: 1, minHeight: 0, overflow: "clip" }}
    >
      <div
        ref={headerRef}
        onFocus={reveal}
        onInput={reveal}
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          backgroundColor: palette.background,
          willChange: "transform",
        }}
      >
        {header}
      </div>
      <div
        style={{
          position: "absolute",
          inset: 0,
          paddingTop: top,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <HeaderInsetContext.Provider value={inset}>{children}</HeaderInsetContext.Provider>
      </div>
    </div>
  );
}

/**
 * A virtual list that scrolls under its frame's header: the whole frame is its viewport and
 * its first row starts below the header (`gap` further down), and the header follows its scroll.
 */
export function UnderHeaderList<T>({
  data,
  itemSize,
  label,
  gap = 0,
  children,
}: {
  data: readonly T[];
  itemSize: number;
  label: string;
  gap?: number;
  children: (item: T, index: number) => ReactElement;
}) {
  const { top, follow } = useHeaderInset();
  const ref = useRef<HTMLDivElement>(null);
  const follower = useRef<(scrollTop: number) => void>(undefined);
  useLayoutEffect(() => {
    follower.current = follow();
  }, [follow]);
  return (
    <div
      ref={ref}
      aria-label={label}
      style={{ position: "absolute", inset: 0, overflowY: "auto", contain: "strict" }}
    >
      <div style={{ height: top + gap }} />
      <Virtualizer
        scrollRef={ref}
        startMargin={top + gap}
        data={data}
        itemSize={itemSize}
        onScroll={(offset) => follower.current?.(offset)}
      >
        {children}
      </Virtualizer>
    </div>
  );
}
