import { Box } from "@mui/material";
import { useCallback } from "react";
import type { ProviderContainer } from "../../core/providers/container.ts";
import { allVodProvider, refreshDatasets } from "../../core/providers/dataset-providers.ts";
import { featuredProvider } from "../../core/providers/feed-providers.ts";
import { useWatch } from "../../core/providers/react.tsx";
import { palette } from "../../core/theme/palette.ts";
import { BrandingFooter } from "../../widgets/legal-links.tsx";
import { MarvoluneLogo } from "../../widgets/marvolune-logo.tsx";
import { LoadingView } from "../../widgets/state-views.tsx";
import { useCallingScreen } from "../../widgets/use-calling-screen.ts";
import { AccountButton } from "../account/account-button.tsx";
import { SignOutButton } from "../account/sign-out-button.tsx";
import { HERO_HEIGHT, Hero } from "./hero.tsx";
import { HomeFailures } from "./home-failures.tsx";
import {
  BecauseRows,
  ContinueRow,
  GenreRows,
  LiveRow,
  MovieRow,
  NewEpisodesRow,
  SeriesRow,
  Top10Row,
  WatchAgainRow,
} from "./home-rows.tsx";
import { PullToRefresh } from "./pull-to-refresh.tsx";

/**
 * Fetches the catalogues again; settles once the movie list is in (or failed), which is what
 * the refresh indicator waits for. The rows follow through their providers.
 */
export async function refreshCatalogue(container: ProviderContainer): Promise<void> {
  refreshDatasets(container);
  try {
    await container.future(allVodProvider);
  } catch {
    // The failure shows in HomeFailures.
  }
}

function TopBar() {
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        height: 56,
        px: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        backgroundColor: palette.background,
      }}
    >
      <Box sx={{ display: "flex", gap: 0.5 }}>
        <AccountButton />
        <SignOutButton />
      </Box>
      <Box sx={{ pr: 1 }}>
        <MarvoluneLogo height={40} />
      </Box>
    </Box>
  );
}

/** The hero's place: a spinner while the featured movie loads, nothing without one. */
function HeroSection() {
  const featured = useWatch(featuredProvider);
  if (featured.status === "loading") {
    return (
      <Box sx={{ height: HERO_HEIGHT, display: "flex" }}>
        <LoadingView />
      </Box>
    );
  }
  if (featured.status === "error" || !featured.value) return null;
  return <Hero movie={featured.value} />;
}

/** The "Home" tab: the featured movie and the rows of the home feed, pulled to refresh. */
export function HomeScreen() {
  const screen = useCallingScreen();
  const onRefresh = useCallback(() => refreshCatalogue(screen.container), [screen]);
  return (
    <Box
      // A size container: the hero fits its height to what the page shows.
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        containerType: "size",
      }}
    >
      <TopBar />
      <PullToRefresh onRefresh={onRefresh} label="Home feed">
        <HomeFailures />
        <HeroSection />
        <ContinueRow screen={screen} />
        <Top10Row screen={screen} />
        <NewEpisodesRow screen={screen} />
        <WatchAgainRow screen={screen} />
        <LiveRow screen={screen} />
        <BecauseRows screen={screen} />
        <MovieRow screen={screen} />
        <SeriesRow screen={screen} />
        <GenreRows screen={screen} />
        <Box sx={{ pt: 1 }}>
          <BrandingFooter />
        </Box>
      </PullToRefresh>
    </Box>
  );
}
