/*
 * Draws two footers that hand fixed URLs to `openExternalPage`: a row with the two legal pages,
 * and a branding block that is one single button. Neither takes props or keeps state, and the
 * click handlers drop the returned promise, so nothing here waits for the page to open.
 */
import { Box, Button, Typography } from "@mui/material";
import { palette } from "../core/theme/palette.ts";
import { openExternalPage } from "../platform/external-pages.ts";
import { MAKER_SITE_URL, PRIVACY_POLICY_URL, TERMS_OF_SERVICE_URL } from "./links.ts";

/**
 * The 48px minimums keep the tap area large around 12.5px text. The underline is repeated for
 * hover because MUI's button removes text decoration there, and the transparent background cancels
 * its hover tint.
 */
const linkSx = {
  minWidth: 48,
  minHeight: 48,
  color: palette.muted,
  fontSize: 12.5,
  textDecoration: "underline",
  "&:hover": { textDecoration: "underline", backgroundColor: "transparent" },
} as const;

export function LegalLinks() {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Button variant="text" sx={linkSx} onClick={() => void openExternalPage(PRIVACY_POLICY_URL)}>
        Privacy Policy
      </Button>
      <Typography component="span" sx={{ color: palette.muted }}>
        ·
      </Typography>
      <Button
        variant="text"
        sx={linkSx}
        onClick={() => void openExternalPage(TERMS_OF_SERVICE_URL)}
      >
        Terms of Service
      </Button>
    </Box>
  );
}

/**
 * `all: "unset"` strips the browser's button look while the element stays a real button. It has to
 * come first in the styles, as it would reset whatever is declared before it.
 */
export function BrandingFooter() {
  return (
    <Box
      component="button"
      type="button"
      onClick={() => void openExternalPage(MAKER_SITE_URL)}
      sx={{
        all: "unset",
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        px: 2,
        py: 2.5,
        mx: "auto",
        textAlign: "center",
      }}
    >
      <Typography sx={{ fontSize: 12.5, color: palette.muted }}>
        Powered by{" "}
        <Box component="span" sx={{ color: palette.accent, fontWeight: 700 }}>
          Brassvale
        </Box>
      </Typography>
      <Typography sx={{ mt: "2px", fontSize: 11, color: palette.muted }}>
        Made for the big match and the late movie
      </Typography>
    </Box>
  );
}
