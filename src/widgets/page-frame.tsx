import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import type { ReactNode } from "react";
import { palette } from "../core/theme/palette.ts";

/** A page that covers the whole screen in the app's background, its parts stacked downwards. */
export function FullScreenPage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: palette.background,
        color: palette.onSurface,
      }}
    >
      {children}
    </Box>
  );
}

/** A pushed page's top bar: the back arrow, the title on one line, and its actions at the end. */
export function BackTopBar({
  title,
  onBack,
  actions,
}: {
  title: ReactNode;
  onBack: () => void;
  actions?: ReactNode;
}) {
  return (
    <AppBar position="static" sx={{ flexShrink: 0 }}>
      <Toolbar sx={{ minHeight: "56px !important", px: 1 }}>
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: palette.onSurface }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 700 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
