import { Fragment, memo, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { UnderHeaderList } from "./collapsing-header.tsx";

const MAX_TILE_WIDTH = 130;
const TILE_ASPECT = 0.6; // width / height
const COLUMN_GAP = 10;
const ROW_GAP = 14;
const SIDE_PADDING = 12;
const TOP_GAP = 4;

export interface GridLayout {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  /** Tile plus the gap below it, snapped to 1/8 px (see below). */
  readonly rowHeight: number;
}

/** As many columns as fit tiles at most 130 wide, the width shared out between them. */
export function gridLayout(width: number): GridLayout {
  const usable = Math.max(0, width - 2 * SIDE_PADDING);
  // The fewest columns whose tiles are at most 130 wide: n tiles and n - 1 gaps fill the width.
  const columns = Math.max(1, Math.ceil((usable + COLUMN_GAP) / (MAX_TILE_WIDTH + COLUMN_GAP)));
  const tileWidth = Math.max(0, (usable - COLUMN_GAP * (columns - 1)) / columns);
  const tileHeight = tileWidth / TILE_ASPECT;
  // A row must measure exactly the size the list was told: Chromium lays boxes out in 1/64 of a
  // device pixel, and any difference makes the list correct its scroll offset (a forced layout)
  // for each row it mounts during a fling. 1/8 px is exact at the usual device scales.
  const rowHeight = Math.round((tileHeight + ROW_GAP) * 8) / 8;
  return { columns, tileWidth, tileHeight, rowHeight };
}

/**
 * The width of an element, kept at its last non-zero value: a tab hidden with its screen
 * measures 0, and the grid must keep its rows (and its scroll offset) meanwhile.
 */
function useStableWidth(): [number, (el: HTMLDivElement | null) => void] {
  const [width, setWidth] = useState(0);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const w = element.clientWidth;
      if (w > 0) setWidth(w);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [width, setElement];
}

interface RowProps<T> {
  readonly items: readonly T[];
  readonly layout: GridLayout;
  readonly renderCard: (item: T) => ReactNode;
}

// Plain elements with fixed sizes and no box per tile (the grid places the cards): rows are
// mounted by the dozen per frame while a grid is flung.
function GridRowView<T>({ items, layout, renderCard }: RowProps<T>) {
  return (
    <div
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${layout.columns}, ${layout.tileWidth}px)`,
        gridTemplateRows: `${layout.tileHeight}px`,
        columnGap: COLUMN_GAP,
        padding: `0 ${SIDE_PADDING}px`,
        height: layout.rowHeight,
        boxSizing: "border-box",
      }}
    >
      {items.map((item, i) => (
        <Fragment key={i}>{renderCard(item)}</Fragment>
      ))}
    </div>
  );
}

const GridRow = memo(GridRowView) as typeof GridRowView;

/**
 * A vertically scrolling poster grid whose rows are built only as they come into view; it fills
 * its frame and scrolls under the frame's header (see `CollapsingHeaderFrame`). Tiles are
 * at most 130 wide with a width to height ratio of 0.6, 10 apart in a row and 14 between rows.
 */
export function PosterGrid<T>({
  items,
  renderCard,
  label,
}: {
  items: readonly T[];
  /** Keep it stable (a callback that depends on nothing per render) so rows are not redrawn. */
  renderCard: (item: T) => ReactNode;
  label: string;
}) {
  const [width, ref] = useStableWidth();
  const layout = useMemo(() => gridLayout(width), [width]);
  const rows = useMemo(() => {
    const chunks: (readonly T[])[] = [];
    for (let i = 0; i < items.length; i += layout.columns) {
      chunks.push(items.slice(i, i + layout.columns));
    }
    return chunks;
  }, [items, layout.columns]);
  return (
    <div ref={ref} style={{ position: "absolute", inset: 0 }}>
      {width > 0 && (
        <UnderHeaderList data={rows} itemSize={layout.rowHeight} label={label} gap={TOP_GAP}>
          {(row) => <GridRow items={row} layout={layout} renderCard={renderCard} />}
        </UnderHeaderList>
      )}
    </div>
  );
}
