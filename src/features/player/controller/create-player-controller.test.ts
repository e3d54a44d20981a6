/*
 * Takes one movie from start to teardown through a controller built on a real provider container
 * and a real LocalStore over in-memory preferences. The engine and four platform services are
 * fakes. The test feeds the engine a duration and a position, closes and disposes the controller,
 * then checks what reached the providers and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideWithValue, ProviderContainer } from "../../../core/providers/container.ts";
import {
  localStoreProvider,
  playerActiveProvider,
  watchRevisionProvider,
} from "../../../core/providers/session-providers.ts";
import {
  LocalStore,
  VIDEO_FIT_COVER_KEY,
  WATCH_RECORDS_KEY,
} from "../../../core/storage/local-store.ts";
import { FakeAppLifecycle } from "../../../platform/app-lifecycle-fake.ts";
import { FakeAudioFocus } from "../../../platform/audio-focus-fake.ts";
import { FakeKeepAwake } from "../../../platform/keep-awake-fake.ts";
import { MemoryPreferences } from "../../../platform/preferences-memory.ts";
import { FakeSystemUi } from "../../../platform/system-ui-fake.ts";
import { FakeEngine } from "../engine/fake-engine.ts";
import { createPlayerController } from "./create-player-controller.ts";
import { movie, URLS } from "./player-test-rig.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("createPlayerController", () => {
  it("plays against the app's store and providers from start to teardown", async () => {
    // Stored before the LocalStore is created, so the controller's first snapshot can already show
    // the "cover" fit.
    const prefs = new MemoryPreferences([[VIDEO_FIT_COVER_KEY, "true"]]);
    const store = await LocalStore.create(prefs);
    const container = new ProviderContainer([overrideWithValue(localStoreProvider, store)]);
    let engine: FakeEngine | undefined;
    let left = false;
    const controller = createPlayerController(container, {
      media: movie,
      // The assignment also returns the engine, so the test keeps hold of the instance the
      // controller drives.
      createEngine: (config) => (engine = new FakeEngine(config)),
      streamUrls: () => URLS,
      leave: () => (left = true),
      platform: {
        keepAwake: new FakeKeepAwake(),
        systemUi: new FakeSystemUi(),
        lifecycle: new FakeAppLifecycle(),
        audioFocus: new FakeAudioFocus(),
      },
    });
    expect(controller.getSnapshot().fit).toBe("cover");

    controller.start();
    // Lets pending promise work run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(playerActiveProvider)).toBe(true);
    expect(engine?.opens.map((r) => r.url)).toEqual([movie.url]);

    // These two values, in milliseconds, are what the saved record must hold as `dur` and `pos`.
    engine!.emitDuration(5_400_000);
    engine!.emitPosition(1_234_000);
    await controller.close();
    expect(left).toBe(true);
    controller.dispose();
    // Read before the flush below, because the revision is expected to rise by one during it; a
    // later reading would already include that step.
    const revision = container.read(watchRevisionProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(playerActiveProvider)).toBe(false);
    expect(container.read(watchRevisionProvider)).toBe(revision + 1);
    expect(store.resumeMs(7)).toBe(1_234_000);
    // Looks at the raw JSON as well, so the stored form is checked and not just the store's own
    // reading of it.
    expect(JSON.parse(prefs.values.get(WATCH_RECORDS_KEY)!)["7"]).toMatchObject({
      pos: 1_234_000,
      dur: 5_400_000,
      title: "The Long Night",
    });
  });
});
