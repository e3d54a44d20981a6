/**
 * The page closes a stream's connection by aborting its request; the close reaches the server a
 * moment later, through the browser's network service and any proxy in between. A request sent
 * in the same moment can overtake it, and an account that allows one connection refuses that
 * request. So a stream opened right after another closed waits this long after the close: 20 ms
 * still lost the race now and then behind a local relay.
 */
export const STREAM_CLOSE_SETTLE_MS = 60;

let lastCloseAt = Number.NEGATIVE_INFINITY;

export function noteStreamClosed(now = performance.now()): void {
  lastCloseAt = now;
}

/** Undefined when the last close is old enough: the caller goes on without waiting. */
export function untilStreamCloseSettled(now = performance.now()): Promise<void> | undefined {
  const waitMs = lastCloseAt + STREAM_CLOSE_SETTLE_MS - now;
  return waitMs > 0 ? new Promise((resolve) => setTimeout(resolve, waitMs)) : undefined;
}
