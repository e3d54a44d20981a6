import { useEffect } from "react";
import { Box, Button, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { lazyRouteComponent, RouterProvider } from "@tanstack/react-router";
import { valueProvider, type ProviderContainer } from "./core/providers/container.ts";
import { ProviderScope, useWatch } from "./core/providers/react.tsx";
import { buildRouter, type AppRouter, type RouteScreens } from "./core/router/router.tsx";
import { buildAppTheme } from "./core/theme/theme.ts";
import { palette } from "./core/theme/palette.ts";
import { SplashScreen } from "./features/splash/splash-screen.tsx";
import { OfflineBanner, UpdatePrompt } from "./widgets/network-status.tsx";
import { StorageFullNotice } from "./widgets/storage-full-notice.tsx";

const theme = buildAppTheme();

/**
 * The splash comes with the app; the login and the main shell (and with it the browsing
 * screens, the detail pages and the player) are chunks of their own, fetched while the splash
 * plays, so the first paint waits for none of them.
 */
const SCREENS: RouteScreens = {
  splash: SplashScreen,
  login: lazyRouteComponent(() => import("./features/auth/login-screen.tsx"), "LoginScreen"),
  home: lazyRouteComponent(() => import("./features/shell/main-shell.tsx"), "MainShell"),
};

/** The app's router, built once with its screens; a session change does not rebuild it. */
export const routerProvider = valueProvider<AppRouter>("routerProvider", (ctx) =>
  buildRouter(ctx.container, SCREENS),
);

/** The root of the app: the container, the theme and the router with its stacked pages. */
export function MarvoluneApp({ container }: { container: ProviderContainer }) {
  // Fetched while the splash plays: the login first, as it is the smaller and the likelier.
  useEffect(() => {
    const { login, home } = SCREENS;
    void login.preload?.()?.then(() => home.preload?.());
  }, []);
  return (
    <ProviderScope container={container}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppRouter />
        <StorageFullNotice />
        <OfflineBanner />
        <UpdatePrompt />
      </ThemeProvider>
    </ProviderScope>
  );
}

function AppRouter() {
  const router = useWatch(routerProvider);
  return <RouterProvider router={router} />;
}

/** Shown instead of the app when start-up cannot complete; "Try again" starts it afresh. */
export function StartFailure({
  reason,
  detail,
  onRetry,
}: {
  reason: string;
  detail: string;
  onRetry: () => void;
}) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        role="alert"
        sx={{
          position: "fixed",
          inset: 0,
          p: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          backgroundColor: palette.background,
          textAlign: "center",
        }}
      >
        <Box sx={{ maxWidth: 560 }}>
          <Typography sx={{ color: palette.onSurface, fontSize: 16 }}>
            Marvolune cannot start: {reason}.
          </Typography>
          <Typography sx={{ mt: 1, color: palette.muted, fontSize: 13 }}>{detail}</Typography>
        </Box>
        <Button variant="contained" disableElevation onClick={onRetry} sx={{ minHeight: 48 }}>
          Try again
        </Button>
      </Box>
    </ThemeProvider>
  );
}
