/*
 * Builds the Material UI theme by mapping the shared palette onto MUI's own colour slots and then
 * overriding single components. Calls keep no state between them; each one returns a newly created
 * theme. Global element rules sit under the CSS baseline, so they take effect only where that
 * component is rendered.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import { palette } from "./palette.ts";

/**
 * In dark mode MUI lays a lighter gradient over raised paper as a background image; switching it
 * off keeps every Paper at exactly the surface colour. The filled input always carries a 1.5px
 * border, transparent until focus, so gaining the accent colour doesn't shift the layout. The
 * placeholder needs opacity 1 because MUI dims it by default, which would darken the muted grey
 * further.
 */
export function buildAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: palette.accent, contrastText: palette.onAccent },
      secondary: { main: palette.accent, contrastText: palette.onSecondary },
      error: { main: palette.error, contrastText: palette.onError },
      background: { default: palette.background, paper: palette.surface },
      text: { primary: palette.onSurface, secondary: palette.muted },
    },
    typography: { fontFamily: "Roboto, system-ui, sans-serif" },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: palette.background, overscrollBehavior: "none" },
          // The baseline's `box-sizing: inherit` on every element keeps Chromium from sharing
          // computed styles, which made style recalculation the main cost of flinging long lists.
          "*, *::before, *::after": { boxSizing: "border-box" },
          // Chromium gives form controls a font of their own (Arial on Linux) instead of the page's.
          "button, input, select, textarea": { fontFamily: "inherit" },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent" },
        styleOverrides: { root: { backgroundColor: palette.background, color: palette.onSurface } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: palette.field,
            borderRadius: 12,
            border: "1.5px solid transparent",
            "&:hover": { backgroundColor: palette.field },
            "&.Mui-focused": { backgroundColor: palette.field, borderColor: palette.accent },
          },
          input: { "&::placeholder": { color: palette.muted, opacity: 1 } },
        },
      },
      MuiButton: {
        styleOverrides: { root: { borderRadius: 12, textTransform: "none" } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: palette.surface } },
      },
    },
  });
}
