/*
 * Drives the offline banner and the error view's Retry button through simulated network changes.
 * `setNetwork` replaces the `navigator.onLine` flag and fires the matching window event; the mocks
 * are restored after each test. The retry tests go offline before rendering, press Retry, and then
 * watch whether `onRetry` is called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { OFFLINE_TEXT, OfflineBanner } from "./network-status.tsx";
import { ErrorView, RETRY_WHEN_ONLINE_TEXT } from "./state-views.tsx";

// The browser's own report, as the events and the flag change together when the network goes.
// Real network loss is covered by the offline journey (e2e/installable.e2e.ts).
function setNetwork(online: boolean) {
  // The flag changes before the event goes out, so a listener that reads it during the dispatch
  // gets the new state.
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  window.dispatchEvent(new Event(online ? "online" : "offline"));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("offline", () => {
  it("shows the banner only while the device has no network", async () => {
    const screen = await render(<OfflineBanner />);
    // Nothing is mocked yet, so this relies on the browser's own flag reporting a network.
    await expect.element(screen.getByText(OFFLINE_TEXT)).not.toBeInTheDocument();
    setNetwork(false);
    await expect.element(screen.getByRole("status")).toHaveTextContent(OFFLINE_TEXT);
    setNetwork(true);
    await expect.element(screen.getByText(OFFLINE_TEXT)).not.toBeInTheDocument();
  });

  it("Retry pressed offline waits for the network, then retries once", async () => {
    setNetwork(false);
    const onRetry = vi.fn();
    const screen = await render(
      <ErrorView message={"Could not load.\nFailed to fetch"} onRetry={onRetry} />,
    );
    const retry = screen.getByRole("button", { name: "Retry" });
    await retry.click();
    await expect.element(screen.getByText(RETRY_WHEN_ONLINE_TEXT)).toBeVisible();
    await expect.element(retry).toBeDisabled();
    // A second "offline" (the WebView repeats itself) is no reason to retry.
    setNetwork(false);
    expect(onRetry).not.toHaveBeenCalled();
    setNetwork(true);
    // Waiting for the text to go lets the view react to the event before the calls are counted.
    await expect.element(screen.getByText(RETRY_WHEN_ONLINE_TEXT)).not.toBeInTheDocument();
    expect(onRetry).toHaveBeenCalledOnce();
    await expect.element(retry).toBeEnabled();
    // One press is worth one retry: another round of offline and online without a new press must
    // leave the count at 1.
    setNetwork(false);
    setNetwork(true);
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("a failure that goes away while it waits retries nothing", async () => {
    setNetwork(false);
    const onRetry = vi.fn();
    const screen = await render(<ErrorView message={"Could not load.\nx"} onRetry={onRetry} />);
    await screen.getByRole("button", { name: "Retry" }).click();
    // Unmounts while the pressed Retry is still waiting, so the return of the network must find
    // nothing left to call.
    await screen.unmount();
    setNetwork(true);
    expect(onRetry).not.toHaveBeenCalled();
  });
});
