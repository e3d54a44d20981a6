import { Box, ButtonBase } from "@mui/material";
import { useState, type ReactNode } from "react";
import { palette } from "../core/theme/palette.ts";

/** What a category without a name is called on its chip. */
export const NAMELESS_CATEGORY_LABEL = "Other";

/**
 * Which chip is drawn selected: the one the viewer tapped while its id is the selected one,
 * else the first with that id. Services list several categories with the same id (null ids
 * all read as ""); one selection is still one chip.
 */
function selectedChipIndex(
  ids: readonly string[],
  selectedId: string | undefined,
  tappedIndex: number | undefined,
): number {
  if (selectedId === undefined) return -1;
  if (tappedIndex !== undefined && ids[tappedIndex] === selectedId) return tappedIndex;
  return ids.indexOf(selectedId);
}

/**
 * React keys that stay with their chip when others come or go: how many chips before it had
 * the same id, and the id.
 */
function chipKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const repeat = seen.get(id) ?? 0;
    seen.set(id, repeat + 1);
    return `${repeat}:${id}`;
  });
}

/** A horizontally scrolling row of category chips; a tap selects that chip's id. */
export function CategoryChips({
  labels,
  ids,
  selectedId,
  onSelect,
  end,
}: {
  labels: readonly string[];
  ids: readonly string[];
  selectedId: string | undefined;
  onSelect: (id: string) => void;
  /** After the chips, outside the tab list. */
  end?: ReactNode;
}) {
  const [tappedIndex, setTappedIndex] = useState<number | undefined>(undefined);
  const selectedIndex = selectedChipIndex(ids, selectedId, tappedIndex);
  const keys = chipKeys(ids);
  const chips = (
    <Box
      role="tablist"
      aria-label="Categories"
      sx={{
        height: 52,
        // Beside an end control the chips scroll in what is left of the row.
        flex: end === undefined ? "0 0 auto" : "1 1 0",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 1,
        boxSizing: "border-box",
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {labels.map((label, i) => {
        const id = ids[i] ?? "";
        const selected = i === selectedIndex;
        return (
          <ButtonBase
            key={keys[i]}
            role="tab"
            aria-selected={selected}
            onClick={() => {
              setTappedIndex(i);
              onSelect(id);
            }}
            sx={{
              flexShrink: 0,
              maxWidth: 240,
              height: 36,
              px: 1.75,
              borderRadius: 2,
              backgroundColor: selected ? palette.accent : palette.field,
              color: selected ? palette.onAccent : palette.chipText,
              fontWeight: selected ? 700 : 400,
              fontSize: 14,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              display: "block",
              lineHeight: "36px",
            }}
          >
            {label.trim() === "" ? NAMELESS_CATEGORY_LABEL : label}
          </ButtonBase>
        );
      })}
    </Box>
  );
  if (end === undefined) return chips;
  return (
    <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0, pr: 1 }}>
      {chips}
      {end}
    </Box>
  );
}
