/**
 * The picture floating in its own window, in Chromium: the real controller and web engine on
 * a demo channel, the window asked for by a real tap on the player's button.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { XtreamClient } from "../../core/network/xtream-client.ts";
import { overrideWithValue } from "../../core/providers/container.ts";
import type { LiveStream } from "../../data/models/live-stream.ts";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { DemoAdmin } from "../../../test/demo-admin.ts";
import { engineFactoryProvider } from "./engine/engine-provider.ts";
import { createWebEngine } from "./engine/web-engine.ts";
import { playLive } from "./play.ts";
import {
  isSpinnerShown,
  playerVideo,
  startPlayerTestApp,
  TappedEngine,
  type PlayerTestApp,
} from "./view/player-test-host.tsx";

const server = inject("demoServerUrl");
let admin: DemoAdmin;
let channels: readonly LiveStream[] = [];
let app: PlayerTestApp | undefined;
let engines: TappedEngine[] = [];

beforeAll(async () => {
  admin = await DemoAdmin.forAccount(server, "picture-in-picture");
  const client = new XtreamClient(new XtreamCredentials(server, admin.username, admin.username));
  channels = await client.liveStreams();
});

afterEach(async () => {
  setVisibility(undefined);
  if (document.pictureInPictureElement) await document.exitPictureInPicture();
  await app?.unmount();
  app = undefined;
  engines = [];
});

/** Chromium's visibility is read-only: the page pretends to be hidden, or is itself again. */
function setVisibility(state: DocumentVisibilityState | undefined): void {
  if (state === undefined) delete (document as { visibilityState?: unknown }).visibilityState;
  else Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

async function startApp(): Promise<PlayerTestApp> {
  await admin.setMaxConnections(1);
  app = await startPlayerTestApp(server, {
    account: admin.username,
    overrides: [
      overrideWithValue(engineFactoryProvider, (config) => {
        const engine = new TappedEngine(createWebEngine(config));
        engines.push(engine);
        return engine;
      }),
    ],
  });
  return app;
}

/** The picture moves on by more than a second. */
async function expectMovingOn(): Promise<void> {
  const video = playerVideo()!;
  const from = video.currentTime;
  await expect.poll(() => video.currentTime - from, { timeout: 8000 }).toBeGreaterThan(1);
  expect(video.paused).toBe(false);
}

/** Taps the picture first when the controls have faded. */
async function pressControl(name: string): Promise<void> {
  const controls = document.querySelector("[data-testid='player-controls']");
  if (controls?.getAttribute("data-visible") !== "true") {
    await page.getByTestId("player-screen").click({ position: { x: 450, y: 200 } });
  }
  await page.getByRole("button", { name }).click();
}

const controlsShown = () =>
  document.querySelector("[data-testid='player-controls']")?.getAttribute("data-visible");

// Chromium floats one picture at a time for the whole browser, and this file and the
// adapter's test may float theirs at once: the later request takes the window from the earlier
// test, so a test that lost it is run again.
describe("picture-in-picture", { retry: 2 }, () => {
  it("plays on in its window while the page is hidden, on the stream's one connection", async () => {
    const { screen } = await startApp();
    const live = channels[0]!;
    const since = Date.now();
    const watch = admin.watchConnections(
      (account) => account.connections.filter((c) => c.id === String(live.streamId)).length,
    );
    playLive(screen, live);
    await expect.poll(() => playerVideo()?.videoWidth ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(isSpinnerShown, { timeout: 15_000 }).toBe(false);

    await pressControl("Picture-in-picture");
    await expect.poll(() => document.pictureInPictureElement).toBe(playerVideo());
    await expect
      .element(page.getByRole("button", { name: "Picture-in-picture" }))
      .toHaveAttribute("aria-pressed", "true");

    setVisibility("hidden");
    await expectMovingOn();
    setVisibility("visible");
    await expectMovingOn();

    // Back from the window: the player with its controls.
    await pressControl("Picture-in-picture");
    await expect.poll(() => document.pictureInPictureElement).toBeNull();
    await expect.poll(controlsShown).toBe("true");
    await expectMovingOn();

    const most = await watch.stop();
    const requests = await admin.requests({
      path: `/live/${admin.username}/${admin.username}/${live.streamId}`,
      since,
    });
    expect({ most, opens: engines[0]!.opens.length }).toEqual({ most: 1, opens: 1 });
    expect(requests.filter((r) => r.note === "max_connections")).toEqual([]);
  });

  it("pauses a hidden page's picture that does not float", async () => {
    const { screen } = await startApp();
    playLive(screen, channels[1]!);
    await expect.poll(() => playerVideo()?.videoWidth ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    setVisibility("hidden");
    await expect.poll(() => playerVideo()!.paused).toBe(true);
  });

  it("closes its window with the player and lets the connection go", async () => {
    const { screen } = await startApp();
    const live = channels[2]!;
    playLive(screen, live);
    await expect.poll(() => playerVideo()?.videoWidth ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    await pressControl("Picture-in-picture");
    await expect.poll(() => document.pictureInPictureElement).not.toBeNull();

    await pressControl("Back");
    await expect.poll(() => document.pictureInPictureElement).toBeNull();
    await expect.poll(() => document.querySelector("[data-testid='player-screen']")).toBeNull();
    await expect
      .poll(
        async () =>
          (await admin.connections()).connections.filter((c) => c.id === String(live.streamId))
            .length,
        { timeout: 15_000 },
      )
      .toBe(0);
  });
});
