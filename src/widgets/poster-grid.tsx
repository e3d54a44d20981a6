import { memo, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { VList } from "virtua";

const MAX_TILE_WIDTH = 130;
const TILE_ASPECT = 0.6; // width / height
const COLUMN_GAP = 10;
const ROW_GAP = 14;
const SIDE_PADDING = 12;

export interface GridLayout {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

/** As many columns as fit tiles at most 130 wide, the width shared out between them. */
export function gridLayout(width: number): GridLayout {
  const usable = Math.max(0, width - 2 * SIDE_PADDING);
  const columns = Math.max(1, Math.ceil(usable / (MAX_TILE_WIDTH + COLUMN_GAP)));
  const tileWidth = Math.max(0, (usable - COLUMN_GAP * (columns - 1)) / columns);
  return { columns, tileWidth, tileHeight: tileWidth / TILE_ASPECT };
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

// Plain elements with fixed sizes: rows are mounted by the dozen per frame while a grid is flung.
function GridRowView<T>({ items, layout, renderCard }: RowProps<T>) {
  const tile = { width: layout.tileWidth, height: layout.tileHeight, flexShrink: 0 };
  return (
    <div
      style={{
        display: "flex",
        gap: COLUMN_GAP,
        padding: `0 ${SIDE_PADDING}px ${ROW_GAP}px`,
        height: layout.tileHeight + ROW_GAP,
        boxSizing: "border-box",
      }}
    >
      {items.map((item, i) => (
        <div key={i} style={tile}>
          {renderCard(item)}
        </div>
      ))}
    </div>
  );
}

const GridRow = memo(GridRowView) as typeof GridRowView;

/**
 * A vertically scrolling poster grid whose rows are built only as they come into view. Tiles are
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
    <div ref={ref} style={{ flex: 1, minHeight: 0, paddingTop: 4 }}>
      {width > 0 && (
        <VList
          style={{ height: "100%" }}
          data={rows}
          itemSize={layout.tileHeight + ROW_GAP}
          aria-label={label}
        >
          {(row) => <GridRow items={row} layout={layout} renderCard={renderCard} />}
        </VList>
      )}
    </div>
  );
}
