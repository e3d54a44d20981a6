import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { WebPictureInPicture } from "./picture-in-picture.ts";

/** A playing video drawn from a canvas, and a button whose tap is the viewer's gesture. */
async function playingVideo(): Promise<{ video: HTMLVideoElement; button: HTMLButtonElement }> {
  const canvas = document.createElement("canvas");
  canvas.width = 64;
  canvas.height = 36;
  const context = canvas.getContext("2d")!;
  let frame = 0;
  const timer = setInterval(() => {
    context.fillStyle = frame++ % 2 ? "#204080" : "#802040";
    context.fillRect(0, 0, 64, 36);
  }, 40);
  const video = document.createElement("video");
  video.muted = true;
  video.srcObject = canvas.captureStream(25);
  const button = document.createElement("button");
  button.textContent = "Float";
  document.body.append(video, button);
  cleanups.push(() => {
    clearInterval(timer);
    video.remove();
    button.remove();
  });
  await video.play();
  return { video, button };
}

const cleanups: (() => void)[] = [];
afterEach(async () => {
  if (document.pictureInPictureElement) await document.exitPictureInPicture();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** Media Session with its action handlers recorded. */
function recordingNavigator(): { navigator: Navigator; handlers: Map<string, unknown> } {
  const handlers = new Map<string, unknown>();
  const mediaSession = {
    setActionHandler: (action: string, handler: unknown) => handlers.set(action, handler),
  };
  return { navigator: { mediaSession } as unknown as Navigator, handlers };
}

// Chromium floats one picture at a time for the whole browser, and this file and the
// player's test may float theirs at once: the later request takes the window from the earlier
// test, so a test that lost it is run again.
describe("WebPictureInPicture in Chromium", { retry: 2 }, () => {
  it("is refused without the viewer's tap, as when the page goes hidden", async () => {
    const { video } = await playingVideo();
    // First in the file: no tap has given the page an activation, which lasts seconds.
    const floating = new WebPictureInPicture(video);
    await expect(floating.enter()).rejects.toThrow(/user gesture/);
    expect(floating.isActive).toBe(false);
  });

  it("floats the picture from a tap, reports both ways, and closes the window", async () => {
    const { video, button } = await playingVideo();
    const floating = new WebPictureInPicture(video);
    const changes: boolean[] = [];
    floating.onChange((active) => changes.push(active));
    expect(floating.isAvailable).toBe(true);

    button.onclick = () => void floating.enter();
    await userEvent.click(button);
    await expect.poll(() => floating.isActive).toBe(true);
    expect(document.pictureInPictureElement).toBe(video);

    await floating.exit();
    await expect.poll(() => changes).toEqual([true, false]);
    expect(floating.isActive).toBe(false);

    // Disposal closes an open window; its report reaches nobody any more.
    await userEvent.click(button);
    await expect.poll(() => floating.isActive).toBe(true);
    floating.dispose();
    await expect.poll(() => document.pictureInPictureElement).toBeNull();
    expect(changes).toEqual([true, false, true]);
    expect(floating.isAvailable).toBe(false);
  });

  it("is unavailable for a video that refuses it", async () => {
    const { video } = await playingVideo();
    video.disablePictureInPicture = true;
    const floating = new WebPictureInPicture(video);
    expect(floating.isAvailable).toBe(false);
    await expect(floating.enter()).rejects.toThrow(/not available/);
  });

  it("lets the platform float the picture as the page leaves, until told not to", async () => {
    const { video } = await playingVideo();
    const { navigator, handlers } = recordingNavigator();
    const floating = new WebPictureInPicture(video, document, navigator);
    floating.setAutoEnter(true);
    expect(handlers.get("enterpictureinpicture")).toBeTypeOf("function");
    floating.dispose();
    expect(handlers.get("enterpictureinpicture")).toBeNull();
  });
});
