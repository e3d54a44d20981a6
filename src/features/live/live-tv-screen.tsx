/*
 * Draws the Live tab. The screen hands CategoryBrowser a render function that takes a category id
 * and the search text and returns either the guide grid or the channel list, depending on the
 * `view` state. That state begins from the local store and changes through the toggle in the top
 * bar, which sets the state first and writes the store second. The list gets its filtered channels
 * from CategoryChannels and passes them on with a fixed item size.
 */
import ViewListIcon from "@mui/icons-material/ViewList";
import ViewTimelineIcon from "@mui/icons-material/ViewTimeline";
import { ToggleButton, ToggleButtonGroup } from "@mui/material";
import { useState } from "react";
import { liveCategoriesProvider } from "../../core/providers/catalogue-providers.ts";
import { useContainer } from "../../core/providers/react.tsx";
import { localStoreProvider } from "../../core/providers/session-providers.ts";
import type { LiveView } from "../../core/storage/local-store.ts";
import { CategoryBrowser } from "../../widgets/browse-frame.tsx";
import { UnderHeaderList } from "../../widgets/collapsing-header.tsx";
import { useCallingScreen } from "../../widgets/use-calling-screen.ts";
import { SignOutButton } from "../account/sign-out-button.tsx";
import { CategoryChannels } from "./category-channels.tsx";
import { CHANNEL_ROW_CSS, CHANNEL_ROW_HEIGHT, ChannelTile } from "./channel-tile.tsx";
import { ParentalLockChip } from "../account/parental-lock-chip.tsx";
import { GuideGrid } from "./guide-grid.tsx";

/** One category's channels, filtered, built row by row as they come into view. */
function ChannelList({ categoryId, query }: { categoryId: string; query: string }) {
  // Read here and not in the tile callback: a hook must run in the component body, while the
  // callback below runs per row.
  const screen = useCallingScreen();
  // The list is keyed by category, so choosing another category mounts a fresh list, while typing
  // in the search keeps the same one. `index` counts within the filtered `shown` array, so a tile
  // must be given that same array as `channels`.
  return (
    <CategoryChannels categoryId={categoryId} query={query}>
      {(shown) => (
        <>
          <style href="mv-channel-row" precedence="medium">
            {CHANNEL_ROW_CSS}
          </style>
          <UnderHeaderList
            key={categoryId}
            data={shown}
            itemSize={CHANNEL_ROW_HEIGHT}
            label="Channels"
          >
            {(channel, index) => (
              <ChannelTile
                key={channel.streamId}
                channel={channel}
                channels={shown}
                index={index}
                screen={screen}
              />
            )}
          </UnderHeaderList>
        </>
      )}
    </CategoryChannels>
  );
}

/** The top bar's choice between the channel list and the guide grid. */
function LiveViewToggle({
  view,
  onChange,
}: {
  view: LiveView;
  onChange: (view: LiveView) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={view}
      aria-label="View"
      onChange={(_event, value: LiveView | null) => {
        // An exclusive group reports null when the selected button is pressed again. Pressing List
        // while the list shows therefore changes nothing, and one view stays selected.
        if (value !== null) onChange(value);
      }}
      sx={{ mr: 1, "& .MuiToggleButton-root": { px: 1, py: 0.5 } }}
    >
      <ToggleButton value="list" aria-label="List">
        <ViewListIcon fontSize="small" />
      </ToggleButton>
      <ToggleButton value="guide" aria-label="Guide">
        <ViewTimelineIcon fontSize="small" />
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * The "Live" tab: categories, a filter and the chosen category's channels, as a list or as a
 * guide grid; the choice is this device's and kept across launches.
 */
export function LiveTvScreen() {
  const store = useContainer().read(localStoreProvider);
  // The initializer function runs on the first render only; after that, this state and not the
  // store decides what is drawn.
  const [view, setView] = useState<LiveView>(() => store.liveView);
  const choose = (next: LiveView) => {
    setView(next);
    // A refused write is reported by the store; the choice holds for this launch regardless.
    void store.setLiveView(next).catch(() => undefined);
  };
  // Just one of the two views is mounted at a time, so switching discards the other's local state.
  // The category and search text come from the browser around them and carry over.
  return (
    <CategoryBrowser
      title="Live TV"
      actions={
        <>
          <LiveViewToggle view={view} onChange={choose} />
          <SignOutButton />
        </>
      }
      categoriesProvider={liveCategoriesProvider}
      errorSentence="Couldn't load channels."
      emptyText="No channels available on this account."
      filterHint="Search channels"
      chipsEnd={<ParentalLockChip />}
    >
      {(categoryId, query) =>
        view === "guide" ? (
          <GuideGrid categoryId={categoryId} query={query} />
        ) : (
          <ChannelList categoryId={categoryId} query={query} />
        )
      }
    </CategoryBrowser>
  );
}
