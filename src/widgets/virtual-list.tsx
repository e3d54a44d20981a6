import { useRef, type CSSProperties, type Ref } from "react";
import {
  Virtualizer,
  type CustomContainerComponentProps,
  type VListHandle,
  type VListProps,
} from "virtua";

/**
 * virtua's row container, minus the `pointer-events: none` it sets while the list scrolls. That
 * setting lasts until its scroll-end timer fires, so a tap right after a small scroll (or one
 * the browser made to show a row) fell through to the scroller and opened nothing.
 */
export function TappableRows({ style, children, ref }: CustomContainerComponentProps) {
  const { pointerEvents: _ignored, ...kept } = style;
  return (
    <div ref={ref} style={kept}>
      {children}
    </div>
  );
}

/** virtua's `VList` (same props and handle) with rows that take taps while it scrolls. */
export function VirtualList<T>({
  ref,
  style,
  children,
  data,
  bufferSize,
  itemSize,
  shift,
  horizontal,
  cache,
  ssrCount,
  item,
  onScroll,
  onScrollEnd,
  onResize,
  keepMounted,
  ...attributes
}: VListProps<T> & { ref?: Ref<VListHandle> }) {
  const scroller = useRef<HTMLDivElement>(null);
  const scrollerStyle: CSSProperties = {
    display: "block",
    [horizontal ? "overflowX" : "overflowY"]: "auto",
    contain: "strict",
    width: "100%",
    height: "100%",
    ...style,
  };
  return (
    <div {...attributes} ref={scroller} style={scrollerStyle}>
      <Virtualizer
        ref={ref}
        scrollRef={scroller}
        as={TappableRows}
        {...{ data, bufferSize, itemSize, shift, horizontal, cache, ssrCount, item, keepMounted }}
        {...{ onScroll, onScrollEnd, onResize }}
      >
        {children}
      </Virtualizer>
    </div>
  );
}
