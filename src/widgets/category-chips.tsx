import { Box, ButtonBase } from "@mui/material";
import { palette } from "../core/theme/palette.ts";

/** A horizontally scrolling row of category chips; a tap selects that chip's id. */
export function CategoryChips({
  labels,
  ids,
  selectedId,
  onSelect,
}: {
  labels: readonly string[];
  ids: readonly string[];
  selectedId: string | undefined;
  onSelect: (id: string) => void;
}) {
  return (
    <Box
      role="tablist"
      aria-label="Categories"
      sx={{
        height: 52,
        flexShrink: 0,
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
        const selected = id === selectedId;
        return (
          <ButtonBase
            key={`${id}-${i}`}
            role="tab"
            aria-selected={selected}
            onClick={() => onSelect(id)}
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
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
