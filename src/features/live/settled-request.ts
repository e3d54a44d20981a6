import { useEffect, useState } from "react";
import type { AsyncProvider, ProviderContainer } from "../../core/providers/container.ts";
import { xtreamClientProvider } from "../../core/providers/catalogue-providers.ts";
import { useContainer } from "../../core/providers/react.tsx";
import { ROW_SETTLE_MS, SettleQueue } from "./settle-queue.ts";

export { ROW_SETTLE_MS };

// Guide requests in flight at once; the rest wait, so logos and the next screenful are not
// stuck behind a queue of guides for rows the viewer already passed.
const GUIDE_CONCURRENCY = 4;

/** One queue for the channel list and the guide grid: they never show at the same time. */
const guideQueue = new SettleQueue({
  settleMs: ROW_SETTLE_MS,
  concurrency: GUIDE_CONCURRENCY,
});

type StreamFamily = (streamId: number) => AsyncProvider<unknown>;

// The stream ids requested per signed-in client and provider family: a row scrolled back into
// view shows what it fetched before at once instead of waiting to settle again.
const requested = new WeakMap<object, Map<StreamFamily, Set<number>>>();

function requestedFor(container: ProviderContainer, family: StreamFamily): Set<number> {
  const key = container.read(xtreamClientProvider) ?? container;
  let byFamily = requested.get(key);
  if (!byFamily) {
    byFamily = new Map();
    requested.set(key, byFamily);
  }
  let ids = byFamily.get(family);
  if (!ids) {
    ids = new Set();
    byFamily.set(family, ids);
  }
  return ids;
}

/**
 * True once a row's `family(streamId)` may be watched: the row settled on screen (and its
 * request took a slot of the queue), or it was requested before.
 */
export function useSettledRequest(family: StreamFamily, streamId: number): boolean {
  const container = useContainer();
  const [isRequested, setRequested] = useState(() => requestedFor(container, family).has(streamId));
  useEffect(() => {
    if (isRequested) return;
    return guideQueue.schedule(() => {
      requestedFor(container, family).add(streamId);
      setRequested(true);
      // The slot is held until the answer is in (or failed).
      return container.future(family(streamId));
    });
  }, [container, family, streamId, isRequested]);
  return isRequested;
}
