import { CssBaseline, ThemeProvider, Typography, Box } from "@mui/material";
import { buildAppTheme } from "./core/theme/theme.ts";
import { MarvoluneLogo } from "./widgets/marvolune-logo.tsx";

const theme = buildAppTheme();

/** The root of the app: theme and the first screen. */
export function MarvoluneApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
        }}
      >
        <MarvoluneLogo height={84} />
        <Typography color="text.secondary">Live TV, movies and series</Typography>
      </Box>
    </ThemeProvider>
  );
}
