/*
 * Lays out the app's main screens as stacked panels over a bottom tab bar, with the account banner
 * on top. One selected index, held by the shell, drives both halves: the bar reports a tap, the
 * index changes, and the panels swap visibility. A single constant table feeds panels and buttons
 * alike, so their order and their ids always agree. Two memo layers keep a tab change from
 * rendering the screens again.
 */
import { Box, ButtonBase, Typography } from "@mui/material";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import HomeIcon from "@mui/icons-material/Home";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import LiveTvIcon from "@mui/icons-material/LiveTv";
import LiveTvOutlinedIcon from "@mui/icons-material/LiveTvOutlined";
import MovieIcon from "@mui/icons-material/Movie";
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import SearchIcon from "@mui/icons-material/Search";
import VideoLibraryIcon from "@mui/icons-material/VideoLibrary";
import VideoLibraryOutlinedIcon from "@mui/icons-material/VideoLibraryOutlined";
import { memo, useState, type ComponentType, type ReactNode } from "react";
import { palette } from "../../core/theme/palette.ts";
import { AccountBanner } from "../account/account-banner.tsx";
import { useAccountStatusChecks } from "../account/account-status-view.ts";
import { FavoritesScreen } from "../favorites/favorites-screen.tsx";
import { HomeScreen } from "../home/home-screen.tsx";
import { LiveTvScreen } from "../live/live-tv-screen.tsx";
import { SearchScreen } from "../search/search-screen.tsx";
import { SeriesScreen } from "../series/series-screen.tsx";
import { VodScreen } from "../vod/vod-screen.tsx";
import { FullScreenPage } from "../../widgets/page-frame.tsx";

interface Tab {
  /**
   * Also the React key of both the panel and the button, so it must be unique among the tabs.
   * Changing it at run time would remount the screen and lose its state.
   */
  readonly label: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
  /**
   * The component itself, not an element, so that its reference stays the same between renders and
   * `ScreenContent` can skip its work. The capital letter lets JSX treat it as a component.
   */
  readonly Screen: ComponentType;
}

/**
 * The position in this list is the tab's identity: it is compared with the selected index and
 * forms the ids that link button and panel. The first entry is the one shown at start.
 */
export const TABS: readonly Tab[] = [
  { label: "Home", icon: <HomeOutlinedIcon />, selectedIcon: <HomeIcon />, Screen: HomeScreen },
  {
    label: "Live",
    icon: <LiveTvOutlinedIcon />,
    selectedIcon: <LiveTvIcon />,
    Screen: LiveTvScreen,
  },
  { label: "Movies", icon: <MovieOutlinedIcon />, selectedIcon: <MovieIcon />, Screen: VodScreen },
  {
    label: "Series",
    icon: <VideoLibraryOutlinedIcon />,
    selectedIcon: <VideoLibraryIcon />,
    Screen: SeriesScreen,
  },
  { label: "Search", icon: <SearchIcon />, selectedIcon: <SearchIcon />, Screen: SearchScreen },
  {
    label: "Favorites",
    icon: <FavoriteBorderIcon />,
    selectedIcon: <FavoriteIcon />,
    Screen: FavoritesScreen,
  },
];

/**
 * Height of the buttons' area alone. The bar uses `content-box`, so the bottom safe area is added
 * to it: with an inset of 34 px the bar takes 98 px, and the buttons keep their 64.
 */
export const TAB_BAR_HEIGHT = 64;

/**
 * The six main screens above a bottom tab bar. All six are built with the shell and stay alive,
 * so each loads at once and keeps its state (category, scroll position, typed text) while
 * another is shown. Hidden ones keep their layout, which preserves scroll positions and the
 * measured sizes of virtual lists, but are not painted and take no input.
 */
export function MainShell() {
  // Kept in component state only, so a newly mounted shell starts on the first tab again.
  const [tabIndex, setTabIndex] = useState(0);
  useAccountStatusChecks();
  return (
    <FullScreenPage>
      <AccountBanner />
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        {TABS.map((tab, index) => (
          <TabPanel key={tab.label} tab={tab} index={index} isSelected={index === tabIndex} />
        ))}
      </Box>
      <TabBar tabIndex={tabIndex} onSelect={setTabIndex} />
    </FullScreenPage>
  );
}

// Switching tabs redraws only the two panels whose visibility changed, never a screen.
const TabPanel = memo(function TabPanel({
  tab,
  index,
  isSelected,
}: {
  /**
   * Comes from the constant table, so its reference never changes. Going from tab 0 to tab 2
   * alters `isSelected` for those two panels, and memo skips the other four. An object or callback
   * built during the shell's render would defeat this.
   */
  tab: Tab;
  index: number;
  isSelected: boolean;
}) {
  const { Screen } = tab;
  // `visibility` hides a panel yet keeps its layout, where `display: none` would drop its size and
  // scroll position. `inert` additionally keeps focus and input out. The panels are absolutely
  // placed to overlap in the shell's relative box, whose `minHeight: 0` lets it shrink instead of
  // pushing the bar off the page.
  return (
    <Box
      role="tabpanel"
      id={`shell-tabpanel-${index}`}
      aria-labelledby={`shell-tab-${index}`}
      inert={!isSelected}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        visibility: isSelected ? "visible" : "hidden",
      }}
    >
      <ScreenContent Screen={Screen} />
    </Box>
  );
});

/**
 * Stops a visibility change at the panel: `Screen` is its only prop and stays the same, so the
 * screen is not rendered again when its tab is shown or hidden. A screen therefore gets no prop
 * telling it whether it is visible.
 */
const ScreenContent = memo(function ScreenContent({ Screen }: { Screen: ComponentType }) {
  return <Screen />;
});

/**
 * Holds no selection of its own; the shell passes the index down and receives the tapped one
 * through `onSelect`.
 */
function TabBar({ tabIndex, onSelect }: { tabIndex: number; onSelect: (index: number) => void }) {
  return (
    <Box
      role="tablist"
      aria-label="Main screens"
      sx={{
        flexShrink: 0,
        display: "flex",
        height: TAB_BAR_HEIGHT,
        pb: "env(safe-area-inset-bottom)",
        boxSizing: "content-box",
        backgroundColor: palette.surface,
      }}
    >
      {TABS.map((tab, index) => {
        const isSelected = index === tabIndex;
        return (
          <ButtonBase
            key={tab.label}
            role="tab"
            id={`shell-tab-${index}`}
            aria-selected={isSelected}
            aria-controls={`shell-tabpanel-${index}`}
            // The indicator answers the tap; a ripple across the whole bar would only add noise.
            disableRipple
            onClick={() => {
              // A tap on the tab already shown does nothing, so `onSelect` reports real changes
              // only.
              if (!isSelected) onSelect(index);
            }}
            sx={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: "4px",
              color: isSelected ? palette.onSurface : palette.muted,
              "&.Mui-focusVisible .tab-indicator": { outline: `2px solid ${palette.accent}` },
            }}
          >
            <Box
              className="tab-indicator"
              sx={{
                width: 56,
                height: 30,
                borderRadius: 15,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                backgroundColor: isSelected ? palette.tabIndicator : "transparent",
                transition: "background-color 200ms",
                "& svg": { fontSize: 22 },
              }}
            >
              {isSelected ? tab.selectedIcon : tab.icon}
            </Box>
            <Typography
              component="span"
              sx={{ fontSize: 12, lineHeight: 1, fontWeight: isSelected ? 600 : 500 }}
            >
              {tab.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
