/*
 * Checks that a media type read back from stored text falls back to "vod" when unknown, and that a
 * PlayableMedia is changed only by copying it.
 */
import { describe, expect, it } from "vitest";
import { MEDIA_TYPES, MediaType, mediaTypeFromName, PlayableMedia } from "./playable-media.ts";

describe("MediaType", () => {
  it("is stored by name", () => {
    expect(MEDIA_TYPES).toEqual(["live", "vod", "series"]);
    expect(JSON.stringify({ type: MediaType.series })).toBe('{"type":"series"}');
  });

  it.each([
    ["live", "live"],
    ["vod", "vod"],
    ["series", "series"],
    ["movie", "vod"],
    ["LIVE", "vod"],
    [undefined, "vod"],
    [3, "vod"],
  ])("reads %j as %s", (name, type) => {
    expect(mediaTypeFromName(name)).toBe(type);
  });
});

describe("PlayableMedia", () => {
  it("cannot be changed, and with() gives a changed copy", () => {
    const media = new PlayableMedia({
      url: "http://x/1.mp4",
      title: "Arrival",
      type: "vod",
      id: 1,
    });
    // The constructor freezes the instance, so this write throws; TypeScript's readonly alone
    // would let Object.assign through at run time, because it is checked only when compiling.
    expect(() => Object.assign(media, { title: "Other" })).toThrow(TypeError);
    const resumed = media.with({ startPositionMs: 90_000 });
    expect(resumed).toMatchObject({ title: "Arrival", id: 1, startPositionMs: 90_000 });
    expect(media.startPositionMs).toBeUndefined();
  });
});
