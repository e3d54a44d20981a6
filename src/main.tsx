import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MarvoluneApp, StartFailure } from "./app.tsx";
import { overrideWithValue, ProviderContainer } from "./core/providers/container.ts";
import { localStoreProvider } from "./core/providers/session-providers.ts";
import { LocalStore } from "./core/storage/local-store.ts";
import { startAppUpdates } from "./platform/app-updates.ts";
import { initMediaEngine } from "./platform/engine-init.ts";
import { lockLandscape } from "./platform/orientation.ts";
import { createPreferences } from "./platform/preferences.ts";

/** A start-up step that failed: what could not be done, and the platform's own words. */
class StartError extends Error {
  constructor(
    readonly reason: string,
    readonly detail: string,
  ) {
    super(`${reason}: ${detail}`);
  }
}

async function step<T>(reason: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartError(reason, error instanceof Error ? error.message : String(error));
  }
}

/** Each step waits for the one before: nothing reads local data before the store is open. */
async function start(rootElement: HTMLElement): Promise<void> {
  const root = createRoot(rootElement);
  try {
    await lockLandscape();
    await step("the video player cannot run on this device", () => initMediaEngine());
    const store = await step("the app's storage on this device could not be opened", () =>
      LocalStore.create(createPreferences()),
    );
    const container = new ProviderContainer([overrideWithValue(localStoreProvider, store)]);
    root.render(
      <StrictMode>
        <MarvoluneApp container={container} />
      </StrictMode>,
    );
  } catch (error) {
    const failure =
      error instanceof StartError
        ? { reason: error.reason, detail: error.detail }
        : { reason: "an unexpected error occurred", detail: String(error) };
    root.render(<StartFailure {...failure} onRetry={() => window.location.reload()} />);
  }
}

const rootElement = document.getElementById("root");
if (rootElement) void start(rootElement);
// Apart from the start: a build that cannot start can still be replaced by a newer one.
startAppUpdates();
