import { InputAdornment, TextField } from "@mui/material";
import SearchIcon from "@mui/icons-material/Search";
import type { ReactNode } from "react";
import { palette } from "../core/theme/palette.ts";

/**
 * The app's one-line search and filter field: a search icon in front, the hint as its label,
 * no autocorrection, and the keyboard's search key only putting the keyboard away (typing
 * already searches).
 */
export function SearchField({
  hint,
  value,
  onChange,
  end,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** Shown at the field's end (e.g. a clear button). */
  end?: ReactNode;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      variant="filled"
      hiddenLabel
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter") e.currentTarget.querySelector("input")?.blur();
      }}
      slotProps={{
        htmlInput: {
          "aria-label": hint,
          autoComplete: "off",
          autoCorrect: "off",
          spellCheck: false,
          enterKeyHint: "search",
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: palette.muted }} />
            </InputAdornment>
          ),
          endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
        },
      }}
    />
  );
}
