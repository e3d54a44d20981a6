import { useMemo } from "react";
import {
  liveCategoriesProvider,
  liveChannelsProvider,
} from "../../core/providers/catalogue-providers.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import { CategoryBrowser } from "../../widgets/browse-frame.tsx";
import { UnderHeaderList } from "../../widgets/collapsing-header.tsx";
import { filterByName } from "../../widgets/name-filter.ts";
import { EmptyView, ErrorView, LoadingView, errorMessage } from "../../widgets/state-views.tsx";
import { useCallingScreen } from "../../widgets/use-calling-screen.ts";
import { SignOutButton } from "../account/sign-out-button.tsx";
import { CHANNEL_ROW_CSS, CHANNEL_ROW_HEIGHT, ChannelTile } from "./channel-tile.tsx";
import { ParentalLockChip } from "../account/parental-lock-chip.tsx";

/** One category's channels, filtered, built row by row as they come into view. */
function ChannelList({ categoryId, query }: { categoryId: string; query: string }) {
  const container = useContainer();
  const screen = useCallingScreen();
  const provider = liveChannelsProvider(categoryId);
  const channels = useWatch(provider);
  const all = channels.status === "data" ? channels.value : undefined;
  const shown = useMemo(() => (all ? filterByName(all, query) : []), [all, query]);

  if (channels.status === "loading") return <LoadingView />;
  if (channels.status === "error") {
    return (
      <ErrorView
        message={errorMessage("Couldn't load this category.", channels.error)}
        onRetry={() => container.invalidate(provider)}
      />
    );
  }
  if (shown.length === 0) return <EmptyView message="No channels here." />;
  return (
    <>
      <style href="mv-channel-row" precedence="medium">
        {CHANNEL_ROW_CSS}
      </style>
      <UnderHeaderList key={categoryId} data={shown} itemSize={CHANNEL_ROW_HEIGHT} label="Channels">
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
  );
}

/** The "Live" tab: categories, a filter and the chosen category's channels. */
export function LiveTvScreen() {
  return (
    <CategoryBrowser
      title="Live TV"
      actions={<SignOutButton />}
      categoriesProvider={liveCategoriesProvider}
      errorSentence="Couldn't load channels."
      emptyText="No channels available on this account."
      filterHint="Search channels"
      chipsEnd={<ParentalLockChip />}
    >
      {(categoryId, query) => <ChannelList categoryId={categoryId} query={query} />}
    </CategoryBrowser>
  );
}
