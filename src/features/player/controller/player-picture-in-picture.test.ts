/*
 * Checks how a floating picture changes what the player does when the app leaves, returns or
 * closes. The rig's fake window can be driven by the controller's toggle or, through
 * `platformEnters` and `platformLeaves`, from the platform's side. `PlayerPresence` turns window
 * changes and app states into steps of one rule, whose action reaches the fake engine. Several
 * tests empty the engine's call record after the setup, so that the expected operations are those
 * of the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONTROLS_HIDE_MS } from "./controls-timing.ts";
import {
  createRig,
  flush,
  liveMedia,
  movie,
  showPicture,
  startRig,
  ticks,
} from "./player-test-rig.ts";

// The faked clock also covers `Date`, which lets a test put the app away for a minute without
// waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("picture-in-picture", () => {
  it.each([
    { available: true, shown: true },
    { available: false, shown: false },
  ])("shows the button where the window is available ($available)", async (c) => {
    const rig = createRig({ media: movie });
    rig.pictureInPicture.isAvailable = c.available;
    // Nothing is offered before the start: the presence holds an unavailable window until the
    // engine's picture is attached. The fake is adjusted first, hence `createRig` instead of
    // `startRig`.
    expect(rig.view.pictureInPictureAvailable).toBe(false);
    rig.controller.start();
    await flush();
    expect(rig.view.pictureInPictureAvailable).toBe(c.shown);
    // The engine's picture reaches the window; the fake engine draws none.
    expect(rig.pictures).toEqual([undefined]);
    // Leaving the app may float the picture by itself.
    expect(rig.pictureInPicture.calls).toEqual(["autoEnter"]);
  });

  it("floats the picture from the button and brings it back", async () => {
    const rig = await startRig({ media: movie });
    await showPicture(rig);
    rig.controller.togglePictureInPicture();
    await flush();
    expect(rig.view.pictureInPicture).toBe(true);
    // The same call goes both ways: it looks at whether the window is active and asks to exit or
    // enter accordingly.
    rig.controller.togglePictureInPicture();
    await flush();
    expect(rig.view.pictureInPicture).toBe(false);
    // Skips the `autoEnter` recorded at the start. Moving the picture in either direction must not
    // pause it.
    expect(rig.pictureInPicture.calls.slice(1)).toEqual(["enter", "exit"]);
    expect(rig.engine.ops).not.toContain("pause");
  });

  // The view follows the window's change event, not the request, so a refused request leaves the
  // flag false.
  it("stays in the page when the window is refused", async () => {
    const rig = await startRig({ media: movie });
    rig.pictureInPicture.refusing = true;
    rig.controller.togglePictureInPicture();
    await flush();
    expect(rig.view.pictureInPicture).toBe(false);
  });

  it.each([
    { what: "a live channel", media: liveMedia },
    { what: "a movie", media: movie },
  ])("keeps $what playing while the app is away and the picture floats", async ({ media }) => {
    const rig = await startRig({ media });
    await showPicture(rig);
    rig.controller.togglePictureInPicture();
    await flush();
    // Clears the operations of opening and showing the picture, which makes an empty list below
    // mean that the absence caused none.
    rig.engine.calls.length = 0;

    rig.lifecycle.emit("inactive");
    rig.lifecycle.emit("paused");
    // Jumps the clock by 60 s without running timers, so the return is judged as one after a long
    // absence.
    vi.setSystemTime(Date.now() + 60_000);
    rig.lifecycle.emit("resumed");
    await flush();

    // No pause, and no reopen or rejoin on the return.
    expect(rig.engine.ops).toEqual([]);
    expect(rig.keepAwake.isAwake).toBe(true);
    expect(rig.audioFocus.ops).not.toContain("deactivate");
    expect(rig.view.playing).toBe(true);
  });

  it("pauses when the window closes while the app is away, and plays on its return", async () => {
    const rig = await startRig({ media: movie });
    await showPicture(rig);
    rig.controller.togglePictureInPicture();
    await flush();
    rig.lifecycle.emit("inactive");
    rig.lifecycle.emit("paused");
    rig.engine.calls.length = 0;
    // The floating window was what allowed playback in the background. Once it closes, the pause
    // is due immediately, and the return undoes it.
    rig.pictureInPicture.platformLeaves();
    expect(rig.engine.ops).toEqual(["pause"]);
    rig.lifecycle.emit("resumed");
    expect(rig.engine.ops).toEqual(["pause", "play"]);
  });

  it("plays on when the platform floats the picture after the background paused it", async () => {
    const rig = await startRig({ media: movie });
    await showPicture(rig);
    rig.lifecycle.emit("inactive");
    rig.lifecycle.emit("paused");
    // With no window yet, going to the background pauses the movie. The window opening afterwards
    // has to reverse that pause.
    expect(rig.engine.ops.at(-1)).toBe("pause");
    rig.pictureInPicture.platformEnters();
    expect(rig.engine.ops.at(-1)).toBe("play");
  });

  it.each([
    { what: "a live channel", media: liveMedia },
    { what: "a movie", media: movie },
  ])("takes a pause from the window's own button as the viewer's ($what)", async ({ media }) => {
    const rig = await startRig({ media });
    await showPicture(rig);
    rig.controller.togglePictureInPicture();
    await flush();
    rig.engine.calls.length = 0;
    // The window pauses the element itself, past the player.
    rig.engine.emitPlaying(false);
    // Gives the watchdog ample time to mistake the stopped picture for a stall. It must neither
    // resume nor reopen, and no status line may appear.
    await ticks(60);
    expect(rig.engine.ops).toEqual([]);
    expect(rig.view).toMatchObject({ playing: false, statusText: undefined });
  });

  it("shows the controls when the picture comes back from its window", async () => {
    const rig = await startRig({ media: movie });
    await showPicture(rig);
    rig.controller.togglePictureInPicture();
    await vi.advanceTimersByTimeAsync(CONTROLS_HIDE_MS);
    expect(rig.view.controlsVisible).toBe(false);
    rig.pictureInPicture.platformLeaves();
    expect(rig.view).toMatchObject({ controlsVisible: true, pictureInPicture: false });
    // The return starts a full new countdown: the controls show at once and hide again after
    // another `CONTROLS_HIDE_MS`.
    await vi.advanceTimersByTimeAsync(CONTROLS_HIDE_MS);
    expect(rig.view.controlsVisible).toBe(false);
  });

  it("closes the window with the player and releases the stream", async () => {
    const rig = await startRig();
    await showPicture(rig);
    rig.controller.togglePictureInPicture();
    await flush();
    await rig.controller.close();
    expect(rig.pictureInPicture.isActive).toBe(false);
    expect(rig.pictureInPicture.calls).toContain("exit");
    // Closing ends with pause and then stop, while the engine itself is kept until disposal;
    // `release` comes last.
    expect(rig.engine.ops.slice(-2)).toEqual(["pause", "stop"]);
    expect(rig.leaves).toBe(1);
    // Leaving the page and disposing are separate steps, so the test disposes explicitly and then
    // checks that no window listener remains.
    rig.controller.dispose();
    expect(rig.pictureInPicture.calls.at(-1)).toBe("dispose");
    expect(rig.pictureInPicture.listenerCount).toBe(0);
    expect(rig.engine.ops.at(-1)).toBe("release");
  });

  it("closes the window when the page goes without closing", async () => {
    const rig = await startRig({ media: movie });
    rig.controller.togglePictureInPicture();
    await flush();
    rig.controller.dispose();
    expect(rig.pictureInPicture.isActive).toBe(false);
    // A toggle after disposal is ignored, leaving the single `enter` from before.
    rig.controller.togglePictureInPicture();
    expect(rig.pictureInPicture.calls.filter((c) => c === "enter")).toHaveLength(1);
  });
});
