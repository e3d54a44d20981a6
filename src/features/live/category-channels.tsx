import { useMemo, type ReactNode } from "react";
import { liveChannelsProvider } from "../../core/providers/catalogue-providers.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import type { LiveStream } from "../../data/models/live-stream.ts";
import { filterByName } from "../../widgets/name-filter.ts";
import { EmptyView, ErrorView, LoadingView, errorMessage } from "../../widgets/state-views.tsx";

/**
 * A category's channels filtered by name, with the waits, failures and empty results the list
 * and the guide both show; `children` draws what is shown (and has the whole category too).
 */
export function CategoryChannels({
  categoryId,
  query,
  children,
}: {
  categoryId: string;
  query: string;
  children: (shown: readonly LiveStream[], all: readonly LiveStream[]) => ReactNode;
}) {
  const container = useContainer();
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
  return children(shown, channels.value);
}
